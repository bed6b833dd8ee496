/*
 * Checks that the page shown and the user's role together decide whether the alert stream runs,
 * and that the push clean-up hook is set and removed with the follower. A small fake navigator
 * stands in for the real one, and stream calls are recorded in order.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../network/ApiClient";
import type { PageName } from "../ui/AppNavigator";
import { followSignIn } from "./liveSession";

function fakeNavigator(start: PageName) {
  // Held in the closure so that getSnapshot() already returns the new page when go() calls the
  // listeners.
  let page = start;
  const listeners = new Set<() => void>();
  return {
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    getSnapshot: () => ({ name: page, key: 0 }),
    go(next: PageName) {
      page = next;
      for (const l of listeners) l();
    },
  };
}

describe("followSignIn", () => {
  it.each([
    ["caregiver", "caregiverHome", "start"],
    ["family_member", "familyHome", "start"],
    ["family", "familyHome", "start"],
    ["elderly", "elderlyHome", "stop"],
    ["building_manager", "buildingManagerHome", "stop"],
  ] as const)("%s on %s: %s", (role, page, expected) => {
    const calls: string[] = [];
    const nav = fakeNavigator("login");
    followSignIn({
      navigator: nav,
      role: () => role,
      stream: { start: () => calls.push("start"), stop: () => calls.push("stop") },
      signedOut: () => calls.push("signedOut"),
    });
    // followSignIn() has already looked at the login page once, which gives the first "stop". A
    // live console then adds "start", and going back to login adds "stop" and "signedOut"; for the
    // other roles each of the two moves adds just another "stop".
    nav.go(page);
    nav.go("login");
    // leaving a live console is a sign-out: the device's push subscription goes with it
    expect(calls).toEqual(
      expected === "start" ? ["stop", "start", "stop", "signedOut"] : ["stop", "stop", "stop"],
    );
  });

  it("hands sign-out its push clean-up for as long as it follows", () => {
    const cleanup = async () => undefined;
    const stop = followSignIn({
      navigator: fakeNavigator("login"),
      role: () => "caregiver",
      stream: { start: () => undefined, stop: () => undefined },
      beforeSignOut: cleanup,
    });
    expect(ApiClient.beforeLogout).toBe(cleanup);
    // The hook is a static field on ApiClient, so stopping must put it back to null or it would
    // outlive this follower.
    stop();
    expect(ApiClient.beforeLogout).toBeNull();
  });
});
