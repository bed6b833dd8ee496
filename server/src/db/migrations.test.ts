/*
 * Checks what migrations do to rows that are already there. Each test migrates an empty database
 * to a named earlier step, inserts rows in the schema of that moment, runs the remaining
 * migrations and reads the filled columns back. The first takes acknowledgements from the event
 * trail on SQLite; the second, on each engine, covers response times and the planned escalation of
 * open critical alerts.
 */
import SQLite from "better-sqlite3";
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { ENGINES, freshDatabase } from "../../test/helpers.js";
import { wholeSeconds } from "../domain/reportFigures.js";
import { Provider } from "./migrations.js";

describe("first acknowledgement migration", () => {
  it("takes each alert's first acknowledgement, and who gave it, from the audit trail", async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the schema before the migration
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(":memory:") }) });
    const migrator = new Migrator({ db, provider: new Provider("sqlite"), allowUnorderedMigrations: true });
    // Kysely's migrator returns a failure in `error` instead of throwing it, so without this check
    // a failed step would only show up later as a puzzling insert error.
    expect((await migrator.migrateTo("0011_scale_reads")).error).toBeUndefined();
    const at = "2026-01-01T00:00:00.000Z";
    // User 1 becomes the elder the alerts belong to; 2 and 3 are the ones who acknowledge.
    for (const [id, phone] of [
      [1, "09120000001"],
      [2, "09120000002"],
      [3, "09120000003"],
    ] as const)
      await db
        .insertInto("users")
        .values({ id, phone, full_name: "x", password_hash: "!", created_at: at })
        .execute();
    await db.insertInto("elders").values({ user_id: 1, building_name: "b", unit_number: "1" }).execute();
    const alert = (id: number, status: string) => ({
      id,
      elderly_user_id: 1,
      alert_type: "t",
      title: "t",
      message: "",
      severity: "high",
      status,
      triggered_at: at,
    });
    await db
      .insertInto("alerts")
      .values([alert(10, "acknowledged"), alert(11, "open")])
      .execute();
    const event = (alert_id: number, user_id: number, action: string, created_at: string) => ({
      alert_id,
      user_id,
      action,
      created_at,
    });
    // The later acknowledgement, by user 3 at 00:09, is inserted before the earlier one by user 2
    // at 00:05. Taking the first row inserted would give the wrong person, so the migration has to
    // go by `created_at`.
    await db
      .insertInto("alert_events")
      .values([
        event(10, 1, "triggered", at),
        event(10, 3, "acknowledged", "2026-01-01T00:09:00.000Z"),
        event(10, 2, "acknowledged", "2026-01-01T00:05:00.000Z"),
        event(11, 1, "triggered", at),
      ])
      .execute();
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    const rows = await db
      .selectFrom("alerts")
      .select(["id", "first_acknowledged_at", "first_acknowledged_by_user_id"])
      .orderBy("id")
      .execute();
    // Alert 10 gets the time and the user of the same event. Alert 11 has only a "triggered"
    // event, which is no acknowledgement, so both its columns stay null.
    expect(rows).toEqual([
      { id: 10, first_acknowledged_at: "2026-01-01T00:05:00.000Z", first_acknowledged_by_user_id: 2 },
      { id: 11, first_acknowledged_at: null, first_acknowledged_by_user_id: null },
    ]);
    await db.destroy();
  });
});

describe.each(ENGINES)("escalation and answer time migrations on %s", (engine) => {
  it("plans the open critical alerts for the sweep, and stores the response times of answered ones", async () => {
    // PostgreSQL gets a database of its own for this test, dropped at the end; SQLite works in
    // memory and needs no such cleanup.
    const pgDb = engine === "postgres" ? await freshDatabase() : null;
    // biome-ignore lint/suspicious/noExplicitAny: the schema before the migrations
    const db = new Kysely<any>({
      dialect: pgDb
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: pgDb.url, max: 2 }) })
        : new SqliteDialect({ database: new SQLite(":memory:") }),
    });
    try {
      const migrator = new Migrator({ db, provider: new Provider(engine), allowUnorderedMigrations: true });
      // Stopping here leaves `first_acknowledged_at` available to the inserts below, while the
      // response times and the escalation plan are left for the later migrations to fill in.
      expect((await migrator.migrateTo("0012_first_answer")).error).toBeUndefined();
      // Ten seconds before the end of a day and a month, with a fraction of a second. An offset of
      // 59,999 ms lands on 1 February at 00:00:50.249, so subtracting only the time of day, or
      // dropping the milliseconds, would give wrong figures.
      const at = "2026-01-31T23:59:50.250Z";
      const plus = (ms: number) => new Date(Date.parse(at) + ms).toISOString();
      for (const id of [1, 2, 3])
        await db
          .insertInto("users")
          .values({ id, phone: `0912000000${id}`, full_name: "x", password_hash: "!", created_at: at })
          .execute();
      await db.insertInto("elders").values({ user_id: 1, building_name: "b", unit_number: "1" }).execute();
      // Times are offsets in milliseconds from the raising of the alert, paired with the user who
      // acted; a negative one lies before it. A part left out becomes null in both its columns.
      type Row = {
        id: number;
        severity?: string;
        status: string;
        first?: [ms: number, by: number];
        ack?: [ms: number, by: number];
        resolved?: [ms: number, by: number];
      };
      // Alerts 10 to 15 test the response times and, having no severity of their own, are inserted
      // as "high". Alerts 16 to 21 are critical and test the escalation plan, with 19 also
      // checking that an answered one gets a time but no plan.
      const cases: Row[] = [
        // Acknowledged at 90.5 s (rounds up), a second acknowledgement later, resolved at 600.499 s.
        { id: 10, status: "resolved", first: [90_500, 2], ack: [200_000, 3], resolved: [600_499, 3] },
        // Resolved with no acknowledgement: the resolution is the first answer.
        { id: 11, status: "resolved", resolved: [1_500, 3] },
        // Acknowledged before the first acknowledgement was kept on the alert; across midnight.
        { id: 12, status: "acknowledged", ack: [59_999, 2] },
        // A resolution stamped before the acknowledgement (a clock set back) is the first answer.
        { id: 13, status: "resolved", first: [300_000, 2], ack: [300_000, 2], resolved: [200_000, 3] },
        // Times before the raising count as 0.
        { id: 14, status: "resolved", first: [-5_000, 2], ack: [-5_000, 2], resolved: [-400, 3] },
        { id: 15, status: "open" },
        { id: 16, severity: "critical", status: "open" },
        { id: 17, severity: "critical", status: "open" },
        { id: 18, severity: "critical", status: "open" },
        { id: 19, severity: "critical", status: "acknowledged", first: [1_000, 2], ack: [1_000, 2] },
        { id: 20, severity: "critical", status: "open" },
        { id: 21, severity: "critical", status: "open" },
      ];
      await db
        .insertInto("alerts")
        .values(
          cases.map((c) => ({
            id: c.id,
            elderly_user_id: 1,
            alert_type: "t",
            title: "t",
            message: "",
            severity: c.severity ?? "high",
            status: c.status,
            triggered_at: at,
            first_acknowledged_at: c.first ? plus(c.first[0]) : null,
            first_acknowledged_by_user_id: c.first?.[1] ?? null,
            acknowledged_at: c.ack ? plus(c.ack[0]) : null,
            acknowledged_by_user_id: c.ack?.[1] ?? null,
            resolved_at: c.resolved ? plus(c.resolved[0]) : null,
            resolved_by_user_id: c.resolved?.[1] ?? null,
          })),
        )
        .execute();
      // 17 is the escalation of 16, which nobody answered; 21's escalation 20 has been acknowledged.
      await db
        .updateTable("alerts")
        .set({ status: "acknowledged", acknowledged_at: plus(1000) })
        .where("id", "=", 20)
        .execute();
      // `alert_id` is the alert that was escalated and `escalation_alert_id` the one raised for
      // it. Of the open critical alerts, 16 should still be planned, since 17 is unanswered; 17
      // should not, being an escalation itself; and 21 should not, since 20 was acknowledged.
      // Alert 18 has no row here and is planned too.
      await db
        .insertInto("alert_escalations")
        .values([
          { alert_id: 16, step: 1, escalation_alert_id: 17, created_at: at },
          { alert_id: 21, step: 1, escalation_alert_id: 20, created_at: at },
        ])
        .execute();
      // The remaining migrations run over the rows above, so everything asserted from here on was
      // worked out from stored data and not written by the application.
      expect((await migrator.migrateToLatest()).error).toBeUndefined();

      // Alerts 20 and 21 are left out of this list; 21 is looked up by itself at the end.
      const rows = await db
        .selectFrom("alerts")
        .select([
          "id",
          "acknowledge_seconds",
          "acknowledge_by_user_id",
          "resolve_seconds",
          "next_escalation_at",
        ])
        .where("id", "<", 20)
        .orderBy("id")
        .execute();
      // Gives the seconds as the domain code counts them, so the figures stored by the migration's
      // SQL are held to the same rounding on both engines. Other expectations are plain numbers:
      // 1.5 s becomes 2, 59.999 s becomes 60 and 600.499 s becomes 600.
      const s = (ms: number) => wholeSeconds(at, plus(ms));
      // The answer is the earlier of acknowledgement and resolution, and its user goes with it.
      // Alert 13 was resolved at 200 s by user 3, before the acknowledgement at 300 s, so it shows
      // 200 and user 3. In alert 14 both times are cut to 0, yet user 2 is kept, because -5 s
      // still comes before -0.4 s.
      expect(rows.map((r) => ({ ...r }))).toEqual([
        {
          id: 10,
          acknowledge_seconds: s(90_500),
          acknowledge_by_user_id: 2,
          resolve_seconds: 600,
          next_escalation_at: null,
        },
        {
          id: 11,
          acknowledge_seconds: 2,
          acknowledge_by_user_id: 3,
          resolve_seconds: s(1_500),
          next_escalation_at: null,
        },
        {
          id: 12,
          acknowledge_seconds: 60,
          acknowledge_by_user_id: 2,
          resolve_seconds: null,
          next_escalation_at: null,
        },
        {
          id: 13,
          acknowledge_seconds: 200,
          acknowledge_by_user_id: 3,
          resolve_seconds: 200,
          next_escalation_at: null,
        },
        {
          id: 14,
          acknowledge_seconds: 0,
          acknowledge_by_user_id: 2,
          resolve_seconds: 0,
          next_escalation_at: null,
        },
        {
          id: 15,
          acknowledge_seconds: null,
          acknowledge_by_user_id: null,
          resolve_seconds: null,
          next_escalation_at: null,
        },
        {
          id: 16,
          acknowledge_seconds: null,
          acknowledge_by_user_id: null,
          resolve_seconds: null,
          next_escalation_at: at,
        },
        {
          id: 17,
          acknowledge_seconds: null,
          acknowledge_by_user_id: null,
          resolve_seconds: null,
          next_escalation_at: null,
        },
        {
          id: 18,
          acknowledge_seconds: null,
          acknowledge_by_user_id: null,
          resolve_seconds: null,
          next_escalation_at: at,
        },
        {
          id: 19,
          acknowledge_seconds: 1,
          acknowledge_by_user_id: 2,
          resolve_seconds: null,
          next_escalation_at: null,
        },
      ]);
      // Ties the helper to a fixed number. Without it, a change in how `wholeSeconds` rounds a
      // half could pass unnoticed wherever the expectation above is computed with `s`.
      expect(s(90_500)).toBe(91);
      expect(
        (
          await db
            .selectFrom("alerts")
            .select("next_escalation_at")
            .where("id", "=", 21)
            .executeTakeFirstOrThrow()
        ).next_escalation_at,
      ).toBeNull();
    } finally {
      // The connections are closed before the drop, because PostgreSQL by default refuses to drop
      // a database that still has sessions open.
      await db.destroy();
      await pgDb?.drop();
    }
  });
});
