import SQLite from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect } from "kysely";
import { describe, expect, it } from "vitest";
import { Provider } from "./migrations.js";

describe("first acknowledgement migration", () => {
  it("takes each alert's first acknowledgement, and who gave it, from the audit trail", async () => {
    // biome-ignore lint/suspicious/noExplicitAny: the schema before the migration
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(":memory:") }) });
    const migrator = new Migrator({ db, provider: new Provider("sqlite"), allowUnorderedMigrations: true });
    expect((await migrator.migrateTo("0011_scale_reads")).error).toBeUndefined();
    const at = "2026-01-01T00:00:00.000Z";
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
    expect(rows).toEqual([
      { id: 10, first_acknowledged_at: "2026-01-01T00:05:00.000Z", first_acknowledged_by_user_id: 2 },
      { id: 11, first_acknowledged_at: null, first_acknowledged_by_user_id: null },
    ]);
    await db.destroy();
  });
});
