/*
 * Renders the whole family console against a fake backend and checks what a user would find:
 * titles, badge, cards, sheets and the loading indicator. Each test installs its routes before
 * rendering, because the first load starts with the render, and waits for the health tab before
 * touching the bar. The later tabs' code is fetched once beforehand, which lets a tab draw right
 * after its tap without a further wait.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MessageBar } from "../../core/ui/MessageBar";
import { MAX_RENDERED_ROWS } from "../../core/ui/rowCap";
import { deferred, type FakeAnswer, fakeRoutes, offContract, ok } from "../../test/fakeBackend";
import { _FAMILY_LATER_TABS, FamilyHomeScreen } from "./FamilyHomeScreen";

/**
 * One alert for each case of the action buttons: resolved, open with a text id, and acknowledged
 * with a numeric id. The title and the badge count all three.
 */
const alerts = [
  { id: 1, title: "هشدار سقوط", severity: "critical", status: "resolved" },
  { id: "x-1", title: "هشدار بی‌نشانی", severity: "warning", status: "open" },
  { id: 3, title: "هشدار ضربان", severity: "warning", status: "acknowledged" },
];

/**
 * Only the alert list varies between tests. The POST route answers the nurse order placed in the
 * test on discarded tab state.
 */
function backend(alertList: unknown[] = alerts) {
  return fakeRoutes({
    "GET /elderly": ok([
      { user_id: 7, full_name: "رضا محمدی", building_name: "برج آرام", unit_number: "۱۲" },
    ]),
    "GET /health/measurements": ok([
      { measurement_type: "heart_rate", value_primary: 70, recorded_at: "10:00" },
      { measurement_type: "heart_rate", value_primary: 91, recorded_at: "11:00" },
    ]),
    // one alert with an id no server gives, to see it offered no action
    "GET /alerts": offContract(ok(alertList)),
    "GET /analytics/risk-score": ok({ wellness_score: 72.5 }),
    "POST /services/requests": ok({}),
  });
}

/**
 * Searches the navigation only, so a button of the same name inside a tab cannot match. The name
 * is compared whole, so the badge's count must not become part of it.
 */
const barItem = (label: string) =>
  within(screen.getByRole("navigation")).getByRole("button", { name: label });
/**
 * This text belongs to the health tab, which is not drawn while the indicator shows, so finding it
 * means the load has ended.
 */
const loaded = () => screen.findByText("شاخص هوشمند تندرستی");

// The tabs not shown first come in chunks of their own; here they are in before any tap.
beforeAll(() => Promise.all(_FAMILY_LATER_TABS.map((tab) => tab.prefetch())));
beforeEach(() => {
  MessageBar.clearAll();
});
afterEach(() => {
  cleanup();
});

describe("FamilyHomeScreen", () => {
  it("shows the progress indicator while loading, then the health tab with the loaded values", async () => {
    // Holding back the elder lookup stops the whole load, since the later calls wait for it.
    const held = deferred<FakeAnswer>();
    fakeRoutes({
      "GET /elderly": () => held.promise,
      "GET /health/measurements": ok([{ measurement_type: "heart_rate", value_primary: 91 }]),
      "GET /alerts": offContract(ok(alerts)),
      "GET /analytics/risk-score": ok({ wellness_score: 72.5 }),
    });
    render(<FamilyHomeScreen />);
    expect(screen.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("پایش سلامت سالمند");
    // Resolving inside `act` lets React apply the updates that follow before the checks run.
    await act(async () => held.resolve(ok([{ user_id: 7, full_name: "رضا محمدی" }])));
    await loaded();
    expect(screen.queryByRole("progressbar", { name: "در حال بارگذاری" })).toBeNull();
    expect(screen.getByText("رضا محمدی")).toBeTruthy();
    expect(screen.getByText("91 bpm")).toBeTruthy();
    // The score 72.5 is rounded up to 73, both in the gauge text and in the sentence below.
    expect(screen.getByText("73٪")).toBeTruthy();
    expect(screen.getByText("شاخص تندرستی محاسبه‌شده: 73 از ۱۰۰.")).toBeTruthy();
  });

  it("titles the alerts tab and badges the bar with the count of every alert", async () => {
    backend();
    render(<FamilyHomeScreen />);
    await loaded();
    const badge = within(barItem("هشدارها")).getByText("3");
    // The badge element stays in the DOM when hidden and only gains a class, so finding it is not
    // enough to prove it visible.
    expect(badge.className).not.toContain("invisible");
    fireEvent.click(barItem("هشدارها"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("هشدارها و امنیت (3)");
  });

  it("hides the badge when there are no alerts", async () => {
    backend([]);
    render(<FamilyHomeScreen />);
    await loaded();
    // Found by class, as there is no count to search for. If the element were missing, `?.` would
    // give undefined and the check would fail.
    const badge = barItem("هشدارها").querySelector(".MuiBadge-badge");
    expect(badge?.className).toContain("MuiBadge-invisible");
  });

  it("draws the alert cards: no actions on a resolved alert nor on one without an address", async () => {
    backend();
    render(<FamilyHomeScreen />);
    await loaded();
    fireEvent.click(barItem("هشدارها"));
    const cards = screen.getAllByRole("listitem");
    expect(cards).toHaveLength(3);
    // One list of button texts per card, in card order. Alert 1 is resolved and "x-1" is no
    // numeric id, so both lists are empty; alert 3, though already acknowledged, still has both
    // buttons.
    const actions = cards.map((card) =>
      within(card)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    );
    expect(actions).toEqual([[], [], ["تایید دریافت", "اعلام رفع مشکل"]]);
    expect(within(cards[0]).getByText("برطرف شده")).toBeTruthy();
  });

  it("paints at most the row cap of a huge alert list and says how many it left out", async () => {
    const many = Array.from({ length: 2000 }, (_, i) => ({
      id: i + 1,
      title: `هشدار ${i + 1}`,
      message: "x".repeat(200),
      severity: "warning",
      status: "open",
    }));
    backend(many);
    render(<FamilyHomeScreen />);
    await loaded();
    fireEvent.click(barItem("هشدارها"));
    // The cap limits what is painted, not what is counted: the title still says 2000.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("هشدارها و امنیت (2000)");
    // The line about left-out rows is a note and not an alert, so it must not count towards the
    // cap.
    const items = screen.getAllByRole("listitem").filter((li) => li.getAttribute("role") !== "note");
    expect(items).toHaveLength(MAX_RENDERED_ROWS);
    expect(within(items[0]).getByText("هشدار 1")).toBeTruthy();
    // 2000 alerts less the 1,900 named here leaves 100 painted, taken from the head of the list.
    // The escape is a zero-width non-joiner inside the word and has to match exactly.
    expect(screen.getByRole("note").textContent).toBe("۱٬۹۰۰ مورد قدیمی\u200cتر نمایش داده نشد.");
  });

  it("discards a tab's state when another tab is chosen, and after a reload", async () => {
    backend();
    render(<FamilyHomeScreen />);
    await loaded();
    fireEvent.click(barItem("هشدارها"));
    // The filter leaves one of the three alerts. Going to another tab and back shows three again,
    // because the tab is mounted afresh.
    fireEvent.click(screen.getByRole("button", { name: "برطرف‌شده" }));
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    fireEvent.click(barItem("روتین روز"));
    expect(screen.queryByRole("button", { name: "برطرف‌شده" })).toBeNull();
    fireEvent.click(barItem("هشدارها"));
    expect(screen.getAllByRole("listitem")).toHaveLength(3);

    fireEvent.click(barItem("خدمات مراقبت"));
    fireEvent.click(screen.getByRole("button", { name: "اعزام فوری پرستار به منزل پدر" }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "ثبت و اعزام" }));
    });
    await screen.findByText("ثبت شد");
    // The dialog can outlive the click that closes it, so the test waits for it to go before using
    // the header.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "به‌روزرسانی داده‌ها" }));
    expect(screen.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeTruthy();
    // Waiting for the services tab to return comes first; while the indicator shows, the absence
    // checked next would hold for the wrong reason.
    await screen.findByText("پزشک در راه منزل");
    expect(screen.queryByText("ثبت شد")).toBeNull();
  });

  it("opens a tile's sheet with the value, its status and advice, and the day's readings", async () => {
    // Times are counted back from now, so the 24-hour window gives the same result whenever the
    // test runs: 3 and 0 hours ago fall inside it, 30 hours ago outside.
    const recent = (hoursAgo: number) => new Date(Date.now() - hoursAgo * 3_600_000).toISOString();
    fakeRoutes({
      "GET /elderly": ok([{ user_id: 7, full_name: "رضا محمدی" }]),
      "GET /health/measurements": ok([
        {
          measurement_type: "spo2",
          value_primary: 96,
          band: "normal",
          recorded_at: "۹ دی ۱۴۰۵، ساعت ۸:۰۰",
          recorded_at_iso: recent(3),
        },
        {
          measurement_type: "spo2",
          value_primary: 84,
          band: "danger",
          recorded_at: "۹ دی ۱۴۰۵، ساعت ۱۱:۰۰",
          recorded_at_iso: recent(0),
        },
        { measurement_type: "heart_rate", value_primary: 70, band: "normal", recorded_at_iso: recent(30) },
      ]),
      "GET /alerts": ok([]),
      "GET /analytics/risk-score": ok({ wellness_score: 55, risk_level: "high" }),
    });
    render(<FamilyHomeScreen />);
    await loaded();
    // The sync time is that of the 11:00 reading, the newest one. The two escapes isolate the
    // text's direction within the line.
    expect(screen.getByText("آخرین همگام‌سازی تله‌متری: \u2068۹ دی ۱۴۰۵، ساعت ۱۱:۰۰\u2069")).toBeTruthy();
    // Of the two oxygen readings, 96 and then 84, the tile shows the later, and the sheet takes
    // its status and advice from it.
    fireEvent.click(screen.getByRole("button", { name: /^اکسیژن خون: 84 ٪،/ }));
    const sheet = await screen.findByRole("dialog", { name: "اکسیژن خون" });
    expect(within(sheet).getByText("84 ٪")).toBeTruthy();
    expect(within(sheet).getByText("خطر")).toBeTruthy();
    expect(within(sheet).getByTestId("vital-advice").textContent).toMatch(/محدوده خطر/);
    // Two bars for the two oxygen readings of the last day. The time label keeps only the clock
    // part of `recorded_at`.
    expect(within(sheet).getAllByTestId("trend-bar")).toHaveLength(2);
    expect(within(sheet).getByText("۱۱:۰۰")).toBeTruthy();
    // No wristband is reported, so nothing offers to read from one.
    expect(within(sheet).queryByRole("button", { name: /دستبند/ })).toBeNull();
    fireEvent.keyDown(sheet, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // A reading older than a day makes no trend.
    fireEvent.click(screen.getByRole("button", { name: /^ضربان قلب: 70 bpm،/ }));
    // The 70 bpm reading is 30 hours old: it is still the tile's value but draws no bar.
    const old = await screen.findByRole("dialog", { name: "ضربان قلب" });
    expect(within(old).getByText("در ۲۴ ساعت گذشته ثبتی نیست")).toBeTruthy();
    expect(within(old).queryAllByTestId("trend-bar")).toHaveLength(0);
  });

  it("shows an elder without readings as not recorded, with no sync time and no wristband", async () => {
    fakeRoutes({
      "GET /elderly": ok([{ user_id: 9, full_name: "سالمند تازه", building_name: "برج", unit_number: "۳" }]),
      "GET /health/measurements": ok([]),
      "GET /alerts": ok([]),
      "GET /analytics/risk-score": ok({ wellness_score: 90, risk_level: "low" }),
    });
    render(<FamilyHomeScreen />);
    await loaded();
    // Each of the six tiles shows a dash and the words for "not recorded".
    expect(screen.getAllByText("—")).toHaveLength(6);
    expect(screen.getAllByText("هنوز ثبت نشده")).toHaveLength(6);
    expect(screen.getByText("آخرین همگام‌سازی تله‌متری: \u2068هنوز ثبت نشده\u2069")).toBeTruthy();
    expect(screen.queryByText("دستبند آنلاین")).toBeNull();
    expect(screen.queryByText(/باتری/)).toBeNull();
    // Sweeps the whole page for a unit or a percentage that no reading backs. The pattern wants a
    // space before the percent sign, so the wellness score, written without one, does not trip it.
    expect(document.body.textContent).not.toMatch(/bpm|°C| گام|لحظاتی پیش|[0-9۰-۹]+ ٪/);
  });
});
