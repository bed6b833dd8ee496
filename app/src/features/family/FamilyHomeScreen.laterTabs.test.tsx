import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageBar } from "../../core/ui/MessageBar";
import { fakeRoutes, offContract, ok } from "../../test/fakeBackend";
import { FamilyHomeScreen } from "./FamilyHomeScreen";

// The code of the tabs not shown first, held back as a slow link would: the alerts tab's until
// the test lets it through, the others' for good.
const held = vi.hoisted(() => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { asked: [] as string[], released, release, never: new Promise<never>(() => {}) };
});
vi.mock("./tabs/FamilyAlertsTab", async (original) => {
  held.asked.push("alerts");
  await held.released;
  return original();
});
vi.mock("./tabs/FamilyRoutineTimelineTab", () => {
  held.asked.push("routine");
  return held.never;
});
vi.mock("./tabs/FamilyServicesTab", () => {
  held.asked.push("services");
  return held.never;
});
vi.mock("./tabs/FamilyProfileTab", () => {
  held.asked.push("profile");
  return held.never;
});

afterEach(() => {
  cleanup();
  MessageBar.clearAll();
});

const barItem = (label: string) =>
  within(screen.getByRole("navigation")).getByRole("button", { name: label });

describe("FamilyHomeScreen with the later tabs' code still on the way", () => {
  it("draws its whole first view without it, and a tab tapped early shows once its code comes", async () => {
    fakeRoutes({
      "GET /elderly": ok([{ user_id: 7, full_name: "رضا محمدی" }]),
      "GET /health/measurements": ok([{ measurement_type: "heart_rate", value_primary: 91 }]),
      "GET /alerts": offContract(ok([{ id: 1, title: "هشدار سقوط", severity: "critical", status: "open" }])),
      "GET /analytics/risk-score": ok({ wellness_score: 72.5 }),
    });
    render(<FamilyHomeScreen />);
    // the health tab with its data, while no later tab's code has come
    expect(await screen.findByText("شاخص هوشمند تندرستی")).toBeTruthy();
    expect(screen.getByText("رضا محمدی")).toBeTruthy();
    expect(screen.getByText("91 bpm")).toBeTruthy();
    // once the first load is in and the page idle, the later tabs' code is asked for, one after
    // the other: the alerts tab's first, the others' behind it
    await vi.waitFor(() => expect(held.asked).toEqual(["alerts"]));

    fireEvent.click(barItem("هشدارها"));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("هشدارها و امنیت (1)");
    expect(screen.getByRole("status", { name: "در حال بارگذاری" })).toBeTruthy();
    await act(async () => held.release());
    expect(await screen.findByText("هشدار سقوط")).toBeTruthy();
    expect(screen.queryByRole("status", { name: "در حال بارگذاری" })).toBeNull();
    await vi.waitFor(() => expect(held.asked).toEqual(["alerts", "routine"]));
  });
});
