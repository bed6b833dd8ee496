/*
 * Tests how critical alerts that nobody answers are raised again, in a first and a second step, by
 * a sweep that looks for alerts due at the clock's current time. Most cases follow one path: raise
 * an SOS over HTTP, move the test clock, run the sweep, then read the step rows and alerts
 * straight from the database. Each database engine runs the same cases. The first engine block
 * shares one app and a clock that moves forward, so its cases resolve their critical alerts before
 * they end; the later block builds fresh apps to test restarts, competing instances and the timer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ConfigError, helpText, loadConfig } from "../src/config.js";
import type { Engine } from "../src/db/database.js";
import { ESCALATION_ALERT_TYPE, escalationTexts } from "../src/domain/escalation.js";
import { faDuration } from "../src/text.js";
import { ENGINES, makeTestApp, type TestApp, TestClock, type Who } from "./helpers.js";
import { planOf } from "./plan.js";

const MINUTE = 60_000;
/**
 * The critical severity is what makes this alert escalate; cases that need a quiet alert override
 * it with "warning".
 */
const SOS = {
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: "کمک کنید افتادم",
  severity: "critical",
};

type Alert = {
  id: number;
  elderly_user_id: number;
  alert_type: string;
  title: string;
  message: string;
  severity: string;
  status: string;
};

/**
 * Fields in extra replace those of SOS. An elder raises for themselves, while a caregiver has to
 * name the elder through elderly_user_id.
 */
async function raise(t: TestApp, who: Who = "elder", extra: Record<string, unknown> = {}) {
  const res = await t.injectAs(who, {
    method: "POST",
    url: "/alerts/trigger",
    payload: { ...SOS, ...extra },
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().data as Alert;
}

/** Escalation alerts raised for `alertId`, by step. */
async function escalationsOf(t: TestApp, alertId: number) {
  // The join follows escalation_alert_id, so the alert columns describe the repeated alert, not
  // the one left waiting. When one alert covers two steps, it appears in two rows with the same
  // id.
  return t.services.db
    .selectFrom("alert_escalations as e")
    .innerJoin("alerts as a", "a.id", "e.escalation_alert_id")
    .select(["e.step", "a.id", "a.alert_type", "a.severity", "a.status", "a.title", "a.message"])
    .where("e.alert_id", "=", alertId)
    .orderBy("e.step")
    .execute();
}

/**
 * Gives the time at which a sweep should next consider the alert, or null when no further look is
 * planned. An unknown id throws.
 */
async function nextLookOf(t: TestApp, alertId: number) {
  const row = await t.services.db
    .selectFrom("alerts")
    .select("next_escalation_at")
    .where("id", "=", alertId)
    .executeTakeFirstOrThrow();
  return row.next_escalation_at;
}

/**
 * Formats the result like the stored times, so planned looks can be compared as exact strings.
 */
const later = (iso: string, minutes: number) => new Date(Date.parse(iso) + minutes * MINUTE).toISOString();

/**
 * Counts alerts, not steps: an alert that covers both steps counts once.
 */
async function countEscalationAlerts(t: TestApp): Promise<number> {
  const rows = await t.services.db
    .selectFrom("alerts")
    .select("id")
    .where("alert_type", "=", ESCALATION_ALERT_TYPE)
    .execute();
  return rows.length;
}

/** A second app on the same store (another process, or the same one after a restart). */
function sibling(t: TestApp, engine: Engine, clock: TestClock, env: Record<string, string> = {}) {
  // Postgres finds the shared store by its URL, SQLite by its data directory. Settings in env
  // apply to the new app alone. Callers end the sibling with app.close() and leave close() for the
  // first app, which they call last.
  const reuse =
    engine === "postgres"
      ? { databaseUrl: t.services.config.databaseUrl! }
      : { dataDir: t.services.config.dataDir };
  return makeTestApp(engine, { clock, reuse, env });
}

describe("escalation texts", () => {
  // Part minutes are dropped, not rounded: 10.9 reads as 10. At most two units appear, so 1500
  // minutes is 1440 plus 60, one day and one hour.
  it.each([
    [2, "۲ دقیقه"],
    [10.9, "۱۰ دقیقه"],
    [60, "۱ ساعت"],
    [65, "۱ ساعت و ۵ دقیقه"],
    [1440, "۱ روز"],
    [1500, "۱ روز و ۱ ساعت"],
  ])("%s minutes read «%s»", (minutes, text) => {
    expect(faDuration(minutes)).toBe(text);
  });

  it("names the alert, its number, the elder and the time, with ZWNJ in place", () => {
    const one = escalationTexts(1, { id: 42, title: SOS.title, elder: "حاج کاوه مهرآیین" }, 2.2);
    // The zero-width non-joiner is written as an escape because it cannot be seen in the source.
    expect(one.title).toBe("هشدار بی\u200cپاسخ مانده: درخواست کمک صوتی");
    expect(one.message).toBe(
      "هشدار «درخواست کمک صوتی» (شماره ۴۲) برای حاج کاوه مهرآیین ۲ دقیقه است که بی\u200cپاسخ مانده است. لطفاً فوراً رسیدگی کنید.",
    );
    // The prefix and 200 letters together would pass the limit, so the title is cut to 200
    // characters in all, with the prefix kept whole.
    const two = escalationTexts(2, { id: 42, title: "x".repeat(200), elder: "e" }, 10);
    expect(two.title.length).toBe(200);
    expect(two.title.startsWith("هشدار همچنان بی\u200cپاسخ: ")).toBe(true);
    expect(two.message).toContain("۱۰ دقیقه");
    expect(two.message).toContain("این پیگیری دوم است.");
  });
});

describe("escalation settings", () => {
  it("defaults to 2 and 10 minutes, a sweep every 15 s, and lists them in --help", () => {
    expect(loadConfig({}).escalation).toEqual({ firstMinutes: 2, secondMinutes: 10, sweepSeconds: 15 });
    for (const name of [
      "ESCALATION_FIRST_MINUTES",
      "ESCALATION_SECOND_MINUTES",
      "ESCALATION_SWEEP_SECONDS",
    ]) {
      expect(helpText()).toContain(name);
    }
  });

  // The second step must come later than the first, so equal values are refused, as are zero, a
  // negative number and text that is not a number.
  it.each([
    [{ ESCALATION_FIRST_MINUTES: "10", ESCALATION_SECOND_MINUTES: "10" }],
    [{ ESCALATION_FIRST_MINUTES: "0" }],
    [{ ESCALATION_SWEEP_SECONDS: "-1" }],
    [{ ESCALATION_SECOND_MINUTES: "soon" }],
  ])("refuses %j", (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });
});

describe.each(ENGINES)("escalation on %s", (engine) => {
  // Shared by the cases below. A critical alert left open by one of them would come due in a later
  // one and upset its exact sweep counts.
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  // Resolves to the number of escalation alerts raised, so a catch-up alert for two steps adds
  // one.
  const sweep = () => t.services.escalations.sweep();

  it("lets other work run between the escalations of one sweep", async () => {
    for (const who of ["elder", "caregiver"] as const)
      for (let i = 0; i < 3; i++)
        await raise(t, who, { elderly_user_id: t.ids.elder, message: `m${who}${i}` });
    t.clock.advance(2 * MINUTE);
    const before = await countEscalationAlerts(t);
    let seenMidway: number | null = null;
    // Deliberately not awaited yet: the callback below has to be queued while the sweep is still
    // under way.
    const sweeping = sweep();
    // An I/O-turn callback queued now must run before the batch ends, not after it.
    setImmediate(async () => {
      seenMidway = (await countEscalationAlerts(t)) - before;
    });
    const raised = await sweeping;
    // With several alerts raised, a count taken midway has room to be lower than the final one.
    expect(raised).toBeGreaterThan(2);
    // Null would mean that the callback's query had not finished by the end of the sweep, so the
    // sweep had held up other work.
    expect(seenMidway).not.toBeNull();
    expect(seenMidway).toBeLessThan(raised);
    // Answer them so the tests below start from a quiet store.
    const open = await t.services.db
      .selectFrom("alerts")
      .select("id")
      .where("status", "!=", "resolved")
      .execute();
    // The list includes the escalations, some of which are already resolved along with their
    // original by the time their turn comes, so the answers are not checked.
    for (const { id } of open)
      await t.injectAs("caregiver", { method: "POST", url: `/alerts/${id}/resolve`, payload: {} });
  });

  it("escalates an unanswered SOS once at each step, not before, and never again after", async () => {
    const sos = await raise(t);
    // One second short of the step nothing fires; at exactly two minutes it does. The repeated
    // sweep at the same time must find nothing left.
    t.clock.advance(2 * MINUTE - 1000);
    expect(await sweep()).toBe(0);
    t.clock.advance(1000);
    expect(await sweep()).toBe(1);
    expect(await sweep()).toBe(0);
    let steps = await escalationsOf(t, sos.id);
    expect(steps).toHaveLength(1);
    expect(steps[0]).toMatchObject({
      step: 1,
      alert_type: "sos_escalation",
      severity: "critical",
      status: "open",
      title: "هشدار بی\u200cپاسخ مانده: درخواست کمک صوتی",
    });
    expect(steps[0].message).toContain("«درخواست کمک صوتی»");
    expect(steps[0].message).toContain("۲ دقیقه");

    // Both steps are measured from the raising of the SOS: 2 minutes have passed, and 8 more make
    // the 10 of the second step.
    t.clock.advance(8 * MINUTE - 1000);
    expect(await sweep()).toBe(0);
    t.clock.advance(1000);
    expect(await sweep()).toBe(1);
    steps = await escalationsOf(t, sos.id);
    expect(steps.map((s) => s.step)).toEqual([1, 2]);
    expect(steps[1].message).toContain("۱۰ دقیقه");
    expect(steps[1].message).toContain("پیگیری دوم");

    // No third step, and the escalations themselves, critical and open, never escalate.
    t.clock.advance(120 * MINUTE);
    expect(await sweep()).toBe(0);
    for (const s of steps) expect(await escalationsOf(t, s.id)).toEqual([]);
    const events = await t.services.db
      .selectFrom("alert_events")
      .select(["action", "user_id"])
      .where("alert_id", "=", sos.id)
      .orderBy("id")
      .execute();
    // Each step is also recorded in the history of the original alert, not just in that of the
    // alert it raised.
    expect(events.map((e) => e.action)).toEqual(["triggered", "escalated", "escalated"]);
    // Leave nothing open for the next cases.
    await t.injectAs("caregiver", { method: "POST", url: `/alerts/${sos.id}/resolve`, payload: {} });
  });

  // What a responder does, and when: the steps that still fire.
  it.each([
    ["an acknowledgement before the first step", "ack", "original", 1, [] as number[]],
    ["a resolution before the first step", "resolve", "original", 1, []],
    ["an acknowledgement after the first step", "ack", "original", 3, [1]],
    ["a resolution after the first step", "resolve", "original", 3, [1]],
    ["an acknowledgement of the escalation itself", "ack", "escalation", 3, [1]],
  ] as const)("stops the steps after %s", async (_name, action, target, atMinute, expected) => {
    const sos = await raise(t);
    t.clock.advance(atMinute * MINUTE);
    await sweep();
    // Undefined in the rows that act at minute 1, before any step. Those rows target the original,
    // so its id is never read there.
    const escalation = (await escalationsOf(t, sos.id))[0];
    const id = target === "original" ? sos.id : escalation.id;
    const res = await t.injectAs("caregiver", {
      method: "POST",
      url: `/alerts/${id}/${action}`,
      payload: {},
    });
    expect(res.statusCode).toBe(200);
    // Carries the alert well past the 10-minute step, so a second step that had not been stopped
    // would show up.
    t.clock.advance(30 * MINUTE);
    await sweep();
    expect((await escalationsOf(t, sos.id)).map((s) => s.step)).toEqual(expected);
    await t.injectAs("caregiver", { method: "POST", url: `/alerts/${sos.id}/resolve`, payload: {} });
  });

  it("answers the escalations of an alert together with it", async () => {
    const sos = await raise(t);
    // No sweep ran in between, so both steps are due at minute 11 and a single alert is raised for
    // the two.
    t.clock.advance(11 * MINUTE);
    expect(await sweep()).toBe(1);
    t.clock.advance(2 * MINUTE);
    await t.injectAs("family", { method: "POST", url: `/alerts/${sos.id}/ack`, payload: {} });
    let steps = await escalationsOf(t, sos.id);
    // Two step rows point to the same alert, so its status is listed twice.
    expect(steps.map((s) => s.status)).toEqual(["acknowledged", "acknowledged"]);
    await t.injectAs("caregiver", {
      method: "POST",
      url: `/alerts/${sos.id}/resolve`,
      payload: { reason: "رسیدگی شد" },
    });
    steps = await escalationsOf(t, sos.id);
    expect(steps.map((s) => s.status)).toEqual(["resolved", "resolved"]);
    const events = await t.services.db
      .selectFrom("alert_events")
      .select(["action", "user_id", "reason"])
      .where("alert_id", "=", steps[0].id)
      .orderBy("id")
      .execute();
    // The shared alert gets one entry per answer even though two steps refer to it. The sweep
    // raised it, hence no user on the first entry; the reason given for the original is carried
    // over to it.
    expect(events).toEqual([
      { action: "triggered", user_id: null, reason: null },
      { action: "acknowledged", user_id: t.ids.family, reason: null },
      { action: "resolved", user_id: t.ids.caregiver, reason: "رسیدگی شد" },
    ]);
  });

  it("leaves alerts that are not critical alone", async () => {
    // This alert stays open after the case. That does no harm to later counts, since a warning
    // never comes due.
    const warning = await raise(t, "elder", { severity: "warning", alert_type: "vital_anomaly" });
    t.clock.advance(60 * MINUTE);
    expect(await sweep()).toBe(0);
    expect(await escalationsOf(t, warning.id)).toEqual([]);
  });

  it("shows the escalation of an SOS left alone in the caregiver's and the family's GET /alerts", async () => {
    const sos = await raise(t);
    t.clock.advance(2 * MINUTE + 5000);
    expect(await sweep()).toBe(1);
    const [escalation] = await escalationsOf(t, sos.id);
    const lists = [
      (await t.injectAs("caregiver", { method: "GET", url: "/alerts" })).json().data as Alert[],
      (await t.injectAs("family", { method: "GET", url: `/alerts?elderly_user_id=${t.ids.elder}` })).json()
        .data as Alert[],
    ];
    for (const list of lists) {
      // Newest first: the escalation, then the SOS it repeats.
      expect(list[0]).toMatchObject({
        id: escalation.id,
        elderly_user_id: t.ids.elder,
        alert_type: "sos_escalation",
        severity: "critical",
        status: "open",
      });
      expect(list[0].message).toContain(`«${SOS.title}»`);
      expect(list[1].id).toBe(sos.id);
    }
    // People not linked to this elder must not see the repeated alert any more than the SOS
    // itself.
    for (const who of ["otherCaregiver", "otherFamily"] as const) {
      const other = (await t.injectAs(who, { method: "GET", url: "/alerts" })).json().data as Alert[];
      expect(other.map((a) => a.id)).not.toContain(escalation.id);
    }
    // The wellness score counts the SOS, not its repetitions.
    const risk = await t.injectAs("family", {
      method: "GET",
      url: `/analytics/risk-score?elderly_user_id=${t.ids.elder}`,
    });
    // The expected number is worked out from the family's own list, because warnings left open by
    // earlier cases count too.
    expect(risk.json().data.open_alerts).toBe(
      lists[1].filter((a) => a.status !== "resolved" && a.alert_type !== "sos_escalation").length,
    );
    await t.injectAs("caregiver", { method: "POST", url: `/alerts/${sos.id}/resolve`, payload: {} });
  });

  it("keeps each alert's next look on it: planned, moved on by each step, cleared by an answer", async () => {
    const sos = await raise(t);
    // Read from the database as the base for the exact planned times below.
    const raisedAt = (
      await t.services.db
        .selectFrom("alerts")
        .select("triggered_at")
        .where("id", "=", sos.id)
        .executeTakeFirstOrThrow()
    ).triggered_at;
    // A new critical alert is due for a look at once; the first sweep then works out when its
    // first step falls. A warning gets no look at all.
    expect(await nextLookOf(t, sos.id)).toBe(raisedAt);
    const warning = await raise(t, "elder", { severity: "warning", alert_type: "vital_anomaly" });
    expect(await nextLookOf(t, warning.id)).toBeNull();

    t.clock.advance(MINUTE);
    expect(await sweep()).toBe(0);
    // A look that comes too early raises nothing but moves the plan on to minute 2. Step 1 then
    // moves it to minute 10, and step 2 leaves null because no step remains.
    expect(await nextLookOf(t, sos.id)).toBe(later(raisedAt, 2));
    t.clock.advance(MINUTE);
    expect(await sweep()).toBe(1);
    expect(await nextLookOf(t, sos.id)).toBe(later(raisedAt, 10));
    const [escalation] = await escalationsOf(t, sos.id);
    // An escalation is critical as well, but must have no look planned, or it would itself be
    // escalated.
    expect(await nextLookOf(t, escalation.id)).toBeNull();
    t.clock.advance(8 * MINUTE);
    expect(await sweep()).toBe(1);
    expect(await nextLookOf(t, sos.id)).toBeNull();
    await t.injectAs("caregiver", { method: "POST", url: `/alerts/${sos.id}/resolve`, payload: {} });

    // An acknowledgement of the alert, or of its escalation, ends its looks.
    for (const target of ["original", "escalation"] as const) {
      const next = await raise(t);
      // At minute 3 the first step has fired and the next look stands at minute 10, so the null
      // below comes from the acknowledgement.
      t.clock.advance(3 * MINUTE);
      expect(await sweep()).toBe(1);
      const id = target === "original" ? next.id : (await escalationsOf(t, next.id))[0].id;
      await t.injectAs("family", { method: "POST", url: `/alerts/${id}/ack`, payload: {} });
      expect(await nextLookOf(t, next.id)).toBeNull();
      await t.injectAs("caregiver", { method: "POST", url: `/alerts/${next.id}/resolve`, payload: {} });
    }
    await t.injectAs("caregiver", { method: "POST", url: `/alerts/${warning.id}/resolve`, payload: {} });
  });

  it("works through every due alert in one sweep, a batch at a time", async () => {
    const escalations = t.services.escalations;
    // With two to a batch, five alerts take batches of 2, 2 and 1, so the sweep has to go on after
    // the first one.
    escalations.batchSize = 2;
    try {
      const raisedNow = [];
      for (let i = 0; i < 5; i++) raisedNow.push(await raise(t, "elder", { message: `b${i}` }));
      t.clock.advance(2 * MINUTE);
      expect(await sweep()).toBe(5);
      for (const a of raisedNow) expect((await escalationsOf(t, a.id)).map((s) => s.step)).toEqual([1]);
      for (const a of raisedNow)
        await t.injectAs("caregiver", { method: "POST", url: `/alerts/${a.id}/resolve`, payload: {} });
    } finally {
      // The service is shared with the cases below, so the larger batch size is put back even if
      // this case fails.
      escalations.batchSize = 500;
    }
  });

  it("finds its work through the index of alerts due for a look", async () => {
    const now = t.clock.now().toISOString();
    // Checks the query both from the start and from a position given by time and id, since the
    // planner could treat the two differently.
    for (const after of [null, { at: now, id: 1 }]) {
      const plan = await planOf(t.services.db, engine, t.services.escalations.dueQuery(now, after));
      expect(plan).toContain("alerts_escalation_due_idx");
      // SQLite reports a read of a whole table as SCAN. The lookahead still permits a scan that
      // goes through an index, which it reports with USING.
      if (engine === "sqlite") expect(plan).not.toMatch(/SCAN (a|alerts)\b(?! USING)/);
    }
  });

  it("refuses a second row for the same alert and step", async () => {
    const sos = await raise(t);
    // Written directly, without a sweep. The row points back at the SOS because no escalation
    // alert exists here.
    const row = {
      alert_id: sos.id,
      step: 1,
      escalation_alert_id: sos.id,
      created_at: t.clock.now().toISOString(),
    };
    await t.services.db.insertInto("alert_escalations").values(row).execute();
    // The database itself must turn down the duplicate; this is what keeps a step from being
    // recorded twice when sweeps race.
    await expect(t.services.db.insertInto("alert_escalations").values(row).execute()).rejects.toThrow();
    await t.services.db.deleteFrom("alert_escalations").where("alert_id", "=", sos.id).execute();
    await t.injectAs("caregiver", { method: "POST", url: `/alerts/${sos.id}/resolve`, payload: {} });
  });
});

// Each case builds its own apps and store, so the total number of escalation alerts can be checked
// exactly.
describe.each(ENGINES)("escalation across restarts and processes on %s", (engine) => {
  it("fires no step twice after a restart, and one alert for the steps that came due while down", async () => {
    // Passed to every instance, so that time goes on while the first app is down and all of them
    // agree on it.
    const clock = new TestClock();
    const first = await makeTestApp(engine, { clock });
    try {
      const early = await raise(first);
      clock.advance(3 * MINUTE);
      expect(await first.services.escalations.sweep()).toBe(1);
      // Raised at minute 3. After the 12 minutes of downtime it has waited 12 minutes and the
      // early one 15, so the late alert has missed both steps and the early one just its second.
      const late = await raise(first);
      // Closes the app alone; the store has to outlive it for the instances that follow.
      await first.app.close();

      // The server was down while both alerts passed more steps; the start-up sweep catches up.
      clock.advance(12 * MINUTE);
      // An hour between sweeps keeps the timer out of the test, so whatever is found was raised by
      // the sweep at start-up.
      const second = await sibling(first, engine, clock, { ESCALATION_SWEEP_SECONDS: "3600" });
      try {
        expect((await escalationsOf(second, early.id)).map((s) => s.step)).toEqual([1, 2]);
        const caughtUp = await escalationsOf(second, late.id);
        expect(caughtUp.map((s) => s.step)).toEqual([1, 2]);
        // Both steps share one alert, which says how long the alert really waited.
        expect(caughtUp[0].id).toBe(caughtUp[1].id);
        expect(caughtUp[0].message).toContain("۱۲ دقیقه");
        // Two for the early alert, one per step, and one shared by both steps of the late alert:
        // three alerts for four step rows.
        expect(await countEscalationAlerts(second)).toBe(3);
      } finally {
        await second.app.close();
      }

      const third = await sibling(first, engine, clock, { ESCALATION_SWEEP_SECONDS: "3600" });
      try {
        expect(await third.services.escalations.sweep()).toBe(0);
        expect(await countEscalationAlerts(third)).toBe(3);
      } finally {
        await third.app.close();
      }
    } finally {
      await first.close();
    }
  });

  it("plans by the steps of now after a restart with shorter ones", async () => {
    const clock = new TestClock();
    const slow = { ESCALATION_FIRST_MINUTES: "5", ESCALATION_SECOND_MINUTES: "20" };
    const first = await makeTestApp(engine, { clock, env: slow });
    try {
      const sos = await raise(first);
      clock.advance(MINUTE);
      // Raises nothing, but stores a next look at minute 5 by the slow settings.
      expect(await first.services.escalations.sweep()).toBe(0);
      await first.app.close();
      // Planned for minute 5; with a first step of 2 minutes it is due at once.
      clock.advance(2 * MINUTE);
      // The slow settings are not passed on, so the default steps apply. At minute 3 the 2-minute
      // step has passed, and the stored plan for minute 5 must not hold it back.
      const second = await sibling(first, engine, clock, { ESCALATION_SWEEP_SECONDS: "3600" });
      try {
        expect((await escalationsOf(second, sos.id)).map((s) => s.step)).toEqual([1]);
      } finally {
        await second.app.close();
      }
    } finally {
      await first.close();
    }
  });

  it("fires each step exactly once with two instances sweeping at the same time", async () => {
    const clock = new TestClock();
    const a = await makeTestApp(engine, { clock });
    const b = await sibling(a, engine, clock);
    try {
      const alerts = [];
      // The alerts are raised through the two instances in turn, so each one must also handle
      // those of the other.
      for (let i = 0; i < 4; i++) alerts.push(await raise(i % 2 ? a : b));
      const race = async () => {
        // Six sweeps run at once, three on each instance. The sum of their counts equals the
        // number of alerts only if no step is raised by two of them.
        const counts = await Promise.all([a, b, a, b, a, b].map((app) => app.services.escalations.sweep()));
        return counts.reduce((x, y) => x + y, 0);
      };
      clock.advance(2 * MINUTE);
      expect(await race()).toBe(alerts.length);
      clock.advance(8 * MINUTE);
      expect(await race()).toBe(alerts.length);
      expect(await race()).toBe(0);
      for (const alert of alerts) {
        expect((await escalationsOf(a, alert.id)).map((s) => s.step)).toEqual([1, 2]);
      }
      // Four alerts with two steps each make eight, and no spare alert may remain from a sweep
      // that lost the race.
      expect(await countEscalationAlerts(a)).toBe(alerts.length * 2);
    } finally {
      await b.app.close();
      await a.close();
    }
  });

  it("sweeps on its own timer and stops it on close", async () => {
    // The interval runs in real seconds, while the age of an alert is measured by the test clock.
    // Moving that clock makes the alert due, and the next tick should raise it without any call to
    // sweep().
    const t = await makeTestApp(engine, { env: { ESCALATION_SWEEP_SECONDS: "1" } });
    try {
      const sos = await raise(t);
      t.clock.advance(2 * MINUTE);
      // Polls for up to five seconds, which leaves room for several ticks of the one-second timer.
      await vi.waitFor(
        async () => {
          const list = (await t.injectAs("caregiver", { method: "GET", url: "/alerts" })).json()
            .data as Alert[];
          expect(list[0]).toMatchObject({ alert_type: "sos_escalation", elderly_user_id: t.ids.elder });
          expect((await escalationsOf(t, sos.id)).map((s) => s.step)).toEqual([1]);
        },
        { timeout: 5000, interval: 100 },
      );
    } finally {
      await t.close();
    }
  });
});
