import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageBar } from "../../core/ui/MessageBar";
import { deferred, type FakeAnswer, fakeBackend } from "../../test/fakeBackend";
import { CaregiverHomeScreen } from "./CaregiverHomeScreen";

// The code of the tabs not shown first, held back as a slow link would: the alerts tab's not at
// all, the vitals tab's for good, the plan tab's until the test lets it through.
const held = vi.hoisted(() => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { asked: [] as string[], released, release, never: new Promise<never>(() => {}) };
});
vi.mock("./tabs/CaregiverPlanTab", async (original) => {
  held.asked.push("plan");
  await held.released;
  return original();
});
vi.mock("./tabs/CaregiverVitalsTab", () => {
  held.asked.push("vitals");
  return held.never;
});
vi.mock("./tabs/CaregiverAlertsTab", async (original) => {
  held.asked.push("alerts");
  return original();
});

afterEach(() => {
  cleanup();
  MessageBar.clearAll();
});

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 300)));

describe("CaregiverHomeScreen with the later tabs' code still on the way", () => {
  it("fetches it only after the residents' load, and shows a tab tapped early once its code comes", async () => {
    const residents = deferred<FakeAnswer>();
    fakeBackend((request) =>
      request.path === "/elderly"
        ? residents.promise
        : { json: { success: true, data: request.path.endsWith("/profile") ? { profile: {} } : [] } },
    );
    render(<CaregiverHomeScreen />);
    await settle();
    // the residents' calls go first on a slow link
    expect(held.asked).toEqual([]);
    await act(async () =>
      residents.resolve({
        json: {
          success: true,
          data: [{ user_id: 7, full_name: "حاج کاوه مهرآیین", unit_number: "واحد ۲۰۱", floor: 2 }],
        },
      }),
    );
    expect(await screen.findByText("حاج کاوه مهرآیین")).toBeTruthy();
    // one after the other, the alerts tab's first; the plan tab's waits behind the vitals tab's
    await vi.waitFor(() => expect(held.asked).toEqual(["alerts", "vitals"]));

    fireEvent.click(within(screen.getByRole("navigation")).getByRole("button", { name: "برنامه شیفت" }));
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("برنامه و پروتکل مراقبت");
    expect(screen.getByRole("status", { name: "در حال بارگذاری" })).toBeTruthy();
    // the tap asks for its own tab's code at once
    await vi.waitFor(() => expect(held.asked).toEqual(["alerts", "vitals", "plan"]));
    await act(async () => held.release());
    expect(await screen.findByText("اندازه‌گیری قند خون ۲ ساعت پس از ناهار")).toBeTruthy();
    expect(screen.queryByRole("status", { name: "در حال بارگذاری" })).toBeNull();
  });
});
