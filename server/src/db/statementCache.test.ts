/*
 * Tests withStatementCache on in-memory SQLite files, first directly through prepare and close,
 * then as the database under a Kysely instance.
 */
import SQLite from "better-sqlite3";
import { Kysely, SqliteDialect, sql } from "kysely";
import { describe, expect, it } from "vitest";
import { withStatementCache } from "./statementCache.js";

describe("SQLite statement cache", () => {
  // With room for two, reusing "select 1" leaves "select 2" as the oldest, so "select 3" pushes it
  // out while "select 1" keeps its identity. Preparing "select 2" again must then give a working
  // statement.
  it("prepares a text once, drops the least used past its size, and closes the file", () => {
    const file = new SQLite(":memory:");
    const cached = withStatementCache(file, 2);
    const a = cached.prepare("select 1");
    expect(cached.prepare("select 1")).toBe(a);
    cached.prepare("select 2");
    cached.prepare("select 1"); // used again: "select 2" is now the oldest
    cached.prepare("select 3");
    expect(cached.prepare("select 1")).toBe(a);
    const b = cached.prepare("select 2");
    expect(b.all([])).toEqual([{ 2: 2 }]);
    cached.close();
    expect(file.open).toBe(false);
  });

  it("serves Kysely's queries and transactions, rolled back ones included", async () => {
    const db = new Kysely<{ t: { v: number } }>({
      dialect: new SqliteDialect({ database: withStatementCache(new SQLite(":memory:")) }),
    });
    await sql`create table t (v integer)`.execute(db);
    for (const v of [1, 2]) await db.insertInto("t").values({ v }).execute();
    await expect(
      db.transaction().execute(async (tx) => {
        // Same SQL text as the inserts above, so the transaction runs the cached statement; the
        // row with 3 must still vanish on rollback.
        await tx.insertInto("t").values({ v: 3 }).execute();
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    const rows = await db.selectFrom("t").select("v").orderBy("v").execute();
    expect(rows.map((r) => r.v)).toEqual([1, 2]);
    await db.destroy();
  });
});
