/*
 * Checks the alert response report from its percentile arithmetic up to the HTTP route and the
 * admin command. A fixture of seven alerts with known response times is replayed through the API
 * under a hand-set clock, and the expected tables are worked out from those times. Tests then read
 * the same period as different people, in different page and slice sizes, and through the command,
 * expecting matching figures. The clock rests at seven hours past the fixture's start once setup
 * ends, and open durations are measured from there.
 */
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { type CompiledQuery, Kysely, type LogEvent, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runAdmin } from "../src/admin.js";
import { SQLITE_FILE } from "../src/db/database.js";
import type { Database } from "../src/db/schema.js";
import { type AlertResponseReport, alertResponseReport } from "../src/domain/alertReport.js";
import { figures, Histogram, nearestRank } from "../src/domain/reportFigures.js";
import { reportScope } from "../src/domain/reportScope.js";
import { assignBuilding, createUser, UserError } from "../src/domain/users.js";
import { ENGINES, HOUR, makeTestApp, type TestApp, type Who } from "./helpers.js";
import { planOf } from "./plan.js";

describe("nearest-rank percentiles", () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // The rank is p percent of the count, rounded up, and the value at that rank is returned without
  // interpolation. For 11 values, 50% is 5.5 and gives the 6th, 90% is 9.9 and gives the 10th. An
  // empty list has no figure and gives null.
  it.each([
    [[], 50, null],
    [[7], 50, 7],
    [[7], 90, 7],
    [[1, 2], 50, 1],
    [[1, 2], 90, 2],
    [range(10), 50, 5],
    [range(10), 90, 9],
    [range(11), 50, 6],
    [range(11), 90, 10],
    [range(20), 90, 18],
    [range(30), 90, 27],
  ])("of %j at %i is %s", (list, p, expected) => {
    expect(nearestRank(list, p)).toBe(expected);
  });

  it("sorts before ranking", () => {
    // Sorted as numbers the list is 30, 120, 600; ranks 1.5 and 2.7 round up to 2 and 3.
    // JavaScript's default text sort would put 120 before 30 and make the median 30.
    expect(figures([600, 30, 120])).toEqual({ count: 3, median_seconds: 120, p90_seconds: 600 });
  });

  // The last list puts 18 values of 60 before two of 3600, so the 90% rank of 20 lands on the
  // final 60; one rank too far would give 3600. The list before it is a shuffled run of 0 to 12
  // with many repeats.
  it.each([
    [[]],
    [[7]],
    [[5, 5]],
    [[3, 1, 2, 1, 3, 3, 3, 2]],
    [Array.from({ length: 101 }, (_, i) => (i * 37) % 13)],
    [Array.from({ length: 20 }, (_, i) => (i < 18 ? 60 : 3600))],
  ])("counts of each time give the figures of the list %j", (list) => {
    const h = new Histogram();
    const seen = new Map<number, number>();
    for (const x of list) seen.set(x, (seen.get(x) ?? 0) + 1);
    // Added in pieces, as slices of the window add them.
    for (const [x, n] of seen) {
      // A count of 3 is added as 2 and then 1, so adding to a time already present must
      // accumulate, not replace.
      h.add(x, n - Math.floor(n / 2));
      if (n > 1) h.add(x, Math.floor(n / 2));
    }
    expect(h.figures()).toEqual(figures(list));
  });
});

/**
 * The seconds count from the moment the alert was raised, not from the previous act.
 */
type Act = [seconds: number, who: Who];
/**
 * Leaving out elder means the demo elder raised the alert; leaving out resolve means it stays
 * open. Offsets have to stay under an hour, or the clock would run backwards when the next alert
 * starts.
 */
interface FixtureAlert {
  key: string;
  severity: string;
  elder?: "own" | "other";
  acks?: Act[];
  resolve?: Act;
}

// Known response times in seconds; each alert starts an hour after the one before.
const FIXTURE: FixtureAlert[] = [
  // A second acknowledgement does not move the first one's time or owner.
  {
    key: "A",
    severity: "critical",
    acks: [
      [60, "caregiver"],
      [90, "family"],
    ],
    resolve: [600, "caregiver"],
  },
  { key: "B", severity: "critical", acks: [[120, "caregiver"]], resolve: [300, "family"] },
  { key: "C", severity: "critical", acks: [[30, "family"]] },
  { key: "D", severity: "critical" },
  { key: "E", severity: "warning", acks: [[600, "caregiver"]], resolve: [1200, "caregiver"] },
  // Resolved without an acknowledgement: the resolution is the answer.
  { key: "F", severity: "warning", resolve: [900, "family"] },
  { key: "G", severity: "info", elder: "other", acks: [[45, "otherCaregiver"]] },
];

const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0);
const f = (count: number, median: number | null, p90: number | null) => ({
  count,
  median_seconds: median,
  p90_seconds: p90,
});

/**
 * Critical covers A to D. First acknowledgements at 30, 60 and 120 give median 60 and p90 120;
 * resolutions at 300 and 600 give those two values; C and D remain open. For warnings, F has no
 * acknowledgement, so its resolution at 900 joins E's 600 in the acknowledge figures.
 */
const OWN_SEVERITIES = [
  { severity: "critical", alerts: 4, acknowledge: f(3, 60, 120), resolve: f(2, 300, 600), still_open: 2 },
  { severity: "warning", alerts: 2, acknowledge: f(2, 600, 900), resolve: f(2, 900, 1200), still_open: 0 },
];
const OTHER_SEVERITIES = [
  { severity: "info", alerts: 1, acknowledge: f(1, 45, 45), resolve: f(0, null, null), still_open: 1 },
];
/**
 * An alert counts for a person who gave its first acknowledgement or resolved it. The caregiver
 * has A, B and E. The family member has B, C and F, but not A, where the acknowledgement at 90
 * came second. F's 900 appears in both family figures.
 */
const OWN_RESPONDERS: [Who, object][] = [
  ["caregiver", { alerts: 3, acknowledge: f(3, 120, 600), resolve: f(2, 600, 1200), roles: ["caregiver"] }],
  ["family", { alerts: 3, acknowledge: f(2, 30, 900), resolve: f(2, 300, 900), roles: ["family_member"] }],
];
const OTHER_RESPONDERS: [Who, object][] = [
  ["otherCaregiver", { alerts: 1, acknowledge: f(1, 45, 45), resolve: f(0, null, null) }],
];

describe.each(ENGINES)("alert response report on %s", (engine) => {
  let t: TestApp;
  let base: number;
  const ids = new Map<string, number>();

  beforeAll(async () => {
    t = await makeTestApp(engine);
    // Starting a day ahead keeps the demo alerts before the window, so they do not disturb the
    // expected counts.
    base = t.clock.ms + 24 * HOUR;
    for (const [i, a] of FIXTURE.entries()) {
      const start = base + i * HOUR;
      t.clock.ms = start;
      const raiser: Who = a.elder === "other" ? "otherElder" : "elder";
      const res = await t.injectAs(raiser, {
        method: "POST",
        url: "/alerts/trigger",
        payload: {
          alert_type: "fixture",
          title: `عنوان آزمایشی ${a.key}`,
          message: `پیام محرمانه ${a.key}`,
          severity: a.severity,
        },
      });
      const id = res.json().data.id as number;
      ids.set(a.key, id);
      // Acknowledgements and the resolution are merged and sorted by time, so the clock moves
      // forward and the server sees them in the order they happened.
      const acts = [
        ...(a.acks ?? []).map(([s, who]) => [s, who, "ack"] as const),
        ...(a.resolve ? [[a.resolve[0], a.resolve[1], "resolve"] as const] : []),
      ].sort((x, y) => x[0] - y[0]);
      for (const [s, who, action] of acts) {
        t.clock.ms = start + s * 1000;
        const done = await t.injectAs(who, { method: "POST", url: `/alerts/${id}/${action}`, payload: {} });
        expect(done.statusCode, done.body).toBe(200);
      }
    }
    // From here C has been open for 5 hours and D for 4. C and G are also unresolved, but they
    // were acknowledged and so add nothing to the sweep's count.
    t.clock.ms = base + 7 * HOUR;
    // D was left alone: the late sweep raises one escalation for both steps; it is not a figure.
    expect(await t.services.escalations.sweep()).toBe(1);
  });
  afterAll(() => t.close());

  // The default query starts the window at the first fixture alert. Passing an empty string
  // instead leaves the server to choose its own default.
  const report = async (who: Who, query = `?since=${new Date(base).toISOString()}`) => {
    const res = await t.injectAs(who, { method: "GET", url: `/reports/alert-response${query}` });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data as AlertResponseReport & { scope: { kind: string; buildings: string[] } };
  };

  // The caregiver sees the demo elder's alerts, otherCaregiver sees G alone, and the manager sees
  // both. The one escalation belongs to D, so it is missing from otherCaregiver's totals.
  it.each([
    ["caregiver", "assigned", OWN_SEVERITIES, OWN_RESPONDERS, 1],
    [
      "manager",
      "complex",
      [...OWN_SEVERITIES, ...OTHER_SEVERITIES],
      [...OWN_RESPONDERS, ...OTHER_RESPONDERS],
      1,
    ],
    ["otherCaregiver", "assigned", OTHER_SEVERITIES, OTHER_RESPONDERS, 0],
  ] as const)(
    "gives %s the figures of the fixture (%s)",
    async (who, kind, severities, responders, escalations) => {
      const data = await report(who);
      expect(data.scope.kind).toBe(kind);
      expect(data.since).toBe(new Date(base).toISOString());
      expect(data.percentile_method).toMatch(/^nearest-rank/);
      expect(data.by_severity).toEqual(severities);
      // For the manager this is 4 + 2 + 1 = 7 alerts with 2 + 0 + 1 = 3 still open. The escalation
      // is counted apart and does not make an eighth alert.
      expect(data.totals).toMatchObject({
        alerts: sum(severities.map((s) => s.alerts)),
        still_open: sum(severities.map((s) => s.still_open)),
        escalations,
      });
      // People are looked up by id, so their order does not matter, while the length check catches
      // an extra person.
      expect(data.by_responder).toHaveLength(responders.length);
      for (const [person, expected] of responders) {
        expect(data.by_responder.find((r) => r.user_id === t.ids[person])).toMatchObject(expected);
      }
    },
  );

  it("gives the same report read in pages and slices of any size", async () => {
    const { elders } = await reportScope(t.services.db, t.ids.manager);
    const options = { since: new Date(base), now: new Date(t.clock.ms), elders };
    const whole = await alertResponseReport(t.services.db, options);
    // Without an open alert, the comparisons below would say nothing about paging that list.
    expect(whole.open_alerts.length).toBeGreaterThan(0);
    for (const pageSize of [1, 2, 3])
      expect(await alertResponseReport(t.services.db, { ...options, pageSize })).toEqual(whole);
    // Slices ending right on the alerts' times, and slices of one alert each, add up to the same.
    for (const slices of [
      { firstMs: HOUR, alerts: 1 },
      { firstMs: 60_000, alerts: 1 },
      { firstMs: 2 * HOUR, alerts: 3 },
    ])
      expect(await alertResponseReport(t.services.db, { ...options, slices })).toEqual(whole);
    // An alert older than the window and still open is listed, in time order, ahead of newer ones.
    const before = new Date(base + 3 * HOUR);
    // The window now starts with D, which leaves C older than it but still open. A page size of 1
    // forces the list to be joined across pages.
    const later = await alertResponseReport(t.services.db, { ...options, since: before, pageSize: 1 });
    expect(later).toEqual(await alertResponseReport(t.services.db, { ...options, since: before }));
    const times = later.open_alerts.map((o) => o.triggered_at);
    // The times are ISO strings in one format, so sorting them as text is sorting them by time.
    expect(times).toEqual([...times].sort());
  });

  it("reads alerts only through their indexes", async () => {
    const queries: CompiledQuery[] = [];
    const log = (event: LogEvent) => {
      if (event.level === "query") queries.push(event.query);
    };
    // A separate connection to the app's database is opened because the query log has to be given
    // when Kysely is created.
    const db =
      engine === "postgres"
        ? new Kysely<Database>({
            dialect: new PostgresDialect({
              pool: new pg.Pool({ connectionString: t.services.config.databaseUrl!, max: 1 }),
            }),
            log,
          })
        : new Kysely<Database>({
            dialect: new SqliteDialect({
              database: new SQLite(join(t.services.config.dataDir, SQLITE_FILE)),
            }),
            log,
          });
    try {
      for (const who of ["manager", "caregiver"] as const) {
        const { elders } = await reportScope(db, t.ids[who]);
        await alertResponseReport(db, {
          since: new Date(base),
          now: new Date(t.clock.ms),
          elders,
          slices: { firstMs: HOUR, alerts: 2 },
        });
      }
      // filter makes a new array, so the plan queries, which are logged through the same
      // connection, do not lengthen the loop below.
      const reads = queries.filter((q) => /from "alerts" as "a"/.test(q.sql));
      // Keeps the loop from passing on an empty list if the SQL text changes and the pattern stops
      // matching.
      expect(reads.length).toBeGreaterThan(4);
      for (const q of reads) {
        // The captured query is already compiled, so it is wrapped in an object whose compile()
        // simply hands it back.
        const plan = await planOf(db, engine, { compile: () => q });
        // SQLite writes SCAN for walking a whole table or index and SEARCH for a lookup, so this
        // also refuses a full walk along an index.
        if (engine === "sqlite") expect(plan).not.toMatch(/^SCAN a\b/m);
        else expect(plan).not.toMatch(/Seq Scan on alerts/);
        expect(plan).toMatch(/alerts_(elder_time|elder_recent|unresolved)_idx/);
      }
    } finally {
      await db.destroy();
    }
  });

  it("lists the alerts still open, of any age, with how long and how far they escalated", async () => {
    const data = await report("caregiver");
    const mine = new Map(data.open_alerts.map((o) => [o.id, o]));
    // Acknowledging does not stop the open time: C was raised at hour 2 and is read at hour 7. D,
    // which nobody answered, shows the last step reached.
    expect(mine.get(ids.get("C")!)).toMatchObject({
      status: "acknowledged",
      severity: "critical",
      open_seconds: 5 * 3600,
      escalation_step: 0,
      elderly_user_id: t.ids.elder,
      unit_number: "واحد ۲۰۱",
    });
    expect(mine.get(ids.get("D")!)).toMatchObject({
      status: "open",
      open_seconds: 4 * 3600,
      escalation_step: 2,
    });
    // A, B, E and F were resolved; G is open but belongs to an elder outside this caregiver's
    // scope.
    for (const key of ["A", "B", "E", "F", "G"]) expect(mine.has(ids.get(key)!)).toBe(false);
    // Demo alerts raised before the window and still open are listed too.
    expect(data.totals.open_now).toBeGreaterThan(2);
    expect(data.open_alerts.every((o) => o.alert_type !== "sos_escalation")).toBe(true);
  });

  it("carries no message texts and no health values", async () => {
    for (const who of ["manager", "caregiver"] as const) {
      const body = JSON.stringify(await report(who));
      // The two Persian phrases begin the title and message of the fixture alerts. The field names
      // are matched with their quotes, so the same words inside a value do not fail the test.
      expect(body).not.toMatch(/عنوان آزمایشی|پیام محرمانه|"(title|message|value_primary|notes|phone)"/);
    }
  });

  // With no since, the window is the last 30 days. A bare date means midnight UTC, and 12:30 at
  // +03:30 is 09:00 UTC. The plus sign is sent as %2B because a raw plus in a query string is read
  // as a space.
  it.each([
    ["", (now: number) => new Date(now - 30 * 24 * HOUR).toISOString()],
    ["?since=2025-03-11", () => "2025-03-11T00:00:00.000Z"],
    ["?since=2025-03-11T12:30:00%2B03:30", () => "2025-03-11T09:00:00.000Z"],
  ])("reads the window from %j", async (query, expected) => {
    expect((await report("caregiver", query)).since).toBe(expected(t.clock.ms));
  });

  // Besides plain nonsense, these are a day and an hour that do not exist, a time without an
  // offset, a repeated parameter and an unknown one. They must be refused, not rolled over or
  // ignored.
  it.each([
    "?since=yesterday",
    "?since=2025-02-30",
    "?since=2025-03-01T25:00:00Z",
    "?since=2025-03-01T08:00:00",
    "?since=2025-03-01&since=2025-03-02",
    "?elderly_user_id=1",
  ])("refuses %s in Persian", async (query) => {
    const res = await t.injectAs("caregiver", { method: "GET", url: `/reports/alert-response${query}` });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ success: false, error: { code: "validation_error" } });
    expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
  });

  // null sends the request without a signed-in user, which gives 401; a signed-in person whose
  // role has no report gets 403.
  it.each([
    [null, 401],
    ["elder", 403],
    ["family", 403],
    ["otherFamily", 403],
    ["otherElder", 403],
    ["caregiver", 200],
    ["otherCaregiver", 200],
    ["manager", 200],
  ] as const)("answers %s with %i", async (who, status) => {
    const res = await t.injectAs(who, { method: "GET", url: "/reports/alert-response" });
    expect(res.statusCode).toBe(status);
    if (status !== 200) {
      expect(res.json().success).toBe(false);
      expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it("refuses a manager with no complex, and joins both scopes for a manager who is also a caregiver", async () => {
    const db = t.services.db;
    const now = t.clock.now();
    const password = "Report#Pass2025";
    const bare = await createUser(
      db,
      t.services.hasher,
      { phone: "09135550101", fullName: "مدیر بی‌مجتمع", password, role: "building_manager" },
      now,
    );
    // Created as a caregiver and given the manager role directly in the database, since createUser
    // takes a single role.
    const both = await createUser(
      db,
      t.services.hasher,
      { phone: "09135550102", fullName: "مدیر و مراقب", password, role: "caregiver" },
      now,
    );
    const managerRole = await db
      .selectFrom("roles")
      .select("id")
      .where("slug", "=", "building_manager")
      .executeTakeFirstOrThrow();
    await db.insertInto("user_roles").values({ user_id: both, role_id: managerRole.id }).execute();
    await db
      .insertInto("managed_buildings")
      .values({ manager_user_id: both, building_name: "مجتمع دیگر", created_at: now.toISOString() })
      .execute();
    await db
      .insertInto("caregiver_assignments")
      .values({ caregiver_user_id: both, elder_user_id: t.ids.otherElder, created_at: now.toISOString() })
      .execute();
    // Signs in by phone because these two accounts are not among the demo people that injectAs
    // knows.
    const as = async (phone: string) => {
      const login = await t.api({ method: "POST", url: "/auth/login", payload: { phone, password } });
      const token = login.json().data.token as string;
      return t.api({
        method: "GET",
        url: `/reports/alert-response?since=${new Date(base).toISOString()}`,
        token,
      });
    };
    const refused = await as("09135550101");
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toMatchObject({ code: "no_complex" });
    // The spaces around the name must not be stored: the scope below returns it trimmed, and the
    // complex's residents are found by it.
    await assignBuilding(db, bare, " مجتمع کلاریو ", now);
    const given = (await as("09135550101")).json().data;
    expect(given.scope).toEqual({ kind: "complex", buildings: ["مجتمع کلاریو"] });
    expect(given.by_severity).toEqual([...OWN_SEVERITIES, ...OTHER_SEVERITIES]);
    await expect(assignBuilding(db, t.ids.caregiver, "مجتمع کلاریو", now)).rejects.toThrow(UserError);
    const joined = (await as("09135550102")).json().data;
    expect(joined.scope).toEqual({ kind: "complex_and_assigned", buildings: ["مجتمع دیگر"] });
    // The second complex adds no alerts in this window, so the figures come from the assigned
    // elder alone, which is G.
    expect(joined.by_severity).toEqual(OTHER_SEVERITIES);
  });

  it("prints the same figures from npm run admin -- alerts-report", async () => {
    const env =
      engine === "postgres"
        ? { DATABASE_URL: t.services.config.databaseUrl! }
        : { DATA_DIR: t.services.config.dataDir };
    const since = new Date(base).toISOString();
    let json = "";
    expect(
      await runAdmin(["alerts-report", "--since", since, "--json"], env, { write: (s) => (json += s) }),
    ).toBe(0);
    const all = JSON.parse(json) as AlertResponseReport;
    // The command names no user, so its figures cover both elders, as the manager's do.
    expect(all.by_severity).toEqual([...OWN_SEVERITIES, ...OTHER_SEVERITIES]);
    expect(all.totals.escalations).toBe(1);

    let text = "";
    await runAdmin(["alerts-report", "--since", since], env, { write: (s) => (text += s) });
    expect(text).toContain("nearest-rank");
    // The columns are alerts, acknowledged with median and p90, resolved with median and p90, then
    // still open. The expected 60 and 120 seconds print as 1m 00s and 2m 00s.
    expect(text).toMatch(/^critical\s+4\s+3\s+1m 00s\s+2m 00s\s+2\s+5m 00s\s+10m 00s\s+2$/m);
    expect(text).toMatch(/^\d+ خانم رادمنش\s+caregiver\s+3\s+3\s+2m 00s\s+10m 00s\s+2\s+10m 00s\s+20m 00s$/m);
    // Built at run time because D's id is known only after setup; the backslashes are doubled
    // since the pattern is a string.
    expect(text).toMatch(new RegExp(`^${ids.get("D")}\\s+critical\\s+fixture\\s+open\\s.*step 2`, "m"));
    await expect(
      runAdmin(["alerts-report", "--since", "last week"], env, { write: () => 0 }),
    ).rejects.toThrow(/ISO date/);
  });
});
