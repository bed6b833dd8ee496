import { CompiledQuery, sql } from "kysely";
import type { Db, Engine } from "../src/db/database.js";

/**
 * The plan the engine picks for a query, as one text. On PostgreSQL sequential scans are priced out,
 * so the plan shows whether an index can serve the query at all (test tables are too small for the
 * planner to prefer one on its own).
 */
export async function planOf(db: Db, engine: Engine, query: { compile(): CompiledQuery }): Promise<string> {
  const { sql: text, parameters } = query.compile();
  if (engine === "sqlite") {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    return rows.map((r) => r.detail).join("\n");
  }
  return db.transaction().execute(async (tx) => {
    await sql`set local enable_seqscan = off`.execute(tx);
    const { rows } = await tx.executeQuery<{ "QUERY PLAN": string }>(
      CompiledQuery.raw(`explain ${text}`, [...parameters]),
    );
    return rows.map((r) => r["QUERY PLAN"]).join("\n");
  });
}
