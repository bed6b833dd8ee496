/*
 * Compares the kept tables `latest_readings` and `measurement_hours` with the same facts worked
 * out from `measurements`, on each engine in ENGINES. `kept` reads the tables, `fromReadings`
 * rebuilds an identical shape from the raw rows, and the tests hold one against the other after
 * API posts, bulk inserts, a replayed write and a migration. The risk score gets the same
 * treatment: the endpoint's answer is set against `computeRisk` run over a plain window query.
 * Tests in the first suite share one app, one clock and one elder and build on each other's rows,
 * so their order matters; the migration suite opens its own database.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { type CompiledQuery, Kysely, type LogEvent, Migrator, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, SQLITE_FILE } from "../src/db/database.js";
import { Provider } from "../src/db/migrations.js";
import type { Database } from "../src/db/schema.js";
import { computeRisk } from "../src/domain/risk.js";
import { riskInputs } from "../src/domain/riskInputs.js";
import { ENGINES, freshDatabase, HOUR, makeTestApp, type TestApp } from "./helpers.js";
import { planOf } from "./plan.js";

/**
 * In milliseconds like HOUR, so it can be added to or taken from `clock.ms`.
 */
const DAY = 24 * HOUR;

/** What the kept tables say of an elder. */
async function kept(db: Db, elder: number) {
  // Sorted by type because the results are compared as arrays; `fromReadings` sorts the same way.
  const latest = await db
    .selectFrom("latest_readings")
    .select(["measurement_type", "measurement_id", "value_primary", "value_secondary", "unit", "recorded_at"])
    .where("elder_user_id", "=", elder)
    .orderBy("measurement_type")
    .execute();
  const hours = await db
    .selectFrom("measurement_hours")
    .select(["hour", "readings"])
    .where("elder_user_id", "=", elder)
    .orderBy("hour")
    .execute();
  // `Number` makes the counts comparable with the plain numbers that `fromReadings` counts up,
  // whatever type the driver hands back.
  return { latest, hours: hours.map((h) => ({ hour: h.hour, readings: Number(h.readings) })) };
}

/** The same, worked out from the readings themselves. */
async function fromReadings(db: Db, elder: number) {
  // Reads the elder's whole history with no order asked for, so the result rests on times and ids
  // alone and not on the order of arrival.
  const rows = await db
    .selectFrom("measurements")
    .select(["id", "measurement_type", "value_primary", "value_secondary", "unit", "recorded_at"])
    .where("elderly_user_id", "=", elder)
    .execute();
  const latest = new Map<string, (typeof rows)[number]>();
  const hours = new Map<string, number>();
  for (const r of rows) {
    const seen = latest.get(r.measurement_type);
    // The later time wins, and at equal times the higher id. Times are compared as strings, which
    // works because ISO stamps in UTC of one fixed format sort as the moments they name. Without
    // the tie rule the answer would depend on the order in which the database returns rows.
    if (!seen || r.recorded_at > seen.recorded_at || (r.recorded_at === seen.recorded_at && r.id > seen.id))
      latest.set(r.measurement_type, r);
    // The first 13 characters are the date and the hour: "2026-01-01T10:30:00.000Z" falls under
    // "2026-01-01T10".
    const hour = r.recorded_at.slice(0, 13);
    hours.set(hour, (hours.get(hour) ?? 0) + 1);
  }
  // Renames `id` to `measurement_id` and sorts by type and by hour, so that `toEqual` can hold the
  // result directly against what `kept` returns.
  return {
    latest: [...latest.values()]
      .sort((a, b) => (a.measurement_type < b.measurement_type ? -1 : 1))
      .map(({ id, ...r }) => ({ ...r, measurement_id: id })),
    hours: [...hours].sort(([a], [b]) => (a < b ? -1 : 1)).map(([hour, readings]) => ({ hour, readings })),
  };
}

/**
 * Builds a full row for inserting straight into the table, past the API and its checks. The unit
 * follows from the type, and a type other than the three named gets °C, so a new type needs its
 * own branch here.
 */
const reading = (
  elder: number,
  type: string,
  value: number,
  at: string,
  secondary: number | null = null,
) => ({
  elderly_user_id: elder,
  measurement_type: type,
  value_primary: value,
  value_secondary: secondary,
  unit: type === "blood_pressure" ? "mmHg" : type === "heart_rate" ? "bpm" : type === "spo2" ? "%" : "°C",
  measurement_source: "smart_band",
  notes: "",
  is_simulated: 1,
  recorded_at: at,
  recorded_by_user_id: null,
  created_at: at,
});

describe.each(ENGINES)("latest readings kept on insert, on %s", (engine) => {
  let t: TestApp;
  let elder: number;
  // Counts back from the test clock as it stands at the moment of the call: `iso(0)` is now. Two
  // calls with the same argument give the same stamp as long as the clock is not moved, which the
  // tie cases rely on.
  const iso = (msAgo: number) => new Date(t.clock.ms - msAgo).toISOString();
  // `body` is spread last, so a test can override the defaults. The idempotency header is left out
  // entirely when no key is given.
  const post = (body: Record<string, unknown>, key?: string) =>
    t.injectAs("otherCaregiver", {
      method: "POST",
      url: "/health/measurements",
      headers: key ? { "idempotency-key": key } : {},
      payload: { elderly_user_id: elder, measurement_source: "manual_caregiver", notes: "", ...body },
    });

  beforeAll(async () => {
    t = await makeTestApp(engine);
    elder = t.ids.otherElder;
  });
  afterAll(() => t.close());

  it("agrees with the readings whatever order they arrive in, through the API and bulk inserts", async () => {
    const db = t.services.db;
    // Holds only while this elder has no readings yet, so this test has to stay ahead of those
    // that add some.
    expect(await kept(db, elder)).toEqual({ latest: [], hours: [] });
    // Newest first, then a late one with an older time, then one at the very same time as the newest.
    for (const [value, msAgo] of [
      [80, HOUR],
      [70, 3 * HOUR],
      [90, HOUR],
    ]) {
      // Awaited one by one, so the third reading is stored after the first although both carry the
      // same time.
      const res = await post({
        measurement_type: "heart_rate",
        value_primary: value,
        unit: "bpm",
        recorded_at: iso(msAgo),
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    let now = await kept(db, elder);
    // 80 and 90 share the newest time, and 90 wins by its higher id; the 70 arrived later than the
    // 80 but is older, so it must not take over. Matching against an array of one also proves
    // there is a single row for the type.
    expect(now.latest).toMatchObject([{ measurement_type: "heart_rate", value_primary: 90 }]);
    expect(now).toEqual(await fromReadings(db, elder));

    // One statement of many rows, out of order, two of a type in the same statement.
    await db
      .insertInto("measurements")
      .values([
        reading(elder, "spo2", 91, iso(2 * DAY)),
        reading(elder, "spo2", 97, iso(30 * 60_000)),
        reading(elder, "spo2", 93, iso(DAY)),
        reading(elder, "heart_rate", 60, iso(2 * HOUR)),
        reading(elder, "blood_pressure", 150, iso(10 * DAY), 95),
        reading(elder, "temperature", 38.5, iso(5 * HOUR)),
      ])
      .execute();
    // Same time as the 150/95 reading above but from a later statement, so the tie goes to 120/80
    // by id.
    await db
      .insertInto("measurements")
      .values(reading(elder, "blood_pressure", 120, iso(10 * DAY), 80))
      .execute();
    now = await kept(db, elder);
    expect(now).toEqual(await fromReadings(db, elder));
    // The heart rate of 60 from two hours ago loses to the 90 from one hour ago, and the spo2 of
    // 97 from half an hour ago beats its two older neighbours in the same statement.
    expect(now.latest.map((r) => [r.measurement_type, r.value_primary])).toEqual([
      ["blood_pressure", 120],
      ["heart_rate", 90],
      ["spo2", 97],
      ["temperature", 38.5],
    ]);
    // Three posts, six rows in bulk and one more make ten; a row counted twice or missed would
    // show here.
    expect(now.hours.reduce((sum, h) => sum + h.readings, 0)).toBe(10);
  });

  it("keeps them as they were when a write is sent again under its key", async () => {
    const db = t.services.db;
    const key = randomUUID();
    // Recorded at the present moment, which makes it the newest heart rate and so the one the kept
    // row must point to.
    const body = { measurement_type: "heart_rate", value_primary: 66, unit: "bpm", recorded_at: iso(0) };
    const first = await post(body, key);
    expect(first.statusCode, first.body).toBe(200);
    const before = await kept(db, elder);
    expect(before.latest.find((r) => r.measurement_type === "heart_rate")?.measurement_id).toBe(
      first.json().data.id,
    );
    // The replay header shows that the answer came from the first write. Equal tables afterwards
    // mean that the hour's count did not go up a second time.
    const again = await post(body, key);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    expect(await kept(db, elder)).toEqual(before);
    expect(before).toEqual(await fromReadings(db, elder));
  });

  it("gives the wellness score the same answer as the window's readings do", async () => {
    const db = t.services.db;
    const riskVia = async () =>
      (
        await t.injectAs("otherFamily", {
          method: "GET",
          url: `/analytics/risk-score?elderly_user_id=${elder}`,
        })
      ).json().data;
    // The expected answer, worked out the plain way: each reading from the last seven days, the
    // start included, and each alert not yet resolved. The two counts are added because the
    // endpoint reports them next to the score.
    const fromWindow = async () => {
      const since = new Date(t.clock.ms - 7 * DAY).toISOString();
      const measurements = await db
        .selectFrom("measurements")
        .select(["measurement_type", "value_primary", "value_secondary", "recorded_at"])
        .where("elderly_user_id", "=", elder)
        .where("recorded_at", ">=", since)
        .execute();
      const openAlerts = await db
        .selectFrom("alerts")
        .select("severity")
        .where("elderly_user_id", "=", elder)
        .where("status", "!=", "resolved")
        .execute();
      return {
        ...computeRisk({ measurements, openAlerts }),
        measurements_considered: measurements.length,
        open_alerts: openAlerts.length,
      };
    };
    // Put back at the end, since the following tests share this clock.
    const started = t.clock.ms;
    // The window's start falls inside an hour: readings just before and just after it in that hour,
    // and in the hours either side, show whether the kept hours are counted right at the edge.
    t.clock.ms = Math.floor(started / HOUR) * HOUR + 3 * HOUR + 25 * 60_000;
    // Seven days are a whole number of hours, so the edge also lies 25 minutes into its hour.
    // Offsets up to a minute either way stay inside that hour, and those of a full hour land in
    // the ones next to it.
    const edge = t.clock.ms - 7 * DAY;
    // With the clock at the edge's own moment, the readings at 0, 1 ms, one minute and one hour
    // are inside the window and the three before them are not. The values run from 125 to 131, so
    // each reading can be told apart.
    await db
      .insertInto("measurements")
      .values(
        [-HOUR, -60_000, -1, 0, 1, 60_000, HOUR].map((d, i) =>
          reading(elder, "heart_rate", 125 + i, new Date(edge + d).toISOString()),
        ),
      )
      .execute();
    // The steps add up. After the second the window starts 1 ms past the edge and drops the
    // reading at 0; after the third it starts at 60,001 ms and drops the one at a minute; the full
    // hour then leaves the last of the seven behind.
    for (const step of [0, 1, 60_000, 5 * 60_000, HOUR, 6 * DAY + 20 * HOUR]) {
      t.clock.ms += step;
      const answer = await riskVia();
      // `toMatchObject` leaves room for fields that only the endpoint has, such as `computed_at`,
      // which is checked by itself.
      expect(answer).toMatchObject(await fromWindow());
      expect(answer.computed_at).toBe(new Date(t.clock.ms).toISOString());
    }
    // Readings older than the window are no data at all, as before (steps short of the session's
    // idle end).
    for (let day = 0; day < 2; day++) {
      // After both jumps the window starts later than any reading stored so far, which the checks
      // for `no_data` below need.
      t.clock.ms += 6 * DAY;
      expect(await riskVia()).toMatchObject(await fromWindow());
    }
    const empty = await riskVia();
    expect(empty.measurements_considered).toBe(0);
    expect(empty.factors.map((f: { code: string }) => f.code)).toContain("no_data");
    t.clock.ms = started;
  });

  it("answers anew after any write to what the score is read from", async () => {
    const db = t.services.db;
    const score = () =>
      t.injectAs("otherFamily", { method: "GET", url: `/analytics/risk-score?elderly_user_id=${elder}` });
    const before = (await score()).json().data;
    // Nothing was written and the clock stood still, so the second answer must equal the first,
    // time included.
    expect((await score()).json().data).toMatchObject({ ...before, computed_at: before.computed_at });
    await post({ measurement_type: "spo2", value_primary: 85, unit: "%", recorded_at: iso(0) });
    const low = (await score()).json().data;
    // The new reading must be in the very next answer; an earlier score served again would miss
    // it.
    expect(low.measurements_considered).toBe(before.measurements_considered + 1);
    expect(low.factors.map((f: { code: string }) => f.code)).toContain("spo2");
    // Removed directly in the database, so no route gets the chance to announce the change. The
    // next request must still notice that the family member has lost access.
    await db
      .deleteFrom("family_links")
      .where("family_user_id", "=", t.ids.otherFamily)
      .where("elder_user_id", "=", elder)
      .execute();
    expect((await score()).statusCode).toBe(404);
    // Restores the link, which the tests below also need to read this elder's score as
    // `otherFamily`.
    await db
      .insertInto("family_links")
      .values({ family_user_id: t.ids.otherFamily, elder_user_id: elder, relation: null, created_at: iso(0) })
      .execute();
    expect((await score()).json().data).toMatchObject({ ...low, computed_at: expect.any(String) });
  });

  it("gives an elder who names nobody their own score, and anyone else a Persian 422", async () => {
    const own = await t.injectAs("otherElder", { method: "GET", url: "/analytics/risk-score" });
    const seen = await t.injectAs("otherFamily", {
      method: "GET",
      url: `/analytics/risk-score?elderly_user_id=${elder}`,
    });
    expect(own.statusCode).toBe(200);
    // Full equality, `computed_at` included, which holds because the clock does not move between
    // the two requests.
    expect(own.json().data).toEqual(seen.json().data);
    const nobody = await t.injectAs("otherFamily", { method: "GET", url: "/analytics/risk-score" });
    expect(nobody.statusCode).toBe(422);
    // The range is Unicode's Arabic block, which holds the Persian letters; the exact wording is
    // left open.
    expect(nobody.json().error.message).toMatch(/[\u0600-\u06FF]/);
  });

  it("reads the score's inputs by key: no table is scanned", async () => {
    const queries: CompiledQuery[] = [];
    // Kysely calls this for each statement run, which gives the test the compiled SQL with its
    // parameters instead of a copy that could drift from the real query.
    const log = (event: LogEvent) => {
      if (event.level === "query") queries.push(event.query);
    };
    const { config } = t.services;
    // A second connection to the app's own database, needed because the log hook has to be set
    // when the Kysely instance is created.
    const db = new Kysely<Database>({
      dialect:
        engine === "postgres"
          ? new PostgresDialect({
              pool: new pg.Pool({ connectionString: config.databaseUrl ?? undefined, max: 1 }),
            })
          : new SqliteDialect({ database: new SQLite(join(config.dataDir, SQLITE_FILE)) }),
      log,
    });
    try {
      await riskInputs(db, t.ids.otherFamily, elder, new Date(t.clock.ms - 7 * DAY).toISOString());
      // One statement for all the inputs. Should it be split in two, the plan check below would
      // cover just the first.
      expect(queries).toHaveLength(1);
      // `planOf` is given an object whose `compile` returns the captured query, so the plan
      // belongs to exactly what `riskInputs` ran.
      const plan = await planOf(db, engine, { compile: () => queries[0] });
      // SQLite writes SCAN where it walks through a table and SEARCH where it looks up by key;
      // Postgres calls the former a Seq Scan.
      if (engine === "sqlite") expect(plan).not.toMatch(/^SCAN (e|m|h|r|a|x|c|f)\b/m);
      else expect(plan).not.toMatch(/Seq Scan/);
      // The engines name a primary key lookup differently: SQLite by the alias and the words
      // PRIMARY KEY, Postgres by the name of the index.
      for (const index of [
        "measurements_elder_time_idx",
        "alerts_unresolved_idx",
        engine === "sqlite" ? "h USING PRIMARY KEY" : "measurement_hours_pk",
        engine === "sqlite" ? "r USING PRIMARY KEY" : "latest_readings_pk",
      ])
        expect(plan).toContain(index);
    } finally {
      await db.destroy();
    }
  });

  it("answers an elder out of reach as not found", async () => {
    const res = await t.injectAs("family", {
      method: "GET",
      url: `/analytics/risk-score?elderly_user_id=${elder}`,
    });
    // `family` has no way to this elder, and the answer is a 404 and not a 403.
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe("not_found");
  });
});

describe.each(ENGINES)("latest readings migration on %s", (engine) => {
  it("fills the kept rows from the readings already stored, and keeps them from then on", async () => {
    // Postgres needs a database of its own to migrate from nothing; SQLite gets one in memory that
    // goes away with its connection.
    const database = engine === "postgres" ? await freshDatabase() : null;
    const db = new Kysely<never>({
      dialect: database
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database.url, max: 1 }) })
        : new SqliteDialect({ database: new SQLite(":memory:") }),
    }) as unknown as Db;
    try {
      const migrator = new Migrator({ db, provider: new Provider(engine), allowUnorderedMigrations: true });
      // Stops at this migration so that the readings below are stored before the later ones run.
      // Kysely's migrator returns a failure in `error` and does not throw it, so each result has
      // to be checked.
      expect((await migrator.migrateTo("0012_first_answer")).error).toBeUndefined();
      const at = "2026-01-01T00:00:00.000Z";
      for (const id of [1, 2]) {
        await db
          .insertInto("users")
          .values({ id, phone: `0912000000${id}`, full_name: "x", password_hash: "!", created_at: at })
          .execute();
        await db.insertInto("elders").values({ user_id: id, building_name: "b", unit_number: "1" }).execute();
      }
      // Covers a tie at 10:30, an older reading stored after newer ones, a second type in the same
      // hour, and a second elder whose rows must not mix with the first's.
      const stored = [
        reading(1, "heart_rate", 70, "2026-01-01T08:00:00.000Z"),
        reading(1, "heart_rate", 75, "2026-01-01T10:30:00.000Z"),
        reading(1, "heart_rate", 72, "2026-01-01T10:30:00.000Z"),
        reading(1, "heart_rate", 71, "2026-01-01T09:00:00.000Z"),
        reading(1, "spo2", 96, "2026-01-01T10:10:00.000Z"),
        reading(2, "spo2", 94, "2026-01-01T10:20:00.000Z"),
      ];
      // Ids are set by hand, 1 to 6 in the order of the list, so the checks below can name the
      // expected row.
      for (const [i, r] of stored.entries())
        await db
          .insertInto("measurements")
          .values({ id: i + 1, ...r })
          .execute();
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      for (const elder of [1, 2]) expect(await kept(db, elder)).toEqual(await fromReadings(db, elder));
      // `heart_rate` sorts before `spo2`, hence index 0. Ids 2 and 3 tie at 10:30, and 3 wins
      // although its value of 72 is below 75.
      expect((await kept(db, 1)).latest[0]).toMatchObject({ measurement_id: 3, value_primary: 72 });
      // One millisecond older than the newest but with the highest id: the time must decide before
      // the id does. The reading still counts, taking the 10 o'clock hour from three to four.
      await db
        .insertInto("measurements")
        .values({ id: 10, ...reading(1, "heart_rate", 80, "2026-01-01T10:29:59.999Z") })
        .execute();
      expect(await kept(db, 1)).toEqual(await fromReadings(db, 1));
      expect((await kept(db, 1)).latest[0]).toMatchObject({ measurement_id: 3 });
    } finally {
      // The connection closes first, because Postgres refuses to drop a database that is still in
      // use.
      await db.destroy();
      await database?.drop();
    }
  });
});
