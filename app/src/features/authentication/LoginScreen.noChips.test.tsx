import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { holdEarlyTaps } from "../../core/ui/earlyTaps";
import { fakeBackend } from "../../test/fakeBackend";
import { LoginScreen } from "./LoginScreen";

// The chips' code never arrives (the link dropped for good).
vi.mock("./DemoChips", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("signs in without the chips when their code cannot be had, answering a tap held before", async () => {
  vi.useFakeTimers();
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  const sent = fakeBackend(() => new Promise(() => {}));
  // As on the pre-rendered page: a tap on the sign-in button before the screen is live is held.
  holdEarlyTaps(document);
  render(<LoginScreen />);
  fireEvent.click(screen.getByRole("button", { name: "ورود به سامانه" }));
  expect(sent.filter((r) => r.path === "/auth/login")).toHaveLength(0);
  // Tried three times, a second and two more apart, then the screen goes on without them.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(3_500);
  });
  expect(warn).toHaveBeenCalledWith("quick sign-in chips failed to load", expect.any(Error));
  expect(screen.queryByText("مراقب (خانم رادمنش)")).toBeNull();
  expect(sent.filter((r) => r.path === "/auth/login")).toHaveLength(1);
  expect(screen.getByLabelText("شماره تلفن همراه")).toBeTruthy();
});
