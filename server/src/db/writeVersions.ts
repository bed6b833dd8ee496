/**
 * Per-table write counters of one SQLite connection, so answers built from a few tables can be kept
 * exactly as long as none of those tables was written. Every statement the connection runs is
 * classified once by its SQL text; a statement we cannot read counts as a write to everything.
 * Writes by another connection (the admin command, a worker thread) are seen through
 * `PRAGMA data_version` and also count as a write to everything.
 */

/** What running a statement may change. */
export type StatementEffect =
  | { kind: "read" }
  | { kind: "write"; table: string; columns: string[] | null; removes: boolean }
  | { kind: "begin" }
  | { kind: "end"; commit: boolean }
  | { kind: "unknown"; schema?: boolean };

const IDENT = `"?([A-Za-z_][A-Za-z0-9_]*)"?`;
const INSERT = new RegExp(String.raw`^insert\s+(or\s+(\w+)\s+)?into\s+${IDENT}`, "i");
const REPLACE = new RegExp(String.raw`^replace\s+into\s+${IDENT}`, "i");
const UPDATE = new RegExp(String.raw`^update\s+(or\s+\w+\s+)?${IDENT}\s+set\s+`, "i");
const DELETE = new RegExp(String.raw`^delete\s+from\s+${IDENT}`, "i");

/**
 * The columns an UPDATE sets, read from the text after `set`; null when the list cannot be read
 * for sure (then the whole table counts as changed).
 */
export function setColumns(rest: string): string[] | null {
  const columns: string[] = [];
  let i = 0;
  for (;;) {
    const m = /^\s*"?([A-Za-z_][A-Za-z0-9_]*)"?\s*=/.exec(rest.slice(i));
    if (!m) return null;
    columns.push(m[1]);
    i += m[0].length;
    // Skip the value up to a comma or a clause keyword outside brackets and quotes.
    let depth = 0;
    for (;;) {
      if (i >= rest.length) return columns;
      const ch = rest[i];
      if (ch === "'" || ch === '"') {
        const close = rest.indexOf(ch, i + 1);
        if (close < 0) return null;
        i = close + 1;
        continue;
      }
      if (ch === "(") depth++;
      else if (ch === ")") {
        depth--;
        if (depth < 0) return null;
      } else if (depth === 0) {
        if (ch === ",") {
          i++;
          break;
        }
        if (/^\s(from|where|returning|limit|order)\s/i.test(rest.slice(i, i + 12))) return columns;
      }
      i++;
    }
  }
}

export function classify(sqlText: string): StatementEffect {
  const text = sqlText.trim();
  const head = /^[a-z]+/i.exec(text)?.[0].toLowerCase() ?? "";
  switch (head) {
    case "select":
      // A select writes nothing in SQLite (a `with` head could hold a write, and is not read here).
      return { kind: "read" };
    case "begin":
    case "savepoint":
      return { kind: "begin" };
    case "commit":
    case "end":
    case "release":
      return { kind: "end", commit: true };
    case "rollback":
      return { kind: "end", commit: false };
    case "insert": {
      const m = INSERT.exec(text);
      if (!m) return { kind: "unknown" };
      // `or replace` and an upsert may delete or change a row that others point at.
      const upsert = /\bon\s+conflict\b/i.test(text) || (m[2] ?? "").toLowerCase() === "replace";
      return { kind: "write", table: m[3], columns: null, removes: upsert };
    }
    case "replace": {
      const m = REPLACE.exec(text);
      return m ? { kind: "write", table: m[1], columns: null, removes: true } : { kind: "unknown" };
    }
    case "update": {
      const m = UPDATE.exec(text);
      if (!m) return { kind: "unknown" };
      return { kind: "write", table: m[2], columns: setColumns(text.slice(m[0].length)), removes: false };
    }
    case "delete": {
      const m = DELETE.exec(text);
      return m ? { kind: "write", table: m[1], columns: null, removes: true } : { kind: "unknown" };
    }
    case "with":
      // A common table expression may hold a write; one that names none only reads.
      return /\b(insert|update|delete|replace)\b/i.test(text) ? { kind: "unknown" } : { kind: "read" };
    case "create":
    case "drop":
    case "alter":
      return { kind: "unknown", schema: true };
    case "pragma":
      return /^pragma\s+data_version\s*;?$/i.test(text) ? { kind: "read" } : { kind: "unknown" };
    default:
      return { kind: "unknown" };
  }
}

/** Foreign keys and triggers of the schema: what else a write to a table may change. */
export interface SchemaLinks {
  /** parent table → children whose rows follow a change of the parent's key. */
  children: Map<
    string,
    { table: string; parentColumns: string[] | null; onDelete: boolean; onUpdate: boolean }[]
  >;
  /** table → what its triggers write (null: unknown, so a write to it may change anything). */
  triggers: Map<string, string[] | null>;
}

/**
 * Columns that change often and are read by few: an update setting only these counts as a write to
 * `table.column`, not to `table`, so it does not drop every answer built from the table.
 */
export const VOLATILE_COLUMNS: Record<string, readonly string[]> = {
  // Touched at most once a minute per session; read only by session checks, which allow for it.
  sessions: ["last_seen_at"],
  // Raised with every reading; read by the measurement window.
  elders: ["measurements_version"],
};

const FOLLOWS = new Set(["cascade", "set null", "set default"]);

export class WriteVersions {
  private readonly counts = new Map<string, number>();
  /** Raised for a write to everything; part of every stamp. */
  private all = 0;
  private dataVersion: number | null = null;
  private readonly inTransaction = new Set<string>();
  private links: SchemaLinks | null = null;

  /**
   * `probe` reads `PRAGMA data_version` on the connection; `readLinks` the schema's foreign keys
   * and triggers (read again after any statement that may change the schema).
   */
  constructor(
    private readonly probe: () => number,
    private readonly readLinks: () => SchemaLinks,
  ) {}

  /**
   * A number that grows whenever any of the tables may have changed, here or elsewhere. With
   * `probe` false the other connections are not asked again: for a second look within one request.
   */
  stamp(tables: readonly string[], probe = true): number {
    if (probe || this.dataVersion === null) {
      const seen = this.probe();
      if (seen !== this.dataVersion) {
        if (this.dataVersion !== null) this.bumpAll();
        this.dataVersion = seen;
      }
    }
    let sum = this.all;
    for (const t of tables) sum += this.counts.get(t) ?? 0;
    return sum;
  }

  /** Called after the connection ran a statement of this effect. */
  ran(effect: StatementEffect): void {
    switch (effect.kind) {
      case "read":
      case "begin":
        return;
      case "write":
        this.written(effect.table, effect.columns, effect.removes);
        return;
      case "end":
        // An answer built while the transaction was open is dropped again once it ends; a rollback
        // may also undo what a savepoint's release had kept.
        if (!effect.commit) this.bumpAll();
        else for (const t of this.inTransaction) this.bump(t);
        this.inTransaction.clear();
        return;
      default:
        if (effect.schema) this.links = null;
        this.bumpAll();
    }
  }

  private bumpAll(): void {
    this.all++;
  }

  private bump(key: string): void {
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    this.inTransaction.add(key);
  }

  private written(table: string, columns: string[] | null, removes: boolean, seen = new Set<string>()): void {
    this.links ??= this.readLinks();
    if (seen.has(table)) return;
    seen.add(table);
    const fired = this.links.triggers.get(table);
    if (fired === null) {
      this.bumpAll();
      return;
    }
    // What its triggers write, written as if rows there were removed (an upsert may change any).
    for (const target of fired ?? []) this.written(target, null, true, seen);
    const volatile = VOLATILE_COLUMNS[table];
    if (!removes && columns && volatile && columns.every((c) => volatile.includes(c))) {
      for (const c of columns) this.bump(`${table}.${c}`);
      return;
    }
    this.bump(table);
    // Rows of other tables follow a removed or re-keyed row through their foreign keys; a child
    // set to null or re-keyed may in turn move its own children, so it counts as removed.
    for (const child of this.links.children.get(table) ?? []) {
      const moves = removes
        ? child.onDelete
        : child.onUpdate &&
          (columns === null ||
            child.parentColumns === null ||
            child.parentColumns.some((c) => columns.includes(c)));
      if (moves) this.written(child.table, null, true, seen);
    }
  }
}

/** The tables a trigger's body writes; null when its text cannot be read for sure. */
export function triggerTargets(text: string): string[] | null {
  const body = /\bbegin\b([\s\S]*)\bend\s*;?\s*$/i.exec(text)?.[1];
  if (body === undefined) return null;
  const targets = new Set<string>();
  const write =
    /\b(?:insert\s+(?:or\s+\w+\s+)?into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+("?)([A-Za-z_][A-Za-z0-9_]*)\1/gi;
  for (const m of body.matchAll(write)) {
    // `do update set` of an upsert names no table; its table is the insert's.
    if (m[1] === "" && m[2].toLowerCase() === "set") continue;
    targets.add(m[2]);
  }
  return [...targets];
}

/** The foreign keys and triggers of an SQLite schema. */
export function sqliteLinks(all: (sql: string) => Record<string, unknown>[]): SchemaLinks {
  const children: SchemaLinks["children"] = new Map();
  const tables = all("select name from sqlite_master where type = 'table'").map((r) => String(r.name));
  for (const table of tables) {
    const keys = all(`select * from pragma_foreign_key_list('${table.replaceAll("'", "''")}')`);
    const byId = new Map<
      number,
      { parent: string; columns: string[] | null; onDelete: boolean; onUpdate: boolean }
    >();
    for (const k of keys) {
      const id = Number(k.id);
      const entry = byId.get(id) ?? {
        parent: String(k.table),
        columns: [],
        onDelete: FOLLOWS.has(String(k.on_delete).toLowerCase()),
        onUpdate: FOLLOWS.has(String(k.on_update).toLowerCase()),
      };
      // A key naming no parent column points at the parent's primary key, whichever that is.
      if (k.to === null || k.to === undefined) entry.columns = null;
      else entry.columns?.push(String(k.to));
      byId.set(id, entry);
    }
    for (const k of byId.values()) {
      const list = children.get(k.parent) ?? [];
      list.push({ table, parentColumns: k.columns, onDelete: k.onDelete, onUpdate: k.onUpdate });
      children.set(k.parent, list);
    }
  }
  const triggers: SchemaLinks["triggers"] = new Map();
  for (const r of all("select tbl_name, sql from sqlite_master where type = 'trigger'")) {
    const table = String(r.tbl_name);
    const targets = triggerTargets(String(r.sql ?? ""));
    const known = triggers.get(table);
    triggers.set(table, targets === null || known === null ? null : [...(known ?? []), ...targets]);
  }
  return { children, triggers };
}
