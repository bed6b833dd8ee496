/*
 * Checks the alerts tab's state without rendering it: which alerts a filter lets through, how a
 * raw record becomes a card's colours, texts and address, and what the two actions send and
 * report. The tab helper mounts a fresh state with a spy as its reload callback, and fake routes
 * stand in for the server and record requests. Action tests then look at three results: the
 * recorded request, the message bar and the number of reloads. The message bar is shared between
 * tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../../core/network/ApiClient";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { fakeBackend, fakeRoutes, mount, offContract, ok, refused } from "../../../test/fakeBackend";
import { _FamilyAlertsTabState, alertCardOf, RESOLVE_REASON } from "./FamilyAlertsTabState";

/**
 * Expected colours are written out as literals, so a change in the theme or in the card's colour
 * choice shows up here.
 */
const RED = "#8D1717";
const GREEN = "#035139";
const TEAL = "#004F48";
const SURFACE = "#C4C7CB";
const GREY = "#93979C";

/**
 * Each record has its own role: 1 is critical and resolved, so it matches both narrow filters; 2
 * matches neither; the third carries its id as text; 4 is resolved without being critical.
 */
const alerts: JsonObject[] = [
  { id: 1, title: "سقوط", severity: "critical", status: "resolved" },
  { id: 2, title: "ضربان", severity: "warning", status: "acknowledged" },
  { id: "12", title: "SOS", severity: "critical", status: "open" },
  { id: 4, title: "دما", severity: "info", status: "resolved" },
];

function tab(list: JsonObject[] = alerts) {
  const onRefresh = vi.fn();
  const s = mount(new _FamilyAlertsTabState(), { alerts: list, onRefresh });
  return { s, onRefresh };
}

// Without this, a message left by an earlier test could satisfy a later check or break the one
// that expects no message.
beforeEach(() => {
  MessageBar.clearAll();
});

describe("filters", () => {
  // The critical filter looks at severity alone, so the resolved alert 1 stays in it beside "12".
  it.each([
    ["all", [1, 2, "12", 4]],
    ["critical", [1, "12"]],
    ["resolved", [1, 4]],
  ] as const)("%s keeps the matching alerts in their order", (filter, ids) => {
    const { s } = tab();
    s._selectFilter(filter);
    expect(s._visibleAlerts.map((a) => a.id)).toEqual(ids);
  });

  it("counts all alerts in the first chip whatever the filter", () => {
    const { s } = tab();
    s._selectFilter("critical");
    // The label still says 4 although the critical filter shows only two alerts.
    expect(s._allChipLabel).toBe("همه هشدارها (4)");
    expect(tab([]).s._allChipLabel).toBe("همه هشدارها (0)");
  });

  it("shows nothing under any filter when there are no alerts", () => {
    const { s } = tab([]);
    for (const filter of ["all", "critical", "resolved"] as const) {
      s._selectFilter(filter);
      expect(s._visibleAlerts).toEqual([]);
    }
  });

  it("starts on all", () => {
    expect(tab().s._selectedFilter).toBe("all");
  });
});

describe("alert cards", () => {
  // Being critical sets background, border and icon; being resolved turns accent and badge green
  // and wins over critical there. The rgba values are RED's channels in decimal (8D is 141, 17 is
  // 23) with an opacity. The last row shows that matching is case-sensitive: "CRITICAL" and
  // "Resolved" count as neither.
  it.each([
    [
      { severity: "critical", status: "resolved" },
      GREEN,
      "rgba(141, 23, 23, 0.098)",
      "rgba(141, 23, 23, 0.471)",
      "emergency",
      "برطرف شده",
    ],
    [{ severity: "warning", status: "resolved" }, GREEN, SURFACE, GREY, "warning", "برطرف شده"],
    [
      { severity: "critical", status: "open" },
      RED,
      "rgba(141, 23, 23, 0.098)",
      "rgba(141, 23, 23, 0.471)",
      "emergency",
      "بحرانی",
    ],
    [{ severity: "high", status: "acknowledged" }, TEAL, SURFACE, GREY, "warning", "اخطار"],
    [{ severity: "CRITICAL", status: "Resolved" }, TEAL, SURFACE, GREY, "warning", "اخطار"],
  ])("%o looks as its two truth values say", (record, accent, background, border, icon, badge) => {
    const card = alertCardOf({ id: 1, ...record });
    expect([card.accent, card.background, card.border, card.icon, card.badge]).toEqual([
      accent,
      background,
      border,
      icon,
      badge,
    ]);
  });

  it("fills in what an alert leaves out", () => {
    const card = alertCardOf({ id: 5 });
    expect([card.title, card.message, card.time]).toEqual(["هشدار سامانه", "پیام هشدار تله‌متری", "اخیراً"]);
    // An explicit null gets the same default title as a missing field.
    expect(alertCardOf({ id: 5, title: null, message: null, triggered_at: null }).title).toBe("هشدار سامانه");
  });

  // Only whole numbers and text in Latin digits give an address. Persian digits, trailing letters,
  // fractions and null give null, which leaves the card without buttons.
  it.each([
    [7, 7],
    ["12", 12],
    ["۱۲", null],
    ["12a", null],
    [1.5, null],
    [null, null],
  ])("reads the id %o as the address %o", (id, address) => {
    expect(alertCardOf({ id }).id).toBe(address);
  });
});

describe("actions", () => {
  it("acknowledges with an empty body at the id's address, shows the rose message and reloads", async () => {
    const seen = fakeRoutes({ "POST /alerts/12/ack": ok({}) });
    const { s, onRefresh } = tab();
    // The third record's id is the text "12", so this also covers the path from text id to request
    // address.
    await s._acknowledgeAlert(alertCardOf(alerts[2]).id!);
    expect(seen).toEqual([
      {
        method: "POST",
        path: "/alerts/12/ack",
        query: {},
        search: "",
        headers: expect.any(Object),
        body: {},
        rawBody: "{}",
      },
    ]);
    expect(MessageBar.current).toMatchObject({
      text: "هشدار با موفقیت تایید شد.",
      color: MessageColors.neutral,
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // An undefined answer marks the case where no response arrives at all. The colour is the same as
  // on success, so only the text tells the outcomes apart.
  it.each([
    ["the server's message", refused(409, "این هشدار قبلاً بسته شده است."), "این هشدار قبلاً بسته شده است."],
    ["the fallback when there is none", { json: { success: false } }, "تایید هشدار انجام نشد."],
    ["the no-connection message", undefined, "ارتباط با سرور برقرار نشد."],
  ])("a failed acknowledgement shows %s on rose and still reloads", async (_case, answer, text) => {
    if (answer === undefined) {
      fakeBackend(() => {
        // fetch rejects with a TypeError when the network fails, so the fake throws the same kind.
        throw new TypeError("Failed to fetch");
      });
    } else {
      fakeRoutes({ "POST /alerts/2/ack": answer });
    }
    const { s, onRefresh } = tab();
    await s._acknowledgeAlert(2);
    expect(MessageBar.current).toMatchObject({ text, color: MessageColors.neutral });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("resolves with the reason, shows green on success and reloads", async () => {
    const seen = fakeRoutes({ "POST /alerts/2/resolve": ok({}) });
    const { s, onRefresh } = tab();
    await s._resolveAlert(2);
    expect(seen[0].body).toEqual({ reason: RESOLVE_REASON });
    // The check above compares the constant with itself as sent; this literal pins the actual
    // wording.
    expect(RESOLVE_REASON).toBe("رسیدگی توسط فرزند از طریق اپلیکیشن موبایل");
    expect(MessageBar.current).toMatchObject({
      text: "وضعیت هشدار به برطرف‌شده تغییر یافت.",
      color: MessageColors.success,
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  // A null message falls back to the default text, the string "true" does not count as success,
  // and a numeric message is shown as text.
  it.each([
    [refused(403, "دسترسی ندارید"), "دسترسی ندارید"],
    [offContract({ json: { success: false, message: null } }), "بستن هشدار انجام نشد."],
    [offContract({ json: { success: "true", message: 42 } }), "42"],
  ])("a failed resolution shows its message on red and still reloads", async (answer, text) => {
    fakeRoutes({ "POST /alerts/2/resolve": answer });
    const { s, onRefresh } = tab();
    await s._resolveAlert(2);
    expect(MessageBar.current).toMatchObject({ text, color: MessageColors.failure });
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("drops an answer that arrives after the tab went away", async () => {
    fakeRoutes({ "POST /alerts/2/resolve": ok({}), "POST /alerts/2/ack": ok({}) });
    const { s, onRefresh } = tab();
    // Neither call is awaited yet, so both are still pending when the state is disposed; awaiting
    // them first would test the ordinary path instead.
    const resolving = s._resolveAlert(2);
    const acknowledging = s._acknowledgeAlert(2);
    s.dispose();
    await Promise.all([resolving, acknowledging]);
    expect(MessageBar.current).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
