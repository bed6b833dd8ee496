import type { CompiledQuery } from "kysely";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import type { Run } from "../src/db/hotStatement.js";
import { statementName } from "../src/db/namedStatements.js";
import { listAlerts } from "../src/domain/alertRecords.js";
import { makeTestApp, type TestApp } from "./helpers.js";

// The caregiver's alert page on PostgreSQL, planned as a named statement is after its first runs
// (the generic plan), over a long history with the planner's real statistics: its records must be
// read by key, not by scanning the history.
describe("caregiver's alert page plan over a long history (postgres)", () => {
  let t: TestApp;
  afterEach(async () => t?.close());

  it("reads the records of the page by key, for every status filter", async () => {
    t = await makeTestApp("postgres");
    const { db } = t.services;
    await sql`insert into alerts (elderly_user_id, alert_type, title, message, severity, status, triggered_at)
      select ${t.ids.elder}, 'test', 'هشدار ' || g, '', case when g % 997 = 0 then 'critical' else 'medium' end,
        case when g % 5 = 0 then 'open' when g % 5 = 1 then 'acknowledged' else 'resolved' end,
        to_char(timestamp '2024-01-01' + g * interval '10 minutes', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
      from generate_series(1, 50000) g`.execute(db);
    await sql`analyze`.execute(db);
    for (const status of [undefined, "active", "open"] as const) {
      let statement: CompiledQuery | undefined;
      const capture: Run = async (_db, query) => {
        statement = query;
        return [];
      };
      await listAlerts(db, t.ids.caregiver, { status, limit: 200, run: capture });
      if (!statement) throw new Error("the page ran no statement");
      const { rows } = await sql<{
        "QUERY PLAN": string;
      }>`explain (generic_plan) ${sql.raw(statementName(statement.sql).body)}`.execute(db);
      const plan = rows.map((r) => r["QUERY PLAN"]).join("\n");
      expect(plan, `status ${status}`).not.toMatch(/Seq Scan on alerts/);
    }
  });
});
