import { LRUCache } from "lru-cache";
import type { WriteVersions } from "./writeVersions.js";

/**
 * Answers kept while none of the tables they were built from was written. Exact: a kept value is
 * handed out only if no write to its tables (on this connection or any other) came after the moment
 * its build began. Only for reads outside a transaction on the process's own connection. An
 * `undefined` answer (nothing found) is never kept, so unknown keys cannot crowd out known ones.
 * `tables` must be the same array for a key each time (a module constant).
 */
export interface Memo {
  /**
   * The kept value of `key`, or a new one from `build`. `recheck: false` skips asking whether other
   * connections wrote, for a request whose session check (which always asks) ran just before.
   */
  get<T>(
    key: string,
    tables: readonly string[],
    build: () => Promise<T>,
    options?: { recheck?: boolean },
  ): Promise<T>;
  /** The kept value of `key` if it still holds, without building one (a read that needs no promise). */
  peek<T>(key: string, tables: readonly string[], options?: { recheck?: boolean }): T | undefined;
  /** Changes a kept value in place (for what the caller itself just wrote, such as a session touch). */
  update<T>(key: string, change: (value: T) => void): void;
}

/** For engines where nothing may be kept across requests: every read is built anew. */
export const noMemo: Memo = {
  get: (_key, _tables, build) => build(),
  peek: () => undefined,
  update: () => {},
};

export class ExactMemo implements Memo {
  private readonly kept: LRUCache<string, { stamp: number; tables: readonly string[]; value: object }>;

  /** `maxBytes` bounds what is kept, by a rough count of the strings held (UTF-16, two bytes a unit). */
  constructor(
    private readonly versions: WriteVersions,
    maxBytes = 64 * 1024 * 1024,
  ) {
    this.kept = new LRUCache({ maxSize: maxBytes, sizeCalculation: (entry) => sizeOf(entry.value) });
  }

  async get<T>(
    key: string,
    tables: readonly string[],
    build: () => Promise<T>,
    { recheck = true }: { recheck?: boolean } = {},
  ): Promise<T> {
    const stamp = this.versions.stamp(tables, recheck);
    const hit = this.kept.get(key);
    if (hit && hit.stamp === stamp && hit.tables === tables) return (hit.value as { v: T }).v;
    // Stamped before the build: a write while it runs leaves the kept value already stale.
    const value = await build();
    if (value !== undefined) this.kept.set(key, { stamp, tables, value: { v: value } });
    return value;
  }

  peek<T>(
    key: string,
    tables: readonly string[],
    { recheck = true }: { recheck?: boolean } = {},
  ): T | undefined {
    const hit = this.kept.get(key);
    if (!hit || hit.tables !== tables) return undefined;
    return hit.stamp === this.versions.stamp(tables, recheck) ? (hit.value as { v: T }).v : undefined;
  }

  update<T>(key: string, change: (value: T) => void): void {
    const hit = this.kept.get(key);
    if (hit) change((hit.value as { v: T }).v);
  }
}

/**
 * Bytes a kept value holds, roughly: an encoded answer (text or bytes) as it is, counted twice
 * when rows are kept beside it.
 */
function sizeOf(box: object): number {
  const value = (box as { v: unknown }).v;
  const answer = bytesOf(value);
  if (answer !== null) return 64 + answer;
  const payload = bytesOf((value as { payload?: unknown } | null)?.payload);
  return payload !== null ? 64 + payload * 2 : 256;
}

function bytesOf(value: unknown): number | null {
  if (typeof value === "string") return value.length * 2;
  return Buffer.isBuffer(value) ? value.length : null;
}
