/*
 * Drives the browser back guard against the real `AppNavigator` and the test page's own `history`,
 * and reads the result from the history length, its state and the page shown. Both the navigator
 * and the history outlive a single test, so the navigator is reset before each one and lengths are
 * compared with a count taken inside the test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppNavigator } from "./AppNavigator";
import { installBrowserBackGuard } from "./backGuard";

let stop: () => void = () => {};
beforeEach(() => {
  AppNavigator.reset();
  document.body.innerHTML = "";
});
afterEach(() => stop());

/**
 * Only announces a back: no entry is really left, so a guard put back afterwards shows as one
 * entry more.
 */
const back = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));

describe("the browser's back button", () => {
  it("adds no entry on the sign-in page, one once a console opens", () => {
    const before = history.length;
    stop = installBrowserBackGuard(window, false);
    expect(history.length).toBe(before);
    AppNavigator.replace("familyHome");
    expect(history.length).toBe(before + 1);
    // The guard's entry is still in place, so a second page change must not stack another.
    AppNavigator.replace("familyHome");
    expect(history.length).toBe(before + 1);
  });

  it("keeps a console shown after back and guards the next back too", () => {
    stop = installBrowserBackGuard(window, false);
    AppNavigator.replace("caregiverHome");
    const guarded = history.length;
    back();
    expect(AppNavigator.current.name).toBe("caregiverHome");
    expect(history.length).toBe(guarded + 1);
    expect(history.state).toEqual({ morvestaGuard: true });
  });

  it("closes an open sheet first", () => {
    stop = installBrowserBackGuard(window, false);
    AppNavigator.replace("familyHome");
    const sheet = document.createElement("div");
    sheet.className = "MuiModal-root";
    const keys: string[] = [];
    sheet.addEventListener("keydown", (e) => keys.push(e.key));
    document.body.append(sheet);
    back();
    // The sheet receives Escape as a key press, and the console behind it stays.
    expect(keys).toEqual(["Escape"]);
    expect(AppNavigator.current.name).toBe("familyHome");
  });

  it("lets the sign-in page go back as any page does, and does nothing in the native app", () => {
    const before = history.length;
    stop = installBrowserBackGuard(window, false);
    back();
    expect(history.length).toBe(before);
    stop();
    stop = installBrowserBackGuard(window, true);
    AppNavigator.replace("elderlyHome");
    expect(history.length).toBe(before);
  });
});
