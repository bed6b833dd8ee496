/*
 * Checks the alert endpoints over HTTP on each engine: who sees an alert, how it moves from open
 * to resolved, which requests are refused and how lists are ordered. Each suite builds one app in
 * beforeAll and shares it among its tests, so alerts pile up from test to test. For that reason
 * the tests look at the ids they raised themselves and not at totals. The last suite writes rows
 * straight into the table and compares the endpoint's answer with an order worked out in the test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { reachableElderIds } from "../src/domain/alertRecords.js";
import { alertRow, ENGINES, makeTestApp, type TestApp } from "./helpers.js";

// Exactly what the elder's voice console sends when it hears words of distress.
const SOS = {
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: "کمک کنید افتادم",
  severity: "critical",
};

describe.each(ENGINES)("alerts on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  // Raises a fresh SOS as the elder. Tests that change an alert start from their own one, so they
  // don't depend on what an earlier test left behind.
  const raise = async () => {
    const res = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { ...SOS, elderly_user_id: t.ids.elder },
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data as { id: number };
  };

  it("shows an SOS raised by the elder to the assigned caregiver and the linked family, newest first", async () => {
    const { id } = await raise();
    const caregiver = (await t.injectAs("caregiver", { method: "GET", url: "/alerts" })).json();
    const family = (
      await t.injectAs("family", { method: "GET", url: `/alerts?elderly_user_id=${t.ids.elder}` })
    ).json();
    for (const list of [caregiver.data, family.data]) {
      // The alert just raised is the newest and also open and critical, so it must be first on
      // both counts.
      expect(list[0]).toMatchObject({
        id,
        title: SOS.title,
        message: SOS.message,
        severity: "critical",
        status: "open",
        alert_type: "sos_voice",
        elderly_user_id: t.ids.elder,
      });
      const times = list.map((a: { triggered_at_iso: string }) => a.triggered_at_iso);
      // ISO timestamps of one format sort as text in time order, so the reversed sort is newest
      // first.
      expect(times).toEqual([...times].sort().reverse());
    }
    // Neither the other household's caregiver nor its family sees it.
    for (const who of ["otherCaregiver", "otherFamily"] as const) {
      const other = (await t.injectAs(who, { method: "GET", url: "/alerts" })).json().data;
      expect(other.map((a: { id: number }) => a.id)).not.toContain(id);
    }
  });

  it("takes an SOS without elderly_user_id, or with it as text, from the elder", async () => {
    // Missing, text and null must all end up as the elder's own numeric id.
    for (const extra of [{}, { elderly_user_id: String(t.ids.elder) }, { elderly_user_id: null }]) {
      const res = await t.injectAs("elder", {
        method: "POST",
        url: "/alerts/trigger",
        payload: { ...SOS, ...extra },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.elderly_user_id).toBe(t.ids.elder);
    }
  });

  it("goes open → acknowledged (twice) → resolved, keeping who did what and when", async () => {
    const { id } = await raise();
    // The clock is moved before each step so that the four events get four different times, which
    // the set size below relies on.
    t.clock.advance(60_000);
    const family = await t.injectAs("family", { method: "POST", url: `/alerts/${id}/ack`, payload: {} });
    // An acknowledgement without action_taken stores null and still changes the status.
    expect(family.json()).toMatchObject({
      success: true,
      data: { status: "acknowledged", action_taken: null },
    });
    t.clock.advance(60_000);
    const nurse = await t.injectAs("caregiver", {
      method: "POST",
      url: `/alerts/${id}/ack`,
      payload: { action_taken: "تایید دریافت توسط مراقب" },
    });
    expect(nurse.statusCode).toBe(200);
    // A second acknowledgement by someone else is accepted, and its action_taken replaces the null
    // on the alert.
    expect(nurse.json().data).toMatchObject({
      status: "acknowledged",
      action_taken: "تایید دریافت توسط مراقب",
    });
    expect(typeof nurse.json().message).toBe("string");
    t.clock.advance(60_000);
    const resolved = await t.injectAs("family", {
      method: "POST",
      url: `/alerts/${id}/resolve`,
      payload: { reason: "رسیدگی توسط فرزند از طریق اپلیکیشن موبایل" },
    });
    expect(resolved.json()).toMatchObject({
      success: true,
      data: { status: "resolved", reason: "رسیدگی توسط فرزند از طریق اپلیکیشن موبایل" },
    });
    // The time comes from the test clock, which has not moved since the resolve request, so the
    // match can be exact.
    expect(resolved.json().data.resolved_at).toBe(t.clock.now().toISOString());

    const events = await t.services.db
      .selectFrom("alert_events")
      .select(["user_id", "action", "action_taken", "reason", "created_at"])
      .where("alert_id", "=", id)
      .orderBy("id")
      .execute();
    // Each step adds its own history row, so the family's acknowledgement stays on record after
    // the caregiver's.
    expect(events.map((e) => [e.action, e.user_id])).toEqual([
      ["triggered", t.ids.elder],
      ["acknowledged", t.ids.family],
      ["acknowledged", t.ids.caregiver],
      ["resolved", t.ids.family],
    ]);
    expect(events[2].action_taken).toBe("تایید دریافت توسط مراقب");
    expect(events[3].reason).toBe("رسیدگی توسط فرزند از طریق اپلیکیشن موبایل");
    expect(new Set(events.map((e) => e.created_at)).size).toBe(4);

    // Closed stays closed: a late acknowledgement is refused, a second resolution changes nothing.
    const late = await t.injectAs("caregiver", { method: "POST", url: `/alerts/${id}/ack`, payload: {} });
    expect(late.statusCode).toBe(409);
    expect(late.json().error.message).toMatch(/[\u0600-\u06FF]/);
    const again = await t.injectAs("caregiver", {
      method: "POST",
      url: `/alerts/${id}/resolve`,
      payload: {},
    });
    expect(again.statusCode).toBe(200);
    // Repeating the resolution answers 200 with the first resolved_at, so a client may retry it.
    expect(again.json().data.resolved_at).toBe(resolved.json().data.resolved_at);
    const count = await t.services.db
      .selectFrom("alert_events")
      .select("id")
      .where("alert_id", "=", id)
      .execute();
    // Still the four rows from before: neither the refused acknowledgement nor the repeated
    // resolution wrote to the history.
    expect(count).toHaveLength(4);
  });

  it("filters by status and refuses unknown alerts and bad ids", async () => {
    const active = (await t.injectAs("caregiver", { method: "GET", url: "/alerts?status=active" })).json()
      .data;
    // "active" covers open and acknowledged alerts, that is, everything not resolved.
    expect(active.every((a: { status: string }) => a.status !== "resolved")).toBe(true);
    expect(
      (await t.injectAs("caregiver", { method: "POST", url: "/alerts/999999/ack", payload: {} })).statusCode,
    ).toBe(404);
    // Text, zero, a negative, a fraction and a number beyond 32 bits. Each must be answered as a
    // client error and not reach the database as a failure.
    for (const bad of ["abc", "0", "-1", "1.5", "99999999999"]) {
      const res = await t.injectAs("caregiver", { method: "POST", url: `/alerts/${bad}/ack`, payload: {} });
      expect(res.statusCode, bad).toBeGreaterThanOrEqual(400);
      expect(res.statusCode).toBeLessThan(500);
    }
  });

  // Each body breaks one rule: letter case in severity, an empty title, a space in alert_type, a
  // status the caller may not set, and a missing alert_type. The error has to name the field
  // concerned.
  it.each([
    [{ ...SOS, severity: "Critical" }, "severity"],
    [{ ...SOS, title: "" }, "title"],
    [{ ...SOS, alert_type: "SOS VOICE" }, "alert_type"],
    [{ ...SOS, status: "resolved" }, "status"],
    [{ title: SOS.title, severity: "critical" }, "alert_type"],
  ])("refuses the trigger body %j", async (payload, field) => {
    const res = await t.injectAs("elder", { method: "POST", url: "/alerts/trigger", payload });
    expect(res.statusCode).toBe(422);
    expect(JSON.stringify(res.json().error)).toContain(field === "status" ? "status" : field);
  });

  it("needs a reachable elder when a caregiver or family member raises an alert", async () => {
    // Falling back to the caller's own id is for elders. A caregiver who names nobody gets 422.
    const missing = await t.injectAs("caregiver", { method: "POST", url: "/alerts/trigger", payload: SOS });
    expect(missing.statusCode).toBe(422);
    const ok = await t.injectAs("caregiver", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { ...SOS, elderly_user_id: t.residents[0] },
    });
    expect(ok.json().data.elderly_user_id).toBe(t.residents[0]);
    // Naming oneself, or an elder out of reach, raises nothing.
    for (const named of [t.ids.caregiver, t.ids.otherElder, String(t.ids.otherElder)]) {
      const refused = await t.injectAs("caregiver", {
        method: "POST",
        url: "/alerts/trigger",
        payload: { ...SOS, elderly_user_id: named },
      });
      expect(refused.statusCode).toBe(404);
    }
  });

  it("keeps a long distress message instead of refusing the alert", async () => {
    const res = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { ...SOS, message: "کمک ".repeat(1500) },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.message.length).toBeLessThanOrEqual(2000);
  });
});

// Uses an app of its own, so the alerts piled up by the suite above don't enter these lists.
describe.each(ENGINES)("caregiver's alert list over several residents on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  it("merges every resident's alerts newest first under the cap, open critical ones ahead of all", async () => {
    const elders = [t.ids.elder, ...t.residents];
    const base = Date.parse("2026-01-01T08:00:00.000Z");
    const rows = [];
    // Interleaved in time across residents, with ties on the minute, a few still open and critical.
    for (let i = 0; i < 60; i++) {
      // Critical falls on multiples of 7 and open on multiples of 11, so among these 60 rows only
      // i = 0 is both. It lies in the oldest minute and can lead the list only because it is
      // urgent.
      const critical = i % 7 === 0;
      // The first match decides: 33 is open although 3 divides it, 9 is acknowledged and 10 is
      // resolved.
      const status = i % 11 === 0 ? "open" : i % 3 === 0 ? "acknowledged" : "resolved";
      rows.push(
        alertRow({
          elderly_user_id: elders[i % elders.length],
          title: `alert ${i}`,
          severity: critical ? "critical" : "medium",
          status,
          triggered_at: new Date(base + Math.floor(i / 2) * 60_000).toISOString(),
        }),
      );
    }
    await t.services.db.insertInto("alerts").values(rows).execute();
    // The expected lists are built from what the table holds for the caregiver's elders, so rows
    // that were there before the insert count too.
    const all = await t.services.db
      .selectFrom("alerts")
      .select(["id", "elderly_user_id", "status", "severity", "triggered_at"])
      .where("elderly_user_id", "in", await reachableElderIds(t.services.db, t.ids.caregiver))
      .execute();
    // Two neighbouring rows share a minute, as i = 2 and i = 3 do, so ties are frequent. The
    // higher id then comes first, which keeps the order fixed.
    const newest = (x: (typeof all)[0], y: (typeof all)[0]) =>
      x.triggered_at === y.triggered_at ? y.id - x.id : x.triggered_at < y.triggered_at ? 1 : -1;
    // Both conditions are needed: a critical alert that has been acknowledged goes back to its
    // place by time.
    const urgent = (a: (typeof all)[0]) => a.status === "open" && a.severity === "critical";
    // Each function repeats in plain code the filter that its query string asks of the server.
    for (const [query, pick] of [
      ["limit=10", () => true],
      ["limit=25&status=active", (a: (typeof all)[0]) => a.status !== "resolved"],
      ["limit=7&status=resolved", (a: (typeof all)[0]) => a.status === "resolved"],
      [
        `limit=5&elderly_user_id=${t.residents[0]}`,
        (a: (typeof all)[0]) => a.elderly_user_id === t.residents[0],
      ],
    ] as const) {
      // Read from the query itself, so the expected length cannot drift from the limit that is
      // sent.
      const limit = Number(/limit=(\d+)/.exec(query)?.[1]);
      const chosen = all.filter(pick);
      const expected = [
        ...chosen.filter(urgent).sort(newest),
        ...chosen.filter((a) => !urgent(a)).sort(newest),
      ];
      const res = await t.injectAs("caregiver", { method: "GET", url: `/alerts?${query}` });
      expect(res.statusCode, res.body).toBe(200);
      // The limit does not cut urgent alerts. With a limit of 10 and one urgent alert, at most 10
      // come back; with 12 urgent ones it would be all 12 and nothing else.
      expect(
        res.json().data.map((a: { id: number }) => a.id),
        query,
      ).toEqual(expected.slice(0, Math.max(limit, chosen.filter(urgent).length)).map((a) => a.id));
    }
  });
});
