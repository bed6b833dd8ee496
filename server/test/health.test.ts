/*
 * Tests the health record through requests on both engines, then the scoring rule and the time
 * formatter as plain functions. The tests of the first suite share one app and one clock, so
 * readings stored by one are still there for the next and their order matters: the five posts come
 * first, and later tests look at the end of that list. The clock is advanced before a post that
 * must be the latest. Refused posts are judged by comparing snapshots from before and after. The
 * last suite has its own app with a set time zone and checks bands and both time forms.
 */
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ConfigError, loadConfig } from "../src/config.js";
import { computeRisk } from "../src/domain/risk.js";
import { readingTime } from "../src/http/readingTime.js";
import { alertRow, ENGINES, HOUR, makeTestApp, snapshot, type TestApp } from "./helpers.js";

/** The five posts of one caregiver submission, as the vitals form sends them. */
const submission = (elderId: number, notes = "") => [
  {
    elderly_user_id: elderId,
    measurement_type: "heart_rate",
    value_primary: 74.0,
    unit: "bpm",
    measurement_source: "manual_caregiver",
    notes,
    is_simulated: 0,
  },
  {
    elderly_user_id: elderId,
    measurement_type: "blood_pressure",
    value_primary: 125.0,
    value_secondary: 80.0,
    unit: "mmHg",
    measurement_source: "manual_caregiver",
    notes,
    is_simulated: 0,
  },
  {
    elderly_user_id: elderId,
    measurement_type: "spo2",
    value_primary: 98.0,
    unit: "%",
    measurement_source: "manual_caregiver",
    notes,
    is_simulated: 0,
  },
  {
    elderly_user_id: elderId,
    measurement_type: "blood_glucose",
    value_primary: 105.0,
    unit: "mg/dL",
    measurement_source: "manual_caregiver",
    notes,
    is_simulated: 0,
  },
  {
    elderly_user_id: elderId,
    measurement_type: "body_temp",
    value_primary: 36.6,
    unit: "°C",
    measurement_source: "manual_caregiver",
    notes,
    is_simulated: 0,
  },
];

describe.each(ENGINES)("health record on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  // The extra query is appended after the elder id, so it has to begin with an ampersand.
  const list = async (who: "family" | "caregiver" | "elder", query = "") =>
    (
      await t.injectAs(who, {
        method: "GET",
        url: `/health/measurements?elderly_user_id=${t.ids.elder}${query}`,
      })
    ).json().data as {
      measurement_type: string;
      value_primary: number;
      value_secondary: number | null;
      recorded_at: string;
      recorded_at_iso: string;
      band: string;
      notes: string;
    }[];

  it("records the caregiver's five posts and shows them last, to the family, oldest first", async () => {
    // Puts the posts an hour after the app was made, so they sort behind what was stored at the
    // start.
    t.clock.advance(HOUR);
    for (const body of submission(t.ids.elder, "معاینه دوره\u200cای شیفت")) {
      // One second between posts gives each its own time; with equal times the order of the last
      // five would not be settled.
      t.clock.advance(1000);
      const res = await t.injectAs("caregiver", {
        method: "POST",
        url: "/health/measurements",
        payload: body,
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toMatchObject({
        success: true,
        data: { measurement_type: body.measurement_type, value_primary: body.value_primary },
      });
    }
    const rows = await list("family");
    const times = rows.map((r) => r.recorded_at_iso);
    // ISO times in one format sort as text in time order. The copy matters because sort works in
    // place and would otherwise change both sides.
    expect(times).toEqual([...times].sort());
    // Compares the tail alone, since the list may hold earlier readings. A second value that was
    // not sent comes back as null.
    expect(rows.slice(-5).map((r) => [r.measurement_type, r.value_primary, r.value_secondary])).toEqual([
      ["heart_rate", 74, null],
      ["blood_pressure", 125, 80],
      ["spo2", 98, null],
      ["blood_glucose", 105, null],
      ["body_temp", 36.6, null],
    ]);
    // The note holds a zero-width non-joiner, which has to survive storage and the answer
    // unchanged.
    expect(rows.at(-1)?.notes).toBe("معاینه دوره\u200cای شیفت");
  });

  it("returns only the recent window, capped, and honours a given recorded_at", async () => {
    // Ten days back lies outside the default window but inside the 30 days asked for below.
    const old = new Date(t.clock.now().getTime() - 10 * 24 * HOUR).toISOString();
    const res = await t.injectAs("caregiver", {
      method: "POST",
      url: "/health/measurements",
      payload: { ...submission(t.ids.elder)[0], recorded_at: old },
    });
    expect(res.statusCode).toBe(200);
    expect((await list("family")).some((r) => r.recorded_at_iso === old)).toBe(false);
    expect((await list("family", "&days=30")).some((r) => r.recorded_at_iso === old)).toBe(true);
    const capped = await list("family", "&limit=3");
    expect(capped).toHaveLength(3);
    // The newest post is still last, so the limit cuts from the old end and keeps the three latest
    // rows.
    expect(capped.at(-1)?.measurement_type).toBe("body_temp");
    // An elder reads its own record without naming itself.
    const own = await t.injectAs("elder", { method: "GET", url: "/health/measurements" });
    expect(own.statusCode).toBe(200);
  });

  it("reads one type alone when asked, the same whichever was read before", async () => {
    // Each type in turn, then all again: a statement kept for one shape must not answer another.
    for (const type of ["spo2", "heart_rate", "body_temp", null]) {
      const rows = await list("family", type ? `&measurement_type=${type}` : "");
      expect(rows.length).toBeGreaterThan(0);
      const types = new Set(rows.map((r) => r.measurement_type));
      // With a type, the set must hold that type and nothing else; with null, all five types must
      // appear.
      expect(type ? [...types] : types.size).toEqual(type ? [type] : 5);
    }
  });

  it("answers repeated reads from the same window, and a new or expired reading changes the answer", async () => {
    const first = await list("family");
    // Two reads with no write and no clock movement between them must agree in full, row by row.
    expect(await list("family")).toEqual(first);
    // Gives the new reading a later time than the rest, so it must come last.
    t.clock.advance(1000);
    await t.injectAs("caregiver", {
      method: "POST",
      url: "/health/measurements",
      payload: { ...submission(t.ids.elder)[0], value_primary: 81 },
    });
    const second = await list("family");
    // Exactly one longer: the post is not hidden by an earlier answer, and one second on the clock
    // pushes nothing out of the window.
    expect(second).toHaveLength(first.length + 1);
    expect(second.at(-1)?.value_primary).toBe(81);
    // A day later the oldest day of the week has left the window.
    t.clock.advance(24 * HOUR);
    // No write happens in between, so the shorter list shows that the passing of time alone must
    // change an answer given before.
    expect((await list("family")).length).toBeLessThan(second.length);
  });

  // Runs on PostgreSQL alone, because it watches the statements sent by the pg client.
  it.runIf(engine === "postgres")(
    "stores a reading and the elder's version in one statement, outside any transaction",
    async () => {
      // Under load every round trip inside a transaction waits its turn on the server while the
      // elder's rows stay locked; one statement holds them no longer than it runs.
      const sent: string[] = [];
      // Taken before the spy replaces it, so the replacement can still pass each call on to the
      // real method.
      const query = pg.Client.prototype.query;
      // A function and not an arrow, because the call must be forwarded on the client it was made
      // on.
      const spy = vi.spyOn(pg.Client.prototype, "query").mockImplementation(function (
        this: pg.Client,
        ...args: unknown[]
      ) {
        // The statement arrives either as a plain string or as an object with a text property; a
        // call with neither is forwarded without being recorded.
        const text = typeof args[0] === "string" ? args[0] : (args[0] as { text?: string })?.text;
        if (text) sent.push(text);
        return (query as (...a: unknown[]) => unknown).apply(this, args) as never;
      });
      try {
        t.clock.advance(1000);
        const res = await t.injectAs("caregiver", {
          method: "POST",
          url: "/health/measurements",
          payload: { ...submission(t.ids.elder)[0], value_primary: 77 },
        });
        expect(res.statusCode, res.body).toBe(200);
      } finally {
        // Restored even when the request fails, or later tests would go on running through the
        // spy.
        spy.mockRestore();
      }
      // The list also holds whatever else the request sent, so the insert is picked out first and
      // must occur once.
      const stores = sent.filter((text) => /insert into "measurements"/i.test(text));
      expect(stores).toHaveLength(1);
      // Looks for the version update inside the text of the insert itself, so two separate
      // statements would fail here.
      expect(stores[0]).toMatch(/update "elders" set "measurements_version"/i);
      // An empty list means that the request opened and committed no transaction on any client.
      expect(sent.filter((text) => /^\s*(begin|start transaction|commit)\b/i.test(text))).toEqual([]);
      expect((await list("family")).at(-1)?.value_primary).toBe(77);
    },
  );

  it("never hands a reachable elder's cached readings to someone outside the household", async () => {
    // Stores a reading for the other elder first, so there is something that could leak.
    await t.injectAs("otherCaregiver", {
      method: "POST",
      url: "/health/measurements",
      payload: submission(t.ids.otherElder)[0],
    });
    const url = `/health/measurements?elderly_user_id=${t.ids.otherElder}`;
    // The elder's own family reads first, so an answer may already be kept when the outsiders ask
    // for the same address.
    const own = await t.injectAs("otherFamily", { method: "GET", url });
    expect(own.json().data.length).toBeGreaterThan(0);
    // The manager is on this list too: that role gives no way into the second household's
    // readings.
    for (const who of ["family", "caregiver", "elder", "manager"] as const) {
      const res = await t.injectAs(who, { method: "GET", url });
      expect(res.statusCode, who).toBe(404);
      // Searches the raw text, so a reading tucked anywhere into the error answer would be found.
      expect(res.body).not.toContain("value_primary");
    }
  });

  // This table is built before beforeAll has made the app, so the real elder id is not known yet.
  // The id 1 replaces the real one in the pressure cases, because the row's fields are spread
  // last.
  const bp = submission(1)[1];
  // Each row gives a name, the fields that differ from a good request, and the field the error
  // must point at. A field set to undefined drops out of the JSON, which is how a missing value is
  // sent.
  it.each([
    [
      "a heart rate of 400",
      { measurement_type: "heart_rate", value_primary: 400, unit: "bpm" },
      "value_primary",
    ],
    ["a heart rate of 0", { measurement_type: "heart_rate", value_primary: 0, unit: "bpm" }, "value_primary"],
    ["a pressure without diastolic", { ...bp, value_secondary: undefined }, "value_secondary"],
    ["a diastolic above systolic", { ...bp, value_primary: 90, value_secondary: 120 }, "value_secondary"],
    ["an SpO2 of 101", { measurement_type: "spo2", value_primary: 101, unit: "%" }, "value_primary"],
    [
      "a temperature in Fahrenheit",
      { measurement_type: "body_temp", value_primary: 98.6, unit: "°F" },
      "value_primary",
    ],
    ["a wrong unit", { measurement_type: "blood_glucose", value_primary: 105, unit: "bpm" }, "unit"],
    ["an unknown type", { measurement_type: "weight", value_primary: 70, unit: "kg" }, "measurement_type"],
    [
      "a value as text",
      { measurement_type: "heart_rate", value_primary: "74", unit: "bpm" },
      "value_primary",
    ],
    [
      "a second value on a pulse",
      { measurement_type: "heart_rate", value_primary: 74, value_secondary: 3, unit: "bpm" },
      "value_secondary",
    ],
    ["an unknown field", { measurement_type: "heart_rate", value_primary: 74, unit: "bpm", id: 5 }, "id"],
    [
      "notes too long",
      { measurement_type: "heart_rate", value_primary: 74, unit: "bpm", notes: "x".repeat(1001) },
      "notes",
    ],
    [
      "a future time",
      { measurement_type: "heart_rate", value_primary: 74, unit: "bpm", recorded_at: "2099-01-01T00:00:00Z" },
      "recorded_at",
    ],
    [
      "a time that is not ISO",
      { measurement_type: "heart_rate", value_primary: 74, unit: "bpm", recorded_at: "دیروز" },
      "recorded_at",
    ],
    [
      "no elder",
      { elderly_user_id: undefined, measurement_type: "heart_rate", value_primary: 74, unit: "bpm" },
      "elderly_user_id",
    ],
    [
      "a fractional elder id",
      { elderly_user_id: 1.5, measurement_type: "heart_rate", value_primary: 74, unit: "bpm" },
      "elderly_user_id",
    ],
  ])("refuses %s with a Persian 422 and records nothing", async (_name, fields, field) => {
    // Taken for each row, so a row that did store something is caught in its own case.
    const before = await snapshot(t.services);
    const res = await t.injectAs("caregiver", {
      method: "POST",
      url: "/health/measurements",
      payload: {
        elderly_user_id: t.ids.elder,
        measurement_source: "manual_caregiver",
        notes: "",
        is_simulated: 0,
        ...fields,
      },
    });
    expect(res.statusCode, res.body).toBe(422);
    const { error } = res.json();
    expect(error.code).toBe("validation_error");
    expect(error.message).toMatch(/[\u0600-\u06FF]/);
    // Asks that the field be among those reported, so an answer naming further fields passes as
    // well.
    expect(JSON.stringify(error.fields)).toContain(field);
    expect(await snapshot(t.services)).toBe(before);
  });

  it.each([
    ["elderly_user_id=abc"],
    ["elderly_user_id=1&elderly_user_id=2"],
    ["elderly_user_id=1&days=0"],
    ["elderly_user_id=1&limit=99999"],
    ["elderly_user_id=1&sort=desc"],
  ])("refuses the query %s with 422", async (query) => {
    // The text goes into the address as written, which is how a repeated parameter reaches the
    // server twice.
    const res = await t.injectAs("family", { method: "GET", url: `/health/measurements?${query}` });
    expect(res.statusCode).toBe(422);
  });

  it("computes the wellness score from the record, and lowers it for an open critical alert", async () => {
    // Asks the server anew each time, so the three scores show the state before, during and after
    // the alert.
    const score = async () =>
      (
        await t.injectAs("family", {
          method: "GET",
          url: `/analytics/risk-score?elderly_user_id=${t.ids.elder}`,
        })
      ).json().data;
    const before = await score();
    expect(before.wellness_score).toBeGreaterThanOrEqual(0);
    expect(before.wellness_score).toBeLessThanOrEqual(100);
    const sos = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { alert_type: "sos_voice", title: "درخواست کمک صوتی", message: "کمک", severity: "critical" },
    });
    const after = await score();
    // An open critical alert costs 15 points, with a floor at zero: 90 becomes 75, and 10 becomes
    // 0.
    expect(after.wellness_score).toBe(Math.max(0, before.wellness_score - 15));
    expect(after.factors.map((f: { code: string }) => f.code)).toContain("open_alerts");
    await t.injectAs("family", { method: "POST", url: `/alerts/${sos.json().data.id}/resolve`, payload: {} });
    // Resolving gives the whole penalty back; this holds because no reading is added and the clock
    // stands still.
    expect((await score()).wellness_score).toBe(before.wellness_score);
  });

  it("counts every open alert however many, and caps their penalty at 40 points", async () => {
    // Uses another resident, so the many alerts do not weigh on the elder of the other tests.
    const elder = t.residents[0];
    const score = async () =>
      (
        await t.injectAs("caregiver", {
          method: "GET",
          url: `/analytics/risk-score?elderly_user_id=${elder}`,
        })
      ).json().data;
    // Starts from the present count, since this resident may already have open alerts.
    const before = (await score()).open_alerts;
    const at = new Date().toISOString();
    // Rows go straight into the table, which gives exact control of severity and status: the first
    // two are critical, and every second one is acknowledged.
    await t.services.db
      .insertInto("alerts")
      .values(
        Array.from({ length: 12 }, (_, i) =>
          alertRow({
            elderly_user_id: elder,
            title: `t${i}`,
            severity: i < 2 ? "critical" : "medium",
            status: i % 2 ? "acknowledged" : "open",
            triggered_at: at,
          }),
        ),
      )
      .execute();
    const after = await score();
    // All twelve count, so an acknowledged alert is still an open one until it is resolved.
    expect(after.open_alerts).toBe(before + 12);
    // The two critical alerts make 2 × 15 = 30, and the ten others carry the sum to the cap.
    expect(after.factors.find((f: { code: string }) => f.code === "open_alerts").points).toBe(40);
  });

  it("stores a service request as the family's services tab sends it", async () => {
    const body = {
      title: "ویزیت پزشک متخصص در منزل",
      description: "درخواست خدمت از اپلیکیشن خانواده",
      elderly_user_id: t.ids.elder,
      category: "nursing",
      priority: "normal",
    };
    const res = await t.injectAs("family", { method: "POST", url: "/services/requests", payload: body });
    expect(res.statusCode).toBe(200);
    // The status is not part of the request, so a new request has to start as pending on the
    // server's side.
    expect(res.json().data).toMatchObject({ ...body, status: "pending" });
    const stored = await t.services.db
      .selectFrom("service_requests")
      .selectAll()
      .where("id", "=", res.json().data.id)
      .executeTakeFirst();
    // The requester is taken from the signed-in account, as the body names nobody.
    expect(stored).toMatchObject({ requested_by_user_id: t.ids.family, title: body.title });
    const noElder = await t.injectAs("family", {
      method: "POST",
      url: "/services/requests",
      payload: { ...body, elderly_user_id: null },
    });
    // A family account must name the elder; a null is refused and not filled in.
    expect(noElder.statusCode).toBe(422);
  });
});

describe("wellness score rule", () => {
  const at = "2025-03-10T08:00:00.000Z";
  // Readings share one time unless a case gives its own, so age matters only in the case about the
  // latest reading.
  const m = (
    measurement_type: string,
    value_primary: number,
    value_secondary: number | null = null,
    recorded_at = at,
  ) => ({
    measurement_type,
    value_primary,
    value_secondary,
    recorded_at,
  });
  // Each case starts from 100 and loses points. Two critical alerts and one other cost 15 + 15 + 5
  // = 35, leaving 65. Nine critical ones would cost 135 but stop at 40, leaving 60. A record
  // without readings still loses 10, and an older pulse of 130 costs nothing once a newer 72 is
  // there.
  it.each([
    [
      "all normal",
      [
        m("heart_rate", 72),
        m("blood_pressure", 118, 76),
        m("spo2", 98),
        m("blood_glucose", 100),
        m("body_temp", 36.7),
      ],
      [],
      100,
    ],
    ["no data", [], [], 90],
    ["slightly high pressure", [m("blood_pressure", 132, 82)], [], 96],
    ["hypertensive crisis", [m("blood_pressure", 185, 100)], [], 75],
    ["low oxygen and fever", [m("spo2", 88), m("temperature", 38.2)], [], 65],
    ["tachycardia", [m("heart_rate", 130)], [], 80],
    [
      "only the latest reading counts",
      [m("heart_rate", 130, null, "2025-03-09T08:00:00.000Z"), m("heart_rate", 72)],
      [],
      100,
    ],
    [
      "two critical alerts and one other",
      [m("heart_rate", 72)],
      [{ severity: "critical" }, { severity: "critical" }, { severity: "info" }],
      65,
    ],
    ["alerts are capped at 40", [m("heart_rate", 72)], Array(9).fill({ severity: "critical" }), 60],
    [
      "never below zero",
      [
        m("heart_rate", 30),
        m("blood_pressure", 200, 130),
        m("spo2", 70),
        m("blood_glucose", 40),
        m("body_temp", 41),
      ],
      Array(5).fill({ severity: "critical" }),
      0,
    ],
  ])("%s", (_name, measurements, openAlerts, expected) => {
    const risk = computeRisk({ measurements, openAlerts });
    expect(risk.wellness_score).toBe(expected);
    // The two scores are complements: a wellness of 65 means a risk of 35.
    expect(risk.risk_score).toBe(100 - expected);
  });
});

describe("times people read", () => {
  // Hours carry no leading zero while minutes keep two digits, as in 0:30. In the last row 12:00
  // UTC plus 3:30 gives 15:30, on the thirtieth of Esfand, a day found only in leap years.
  it.each([
    // 00:44 UTC is 04:14 in Tehran (UTC+3:30), on 9 Dey 1405.
    ["2026-12-30T00:44:58.949Z", "Asia/Tehran", "۹ دی ۱۴۰۵، ساعت ۴:۱۴"],
    // Past midnight in Tehran while still the day before in UTC.
    ["2026-12-29T21:00:00.000Z", "Asia/Tehran", "۹ دی ۱۴۰۵، ساعت ۰:۳۰"],
    ["2026-12-30T00:44:58.949Z", "UTC", "۹ دی ۱۴۰۵، ساعت ۰:۴۴"],
    ["2025-03-20T12:00:00.000Z", "Asia/Tehran", "۳۰ اسفند ۱۴۰۳، ساعت ۱۵:۳۰"],
  ])("reads %s in %s as %s", (iso, zone, text) => {
    expect(readingTime(iso, zone)).toBe(text);
  });

  it("hands a text that is no time back unchanged", () => {
    expect(readingTime("دیروز", "Asia/Tehran")).toBe("دیروز");
  });
});

describe.each(ENGINES)("readings and alerts as people read them on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // Sets the zone openly, so these tests do not lean on the default.
    t = await makeTestApp(engine, { env: { TIME_ZONE: "Asia/Tehran" } });
  });
  afterAll(() => t.close());

  // The pulse rows leave out the unit, because the request fills in bpm before the row's own
  // fields are spread over it.
  it.each([
    [{ measurement_type: "spo2", value_primary: 84, unit: "%" }, "danger"],
    [{ measurement_type: "heart_rate", value_primary: 38 }, "danger"],
    [{ measurement_type: "heart_rate", value_primary: 105 }, "attention"],
    [{ measurement_type: "heart_rate", value_primary: 74 }, "normal"],
    [{ measurement_type: "blood_pressure", value_primary: 185, value_secondary: 95, unit: "mmHg" }, "danger"],
    [
      { measurement_type: "blood_pressure", value_primary: 132, value_secondary: 78, unit: "mmHg" },
      "attention",
    ],
    [{ measurement_type: "body_temp", value_primary: 38.2, unit: "°C" }, "attention"],
  ])("bands %j as %s, in the answer and in the list", async (reading, band) => {
    // The other household's caregiver records for its own elder.
    const res = await t.injectAs("otherCaregiver", {
      method: "POST",
      url: "/health/measurements",
      payload: { elderly_user_id: t.ids.otherElder, unit: "bpm", ...reading },
    });
    expect(res.statusCode, res.body).toBe(200);
    const saved = res.json().data;
    expect(saved.band).toBe(band);
    const listed = await t.injectAs("otherFamily", {
      method: "GET",
      url: `/health/measurements?elderly_user_id=${t.ids.otherElder}`,
    });
    // Looked up by id, since the list also holds the readings of earlier rows. The band must be
    // the same on both paths.
    expect(listed.json().data.find((r: { id: number }) => r.id === saved.id).band).toBe(band);
    // Gives the next row's reading a later time of its own.
    t.clock.advance(1000);
  });

  it("gives recorded_at and triggered_at in reading form with the machine form beside them", async () => {
    // The test clock stands at 2025-03-10 09:00 UTC, 12:30 in Tehran.
    const res = await t.injectAs("otherCaregiver", {
      method: "POST",
      url: "/health/measurements",
      payload: {
        elderly_user_id: t.ids.otherElder,
        measurement_type: "heart_rate",
        value_primary: 70,
        unit: "bpm",
      },
    });
    // Read after the request, yet equal to the stored time, because this clock moves only when a
    // test advances it.
    const iso = t.clock.now().toISOString();
    expect(res.json().data).toMatchObject({
      recorded_at: readingTime(iso, "Asia/Tehran"),
      recorded_at_iso: iso,
    });
    // Checks the form apart from the formatter used above: day, month name, four-digit year, then
    // the time, with Persian digits throughout.
    expect(res.json().data.recorded_at).toMatch(/^[۰-۹]+ [^\d]+ [۰-۹]{4}، ساعت [۰-۹]{1,2}:[۰-۹]{2}$/);
    const raised = await t.injectAs("otherElder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { alert_type: "sos_voice", title: "کمک", message: "کمک", severity: "critical" },
    });
    // The clock has not moved since the reading, so the alert must carry the same moment.
    expect(raised.json().data).toMatchObject({
      triggered_at: readingTime(iso, "Asia/Tehran"),
      triggered_at_iso: iso,
    });
  });

  it("refuses a time zone it does not know", () => {
    // An unknown zone has to fail while the configuration loads, before an app is built with it.
    expect(() => loadConfig({ TIME_ZONE: "Mars/Olympus" })).toThrow(ConfigError);
    expect(loadConfig({}).timeZone).toBe("Asia/Tehran");
  });
});
