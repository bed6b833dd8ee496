import { LRUCache } from "lru-cache";

/** A reading as a window keeps it: what placing it needs. */
export interface WindowRow {
  id: number;
  measurement_type: string;
  recorded_at_iso: string;
}

/**
 * Readings this process stored, by the elder's reading count each one raised. Kept windows take
 * them in place of reading the whole window again: only if every count between the kept window's
 * and the current one is here, so a reading stored by anyone else (another process, the admin
 * command) or a count raised for any other reason means reading the window again.
 */
export class NewReadings<R extends WindowRow> {
  private readonly byElder: LRUCache<number, Map<number, R>>;

  constructor(
    private readonly perElder = 16,
    elders = 1000,
  ) {
    this.byElder = new LRUCache({ max: elders });
  }

  /** A reading whose transaction committed, with the count it raised. */
  add(elderId: number, count: number, row: R): void {
    let rows = this.byElder.get(elderId);
    if (!rows) {
      rows = new Map();
      this.byElder.set(elderId, rows);
    }
    rows.set(count, row);
    if (rows.size > this.perElder) rows.delete(rows.keys().next().value as number);
  }

  /** The readings that raised the count from `from` to `to`, oldest first; null if any is unknown. */
  between(elderId: number, from: number, to: number): R[] | null {
    if (to === from) return [];
    if (to < from || to - from > this.perElder) return null;
    const rows = this.byElder.get(elderId);
    if (!rows) return null;
    const out: R[] = [];
    for (let count = from + 1; count <= to; count++) {
      const row = rows.get(count);
      if (!row) return null;
      out.push(row);
    }
    return out;
  }
}

/** Whether `a` comes after `b` in a window (oldest first: by time, then id). */
const after = (a: WindowRow, b: WindowRow) =>
  a.recorded_at_iso > b.recorded_at_iso || (a.recorded_at_iso === b.recorded_at_iso && a.id > b.id);

/**
 * The window `rows` (oldest first, the newest `limit` readings since some time no later than
 * `since`) with readings stored since then placed in it, then cut to `since` and `limit`: what
 * reading the window again gives, since readings are only ever added. A reading already in it
 * (read with the window) is left as it is. `texts` runs beside `rows` (each row's encoded text);
 * `text` gives a new row's, or null, and then the answer is null too.
 */
export function extendWindow<R extends WindowRow>(
  rows: readonly R[],
  texts: readonly Buffer[],
  added: readonly R[],
  spec: { since: string; limit: number; type?: string },
  text: (row: R) => Buffer | null,
): { rows: R[]; texts: Buffer[] } | null {
  const out = rows.slice();
  const outTexts = texts.slice();
  let ids: Set<number> | null = null;
  for (const row of added) {
    if (spec.type !== undefined && row.measurement_type !== spec.type) continue;
    if (row.recorded_at_iso < spec.since) continue;
    ids ??= new Set(out.map((r) => r.id));
    if (ids.has(row.id)) continue;
    const encoded = text(row);
    if (encoded === null) return null;
    // Most readings are the newest: the place is found from the end.
    let at = out.length;
    while (at > 0 && after(out[at - 1], row)) at--;
    out.splice(at, 0, row);
    outTexts.splice(at, 0, encoded);
    ids.add(row.id);
  }
  let start = Math.max(0, out.length - spec.limit);
  while (start < out.length && out[start].recorded_at_iso < spec.since) start++;
  return { rows: out.slice(start), texts: outTexts.slice(start) };
}
