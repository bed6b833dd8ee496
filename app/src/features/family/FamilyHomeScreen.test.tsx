import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MessageBar } from "../../core/ui/MessageBar";
import { deferred, type FakeAnswer, fakeRoutes, ok } from "../../test/fakeBackend";
import { FamilyHomeScreen } from "./FamilyHomeScreen";

const alerts = [
  { id: 1, title: "هشدار سقوط", severity: "critical", status: "resolved" },
  { id: "x-1", title: "هشدار بی‌نشانی", severity: "warning", status: "open" },
  { id: 3, title: "هشدار ضربان", severity: "warning", status: "acknowledged" },
];

function backend(alertList: unknown[] = alerts) {
  return fakeRoutes({
    "GET /elderly": ok([
      { user_id: 7, full_name: "رضا محمدی", building_name: "برج آرام", unit_number: "۱۲" },
    ]),
    "GET /health/measurements": ok([
      { measurement_type: "heart_rate", value_primary: 70, recorded_at: "10:00" },
      { measurement_type: "heart_rate", value_primary: 91, recorded_at: "11:00" },
    ]),
    "GET /alerts": ok(alertList),
    "GET /analytics/risk-score": ok({ wellness_score: 72.5 }),
    "POST /services/requests": ok({}),
  });
}

const barItem = (label: string) =>
  within(screen.getByRole("navigation")).getByRole("button", { name: label });
const loaded = () => screen.findByText("شاخص هوشمند تندرستی");

beforeEach(() => {
  MessageBar.clearAll();
});
afterEach(() => {
  cleanup();
});

describe("FamilyHomeScreen", () => {
  it("shows the progress indicator while loading, then the health tab with the loaded values", async () => {
    const held = deferred<FakeAnswer>();
    fakeRoutes({
      "GET /elderly": () => held.promise,
      "GET /health/measurements": ok([{ measurement_type: "heart_rate", value_primary: 91 }]),
      "GET /alerts": ok(alerts),
      "GET /analytics/risk-score": ok({ wellness_score: 72.5 }),
    });
    render(<FamilyHomeScreen />);
    expect(screen.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeTruthy();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("پایش سلامت سالمند");
    await act(async () => held.resolve(ok([{ user_id: 7, full_name: "رضا محمدی" }])));
    await loaded();
    expect(screen.queryByRole("progressbar", { name: "در حال بارگذاری" })).toBeNull();
    expect(screen.getByText("رضا محمدی")).toBeTruthy();
    expect(screen.getByText("91 bpm")).toBeTruthy();
    expect(screen.getByText("73٪")).toBeTruthy();
    expect(screen.getByText("شاخص تندرستی محاسبه‌شده: 73 از ۱۰۰.")).toBeTruthy();
  });

  it("titles the alerts tab and badges the bar with the count of every alert", async () => {
    backend();
    render(<FamilyHomeScreen />);
    await loaded();
    const badge = within(barItem("هشدارها")).getByText("3");
    expect(badge.className).not.toContain("invisible");
    fireEvent.click(barItem("هشدارها"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("هشدارها و امنیت (3)");
  });

  it("hides the badge when there are no alerts", async () => {
    backend([]);
    render(<FamilyHomeScreen />);
    await loaded();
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
    const actions = cards.map((card) =>
      within(card)
        .queryAllByRole("button")
        .map((b) => b.textContent),
    );
    expect(actions).toEqual([[], [], ["تایید دریافت", "اعلام رفع مشکل"]]);
    expect(within(cards[0]).getByText("برطرف شده")).toBeTruthy();
  });

  it("discards a tab's state when another tab is chosen, and after a reload", async () => {
    backend();
    render(<FamilyHomeScreen />);
    await loaded();
    fireEvent.click(barItem("هشدارها"));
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
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "به‌روزرسانی داده‌ها" }));
    expect(screen.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeTruthy();
    await screen.findByText("پزشک در راه منزل");
    expect(screen.queryByText("ثبت شد")).toBeNull();
  });

  it("opens a tile's sheet with the value and the six fixed bars", async () => {
    backend();
    render(<FamilyHomeScreen />);
    await loaded();
    fireEvent.click(screen.getByRole("button", { name: /^ضربان قلب: 91 bpm،/ }));
    const sheet = await screen.findByRole("dialog", { name: "ضربان قلب" });
    expect(within(sheet).getByText("91 bpm")).toBeTruthy();
    expect(within(sheet).getAllByTestId("trend-bar")).toHaveLength(6);
    expect(within(sheet).getByText("نرمال و پایدار")).toBeTruthy();
  });
});
