/*
 * Checks the alerts tab's state without rendering it, from the small helpers that read raw alerts
 * to the load, acknowledge and live-reload flows. Mounting a state starts its first load, and
 * settle then lets the pending answers arrive, so a test can look at the state both before and
 * after an answer. The recorded requests show how often and in which order the backend was asked.
 * Several cases feed malformed answers, because the list on screen must survive them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { alertStream } from "../../../core/live/AlertStream";
import { Palette } from "../../../core/theme/palette";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { type FakeAnswer, fakeBackend, mount, offContract, settle } from "../../../test/fakeBackend";
import {
  _CaregiverAlertsTabState,
  alertActionIdOf,
  alertBadgeOf,
  alertTimeOf,
  alertTitleOf,
} from "./CaregiverAlertsTabState";

/**
 * Wraps data in the successful answer shape that the load accepts.
 */
const list = (data: unknown): FakeAnswer => ({ json: { success: true, data } });
const sos = { id: 17, title: "درخواست کمک", message: "SOS", severity: "critical", status: "open" };

// The message bar is shared between tests; a message left by one would break the checks that
// expect none.
beforeEach(() => MessageBar.clearAll());

describe("alert cards", () => {
  // Status picks the label first and severity picks the colour on its own, so a resolved critical
  // alert is still red. Both comparisons are exact: "Critical" and "Resolved" with a capital match
  // nothing and fall through to the plain orange warning.
  it.each([
    ["resolved", "info", "برطرف شد", Palette.orange],
    ["resolved", "critical", "برطرف شد", Palette.errorRed],
    ["open", "warning", "هشدار", Palette.orange],
    ["acknowledged", "critical", "اقدام فوری", Palette.errorRed],
    [undefined, "Critical", "هشدار", Palette.orange],
    ["Resolved", undefined, "هشدار", Palette.orange],
  ])("status %j, severity %j → %s", (status, severity, label, color) => {
    expect(alertBadgeOf({ status, severity })).toEqual({ label, color });
  });

  // A whole number written as text is accepted, while fractions, words and missing ids give null.
  // Being acknowledged does not remove the action; only "resolved" does.
  it.each([
    [{ id: 42 }, 42],
    [{ id: "42" }, 42],
    [{ id: 4.5 }, null],
    [{ id: "abc" }, null],
    [{ id: null }, null],
    [{}, null],
    [{ id: 42, status: "resolved" }, null],
    [{ id: 42, status: "acknowledged" }, 42],
  ])("%j acts on %j", (alert, id) => {
    expect(alertActionIdOf(alert)).toBe(id);
  });

  it("falls back to the telemetry title and the recent time", () => {
    expect(alertTitleOf({})).toBe("هشدار تله‌متری");
    expect(alertTitleOf({ title: null })).toBe("هشدار تله‌متری");
    expect(alertTimeOf({})).toBe("اخیراً");
    expect(alertTimeOf({ triggered_at: "2025-01-02 10:00:00" })).toBe("2025-01-02 10:00:00");
    // A numeric time is shown as its digits, not converted to a date.
    expect(alertTimeOf({ triggered_at: 1700000000 })).toBe("1700000000");
  });
});

describe("_fetchAlerts", () => {
  it("loads the list on open, without query, through the loading view", async () => {
    const seen = fakeBackend(() => list([sos]));
    const tab = mount(new _CaregiverAlertsTabState());
    // The load has already begun inside mount, but its answer cannot arrive before the test
    // yields.
    expect(tab._isLoading).toBe(true);
    await settle();
    expect(seen).toMatchObject([{ method: "GET", path: "/alerts", search: "" }]);
    expect(tab._isLoading).toBe(false);
    expect(tab._alerts).toEqual([sos]);
  });

  // Each row stops at a different point: the first two fail the strict success check, where 1 is
  // not true, and the third passes it but its object is neither null nor an array. The loading
  // flag is cleared before those checks, so the spinner ends in all three.
  it.each([
    ["a refusal", { status: 500, json: { success: false, error: { message: "x" } } }],
    ["success not true", offContract({ json: { success: 1, data: [] } })],
    ["data neither list nor null", offContract({ json: { success: true, data: { id: 1 } } })],
  ])("keeps the previous list on %s", async (_case, answer) => {
    fakeBackend(() => answer);
    const tab = new _CaregiverAlertsTabState();
    // Filled before mounting, because mounting starts the load that must leave this list
    // untouched.
    tab._alerts = [sos];
    mount(tab);
    await settle();
    expect(tab._isLoading).toBe(false);
    expect(tab._alerts).toEqual([sos]);
    expect(MessageBar.current).toBeNull();
  });

  it("empties the list for a data of null and drops items that are not objects", async () => {
    // With success true, null counts as an empty list, unlike the malformed object above, which
    // changes nothing.
    fakeBackend(() => offContract(list(null)));
    const tab = new _CaregiverAlertsTabState();
    tab._alerts = [sos];
    mount(tab);
    await settle();
    expect(tab._alerts).toEqual([]);
    // Of the four items only the object passes the filter, so one alert remains.
    fakeBackend(() => offContract(list([sos, "x", null, 3])));
    await tab._fetchAlerts();
    expect(tab._alerts).toEqual([sos]);
  });
});

describe("_respondToAlert", () => {
  it("acknowledges, shows the rose message and fetches again", async () => {
    // The answer depends on the method, as the same backend serves both the list and the
    // acknowledgement.
    const seen = fakeBackend((request) =>
      request.method === "POST" ? { json: { success: true, message: "ok" } } : list([sos]),
    );
    const tab = mount(new _CaregiverAlertsTabState());
    await settle();
    await tab._respondToAlert(17, "درخواست کمک");
    // Entry 0 is the load from mounting, so the acknowledgement is entry 1.
    expect(seen[1]).toMatchObject({
      method: "POST",
      path: "/alerts/17/ack",
      body: { action_taken: "تایید دریافت توسط مراقب" },
    });
    expect(MessageBar.current).toMatchObject({
      text: 'هشدار "درخواست کمک" تایید شد.',
      color: MessageColors.neutral,
    });
    // The reload is started but not awaited by _respondToAlert, and it raises the loading flag
    // before its first wait, so the flag is already set here while the list is still on its way.
    expect(tab._isLoading).toBe(true);
    await settle();
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      "GET /alerts",
      "POST /alerts/17/ack",
      "GET /alerts",
    ]);
    expect(tab._isLoading).toBe(false);
  });

  it("quotes an empty title for an alert without one", async () => {
    fakeBackend((request) => (request.method === "POST" ? { json: { success: true } } : list([])));
    const tab = mount(new _CaregiverAlertsTabState());
    await tab._respondToAlert(5, "");
    expect(MessageBar.current?.text).toBe('هشدار "" تایید شد.');
  });

  // The first row carries a message from the backend, which wins; the second has none, so the
  // fixed text is shown.
  it.each([
    [
      "the backend's message",
      { status: 409, json: { success: false, error: { message: "قبلاً بسته شده" } } },
      "قبلاً بسته شده",
    ],
    ["the fallback", { json: { success: false } }, "تایید هشدار انجام نشد."],
  ])("reports a failure with %s on red and does not fetch again", async (_case, answer, text) => {
    const seen = fakeBackend((request) => (request.method === "POST" ? answer : list([sos])));
    const tab = mount(new _CaregiverAlertsTabState());
    await settle();
    await tab._respondToAlert(17, "درخواست کمک");
    await settle();
    expect(MessageBar.current).toMatchObject({ text, color: MessageColors.failure });
    // The single GET is the load from mounting.
    expect(seen.filter((r) => r.method === "GET")).toHaveLength(1);
    expect(tab._alerts).toEqual([sos]);
  });

  it("stays silent when the tab is left before the answer", async () => {
    fakeBackend((request) => (request.method === "POST" ? { json: { success: true } } : list([])));
    const tab = mount(new _CaregiverAlertsTabState());
    const pending = tab._respondToAlert(17, "x");
    // Leaving between the call and its answer makes the mounted check return before any message or
    // reload.
    tab.dispose();
    await pending;
    expect(MessageBar.current).toBeNull();
  });
});

describe("live alert events", () => {
  it("reload the list through its own load while the tab is open, not after", async () => {
    // Read anew by the closure at each request, so changing it later changes what the next load
    // receives.
    let data: unknown[] = [];
    const seen = fakeBackend(() => list(data));
    const tab = mount(new _CaregiverAlertsTabState());
    await settle();
    data = [sos];
    alertStream().emit({ type: "raised", alert: sos, alertId: 17 });
    // no spinner: the list stays while the new one loads
    expect(tab._isLoading).toBe(false);
    await settle();
    expect(seen.map((r) => r.path)).toEqual(["/alerts", "/alerts"]);
    expect(tab._alerts).toEqual([sos]);
    // Disposing ends the subscription, so the next event must leave the request count at two.
    tab.dispose();
    alertStream().emit({ type: "acknowledged", alert: sos, alertId: 17 });
    await settle();
    expect(seen).toHaveLength(2);
  });
});
