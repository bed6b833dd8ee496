/*
 * Takes one banner through its life with a real AlertAlarm and AlertStream. The stream is never
 * started: events are emitted by hand, pass through the alarm and show up in the rendered banner.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AlertAlarm } from "./AlertAlarm";
import { AlertStream } from "./AlertStream";
import { AlertBanner } from "./LiveAlertOverlay";

afterEach(cleanup);

const sos = {
  id: 5,
  severity: "critical",
  status: "open",
  title: "درخواست کمک صوتی",
  elderly_full_name: "حاج کاوه",
  unit_number: "۴",
};

describe("AlertBanner", () => {
  it("is an assertive alert naming resident and unit, leads to the alerts tab, and goes on acknowledgement", () => {
    const stream = new AlertStream();
    const alarm = new AlertAlarm({
      stream,
      playTone: async () => {},
      heavyHaptic: async () => {},
      isForeground: () => true,
    });
    const stop = alarm.listen();
    const opened: number[] = [];
    // Without an attached console the alarm would not show the banner; attaching with no active
    // alert leaves it hidden.
    alarm.attach({ openAlertsTab: () => opened.push(1) });
    render(<AlertBanner alarm={alarm} />);
    expect(screen.queryByRole("alert")).toBeNull();

    act(() => stream.emit({ type: "raised", alert: sos, alertId: 5 }));
    const banner = screen.getByRole("alert");
    expect(banner.getAttribute("aria-live")).toBe("assertive");
    expect(banner.textContent).toContain("درخواست کمک فوری");
    expect(banner.textContent).toContain("حاج کاوه، واحد ۴");

    // The click opens the tab and hides the banner, but alert 5 stays unanswered.
    fireEvent.click(screen.getByRole("button", { name: "مشاهده هشدارها" }));
    expect(opened).toEqual([1]);
    expect(screen.queryByRole("alert")).toBeNull();

    // A new id rings again, and the one other alert counted is 5.
    act(() => stream.emit({ type: "escalated", alert: { ...sos, id: 6 }, alertId: 6 }));
    expect(screen.getByRole("alert").textContent).toContain("و 1 هشدار فوری دیگر بی‌پاسخ");
    // The banner goes for good only once both are answered, which also cancels the repeat timer.
    act(() => {
      stream.emit({ type: "acknowledged", alert: { ...sos, status: "acknowledged" }, alertId: 5 });
      stream.emit({ type: "acknowledged", alert: { ...sos, id: 6, status: "acknowledged" }, alertId: 6 });
    });
    expect(screen.queryByRole("alert")).toBeNull();
    stop();
  });
});
