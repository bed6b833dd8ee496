/*
 * Checks on an in-memory SQLite table that a statement learned from its first call gives the right
 * rows for later arguments, and that one which alters its argument is still answered correctly. A
 * mock around the first builder counts how often it ran.
 */
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Db } from "./database.js";
import { hotStatement } from "./hotStatement.js";

interface T {
  t: { id: number; owner: number; kind: string };
}

describe("statements built once per store", () => {
  let db: Db;
  beforeEach(async () => {
    const file = new SQLite(":memory:");
    file.exec("create table t (id integer primary key, owner integer, kind text)");
    file.exec("insert into t values (1, 7, 'a'), (2, 7, 'b'), (3, 8, 'a'), (4, 9, 'a')");
    db = new Kysely<T>({ dialect: new SqliteDialect({ database: file }) }) as unknown as Db;
  });
  afterEach(() => db.destroy());
  const k = (d: Db) => d as unknown as Kysely<T>;

  it("answers each call with its own arguments, an argument used twice and constants kept", async () => {
    const build = vi.fn((d: Db, owner: number, limit: number) =>
      k(d)
        .selectFrom("t")
        .select("id")
        .where((eb) => eb.or([eb("owner", "=", owner), eb("id", "=", owner)]))
        .where("kind", "=", "a")
        .orderBy("id")
        .limit(limit),
    );
    const q = hotStatement(build);
    // Owner 7 has rows 1 and 2, but only 1 is of kind 'a'. Owner 1 has no rows, so row 1 comes
    // through the id half of the `or`, which shows that both places took the argument.
    const cases: [number, number, number[]][] = [
      [7, 10, [1]],
      [8, 10, [3]],
      [9, 10, [4]],
      [1, 10, [1]],
      [7, 0, []],
    ];
    for (const [owner, limit, ids] of cases) {
      expect((await q(db, owner, limit)).map((r) => r.id)).toEqual(ids);
    }
    // Two builds to learn the shape, none after.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it("falls back to building each time when an argument does not pass through as it came", async () => {
    // Adding 1 to a marker object gives a string that is no marker, so no slot is found and no
    // shape is kept. Argument 6 then looks for owner 7, and 7 for owner 8.
    const shifted = hotStatement((d: Db, owner: number) =>
      k(d)
        .selectFrom("t")
        .select("id")
        .where("owner", "=", owner + 1)
        .orderBy("id"),
    );
    expect((await shifted(db, 6)).map((r) => r.id)).toEqual([1, 2]);
    expect((await shifted(db, 7)).map((r) => r.id)).toEqual([3]);
  });
});
