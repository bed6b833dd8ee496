import pg from "pg";
import { describe, expect, it } from "vitest";
import { freshDatabase } from "../../test/helpers.js";
import { prepared, withNamedStatements } from "./namedStatements.js";

describe("named statements on PostgreSQL", () => {
  it("prepares a marked statement once per connection and leaves the others unnamed", async () => {
    const database = await freshDatabase();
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
      expect(names.rows).toEqual([{ name: "plus_one", statement: marked }]);
      client.release();
    } finally {
      await pool.end();
      await database.drop();
    }
  });
});
