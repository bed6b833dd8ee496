/*
 * Runs the wrapper against a real PostgreSQL database and reads the session's own list of prepared
 * statements, to show that marked text is prepared under its name while unmarked text, errors and
 * client reuse behave as usual.
 */
import pg from "pg";
import { describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/helpers.js";
import { prepared, withNamedStatements } from "./namedStatements.js";

describe("named statements on PostgreSQL", () => {
  it("prepares a marked statement once per connection and leaves the others unnamed", async () => {
    const database = await freshDatabase();
    // With one connection, the second checkout can only get the same client, and
    // pg_prepared_statements, which lists just the current session's statements, sees the earlier
    // runs.
    const pool = new pg.Pool({ connectionString: database.url, max: 1 });
    try {
      const wrapped = withNamedStatements(pool);
      const client = await wrapped.connect();
      const marked = `select $1::int + 1 as n ${prepared("plus_one")}`;
      for (const n of [1, 41]) {
        const res = await client.query<{ n: number }>(marked, [n]);
        expect(res.rows).toEqual([{ n: n + 1 }]);
      }
      expect((await client.query<{ n: number }>("select $1::int * 2 as n", [4])).rows).toEqual([{ n: 8 }]);
      const names = await client.query<{ name: string; statement: string }>(
        "select name, statement from pg_prepared_statements",
        [],
      );
      // The exact match also proves that the unmarked queries left no entry. The statement still
      // ends in its marker, because the wrapper sends the text whole.
      expect(names.rows).toEqual([{ name: "plus_one", statement: marked }]);
      // A named statement's failure reaches the caller, and the client is still usable after it.
      await expect(client.query(`select 1 / $1::int as n ${prepared("divide")}`, [0])).rejects.toThrow(
        /division by zero/,
      );
      expect((await client.query<{ n: number }>(marked, [2])).rows).toEqual([{ n: 3 }]);
      client.release();
      // The same client comes back as the same wrapper, so Kysely finds its connection for it again.
      const again = await wrapped.connect();
      expect(again).toBe(client);
      again.release();
    } finally {
      // The pool closes first, since PostgreSQL refuses a plain drop while sessions are connected.
      await pool.end();
      await database.drop();
    }
  });
});
