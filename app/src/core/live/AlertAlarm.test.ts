/*
 * Sends events through a real AlertStream and checks what the alarm does with them: banner state,
 * tones, haptics, tray notifications and pending timers. `setup` connects the alarm to recording
 * fakes and starts it listening before any event is sent. Time moves only when a test calls
 * `tick`. Two conditions are varied apart from each other: whether a console is attached and
 * whether the app is in front.
 */
import { describe, expect, it } from "vitest";
import type { SystemNotification, SystemNotifier } from "../platform/notifications";
import { ALARM_REPEAT_MS, AlertAlarm, alarmTextOf } from "./AlertAlarm";
import { type AlertEvent, AlertStream, type Timers } from "./AlertStream";

function manualTimers() {
  const pending = new Map<number, () => void>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      // Fails the test if a timer of any other length is set, which is why `tick` can run
      // everything pending without looking at delays.
      expect(ms).toBe(ALARM_REPEAT_MS);
      pending.set(next, fn);
      return next++;
    },
    clearTimeout: (h) => pending.delete(h as number),
  };
  return {
    timers,
    count: () => pending.size,
    /** 30 s pass. */
    tick() {
      // Copied and cleared before the callbacks run, so a timer set by a callback stays in the map
      // for the next tick instead of being wiped with the old ones.
      const due = [...pending.entries()];
      pending.clear();
      for (const [, fn] of due) fn();
    },
  };
}

const sos = {
  id: 31,
  severity: "critical",
  status: "open",
  title: "درخواست کمک صوتی",
  elderly_full_name: "حاج کاوه",
  unit_number: "۴",
};

function setup(foreground = true) {
  // The transport's promise never settles, so no event comes from a connection; the alarm hears
  // only what `send` emits.
  const stream = new AlertStream({ token: () => "tok", transport: () => new Promise(() => {}) });
  const clock = manualTimers();
  const log: string[] = [];
  const shown: SystemNotification[] = [];
  const cancelled: number[] = [];
  const tray: SystemNotifier = {
    permission: async () => "granted",
    requestPermission: async () => "granted",
    show: async (n) => {
      shown.push(n);
    },
    cancel: async (id) => {
      cancelled.push(id);
    },
  };
  const alarm = new AlertAlarm({
    stream,
    timers: clock.timers,
    playTone: async () => {
      log.push("tone");
    },
    heavyHaptic: async () => {
      log.push("haptic");
    },
    notifier: () => tray,
    isForeground: () => foreground,
  });
  alarm.listen();
  // A record without a numeric id is sent with a null `alertId`, the case one of the ignored rows
  // needs.
  const send = (type: AlertEvent["type"], alert: Record<string, unknown>) =>
    stream.emit({ type, alert, alertId: typeof alert.id === "number" ? alert.id : null });
  return { stream, clock, log, shown, cancelled, alarm, send };
}

describe("AlertAlarm", () => {
  it("rings for a new critical alert over an open console and every 30 s until any acknowledgement", () => {
    const t = setup();
    const opened: string[] = [];
    t.alarm.attach({ openAlertsTab: () => opened.push("alerts") });
    t.send("raised", sos);
    expect(t.alarm.visible).toBe(true);
    expect(t.alarm.current).toEqual(sos);
    expect(t.log).toEqual(["tone", "haptic"]);
    expect(t.shown).toEqual([]);

    // Dismissing hides the banner but leaves the repeat running: the next tick shows it again as
    // ring 2.
    t.alarm.dismiss();
    expect(t.alarm.visible).toBe(false);
    t.clock.tick();
    expect(t.alarm.visible).toBe(true);
    expect(t.alarm.rings).toBe(2);
    t.clock.tick();
    // Three rings so far, the first and two repeats, with a tone and a haptic each: 3 × 2 = 6
    // entries.
    expect(t.log).toHaveLength(6);

    // the same alert again (a replay after a reconnect) does not ring twice
    t.send("raised", sos);
    expect(t.log).toHaveLength(6);

    t.alarm.openAlertsTab();
    expect(opened).toEqual(["alerts"]);

    t.send("acknowledged", { ...sos, status: "acknowledged", acknowledged_by_name: "کامیار" });
    expect(t.alarm.visible).toBe(false);
    expect(t.alarm.current).toBeNull();
    expect(t.clock.count()).toBe(0);
    // The tray entry is cancelled by alert id even though none was posted here, the app being in
    // front.
    expect(t.cancelled).toEqual([31]);
  });

  it("keeps ringing for the alert still open when another one is answered", () => {
    const t = setup();
    t.alarm.attach({ openAlertsTab: () => {} });
    t.send("raised", sos);
    t.send("escalated", { id: 32, severity: "critical", status: "open", title: "عدم پاسخ" });
    // The later alert stands first. Once 32 is resolved, 31 becomes the current one.
    expect(t.alarm.alerts.map((a) => a.id)).toEqual([32, 31]);
    t.send("resolved", { id: 32, severity: "critical", status: "resolved" });
    expect(t.alarm.current?.id).toBe(31);
    expect(t.alarm.visible).toBe(true);
    t.clock.tick();
    // Two rings came from the two alerts arriving and the third from the tick, so answering 32 did
    // not leave 31 without its repeat.
    expect(t.alarm.rings).toBe(3);
  });

  // Each row lacks one thing the alarm needs: critical severity, open status, an id, or, for the
  // acknowledgement, an alert it already holds.
  it.each([
    ["a warning", "raised", { id: 40, severity: "warning", status: "open" }],
    ["an answered alert", "raised", { id: 41, severity: "critical", status: "acknowledged" }],
    ["an alert without id", "raised", { severity: "critical", status: "open" }],
    ["an acknowledgement of an unknown alert", "acknowledged", { id: 42, severity: "critical" }],
  ] as const)("ignores %s", (_name, type, alert) => {
    const t = setup();
    t.alarm.attach({ openAlertsTab: () => {} });
    t.send(type, alert);
    expect(t.alarm.visible).toBe(false);
    expect(t.log).toEqual([]);
    expect(t.clock.count()).toBe(0);
  });

  it("posts a system notification when the app is not in front, and none again on repeats", () => {
    const t = setup(false);
    // With a console attached, being out of front is the only reason left for the notification.
    t.alarm.attach({ openAlertsTab: () => {} });
    t.send("raised", sos);
    t.clock.tick();
    expect(t.shown).toEqual([
      { id: 31, title: "درخواست کمک فوری سالمند", body: "حاج کاوه، واحد ۴ — درخواست کمک صوتی" },
    ]);
  });

  it("without a console shows no banner but notifies, and a console opened later shows it", () => {
    const t = setup();
    t.send("raised", sos);
    expect(t.alarm.visible).toBe(false);
    expect(t.log).toEqual([]);
    expect(t.shown).toHaveLength(1);
    // The alert was kept while no console was there, so attaching shows it without a new event.
    // The returned function takes the console away again and hides the banner.
    const detach = t.alarm.attach({ openAlertsTab: () => {} });
    expect(t.alarm.visible).toBe(true);
    detach();
    expect(t.alarm.visible).toBe(false);
  });

  it("falls silent when the stream stops (sign-out)", () => {
    const t = setup();
    t.alarm.attach({ openAlertsTab: () => {} });
    t.send("raised", sos);
    t.stream.start();
    // Nothing is called on the alarm itself: stopping the stream is enough to drop the alert and
    // clear its repeat timer.
    t.stream.stop();
    expect(t.alarm.current).toBeNull();
    expect(t.clock.count()).toBe(0);
  });

  it("names resident, unit and title in its text, and copes with bare records", () => {
    expect(alarmTextOf(sos)).toBe("حاج کاوه، واحد ۴ — درخواست کمک صوتی");
    // With no name, unit or title the text is the plain call for help, free of stray separators.
    expect(alarmTextOf({})).toBe("درخواست کمک فوری");
  });
});
