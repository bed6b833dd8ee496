/*
 * Checks that saving a session sends a console's first requests at once, and that the console's
 * state later takes those answers instead of asking again. TokenStorage.onSessionSaved is wired to
 * startConsoleLoads, so saveSession starts the load and a mounted state picks it up. The fake
 * routes record the requests, and the recorded paths show whether anything was sent twice. The
 * session fields and the started loads outlive a single test, so they are cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { dropFirstLoads, startFirstLoad, takeFirstLoad } from "./core/network/firstLoads";
import { TokenStorage } from "./core/security/TokenStorage";
import { _CaregiverResidentsTabState } from "./features/caregiver/tabs/CaregiverResidentsTabState";
import { _FamilyHomeScreenState } from "./features/family/FamilyHomeScreenState";
import { startConsoleLoads } from "./registerConsoles";
import { deferred, type FakeAnswer, fakeRoutes, mount, ok, refused, settle } from "./test/fakeBackend";

const elder = { user_id: 7, full_name: "حاج کاوه مهرآیین", unit_number: "۲۰۱", floor: 2 };
const userWith = (slug?: string) => ({ id: 1, full_name: "کاربر", roles: slug ? [{ slug }] : [] });

/**
 * Overrides are spread last, so a test can replace one answer and keep the rest. The profile is
 * refused by default, which the residents tab must survive.
 */
function household(overrides: Record<string, FakeAnswer | (() => Promise<FakeAnswer>)> = {}) {
  return fakeRoutes({
    "GET /elderly": ok([elder]),
    "GET /health/measurements": ok([]),
    "GET /alerts": ok([]),
    "GET /analytics/risk-score": ok({ wellness_score: 81 }),
    "GET /elderly/7/profile": refused(404, "یافت نشد"),
    ...overrides,
  });
}
const calls = (seen: { path: string; search: string }[]) => seen.map((r) => `${r.path}${r.search}`);

beforeEach(() => {
  TokenStorage.onSessionSaved = startConsoleLoads;
});
afterEach(() => {
  TokenStorage.onSessionSaved = null;
  TokenStorage.token = null;
  TokenStorage.user = null;
  dropFirstLoads();
});

describe("a console's first load, started with the session", () => {
  // The "Family" row shows that the slug is matched case-sensitively, and the undefined row is a
  // user with an empty role list.
  it.each([
    ["family_member", ["/elderly"]],
    ["family", ["/elderly"]],
    ["caregiver", ["/elderly"]],
    ["elderly", []],
    ["building_manager", []],
    ["Family", []],
    [undefined, []],
  ])("role %s: sends %j as the session is stored, with its token", async (slug, expected) => {
    // An answer that never comes holds the load at its first request, so no follow-up can join the
    // list.
    const seen = household({ "GET /elderly": () => new Promise<FakeAnswer>(() => {}) });
    // Not awaited here, so the next check sees only what was sent synchronously during the call.
    const saving = TokenStorage.saveSession("new-token", userWith(slug));
    // Before the stores are written: the answer comes while the console's code downloads.
    expect(calls(seen)).toEqual(expected);
    for (const request of seen) expect(request.headers.Authorization).toBe("Bearer new-token");
    await saving;
  });

  it("is taken by the family console, which sends no call of its own and keeps the order", async () => {
    // While the list is held back, a second "/elderly" after mounting would mean the console had
    // sent its own.
    const held = deferred<FakeAnswer>();
    const seen = household({ "GET /elderly": () => held.promise });
    await TokenStorage.saveSession("t", userWith("family_member"));
    expect(calls(seen)).toEqual(["/elderly"]);
    const s = mount(new _FamilyHomeScreenState());
    await settle();
    expect(calls(seen)).toEqual(["/elderly"]);
    held.resolve(ok([elder]));
    await settle();
    expect(calls(seen)).toEqual([
      "/elderly",
      "/health/measurements?elderly_user_id=7",
      "/alerts?elderly_user_id=7",
      "/analytics/risk-score?elderly_user_id=7",
    ]);
    expect(s._isLoading).toBe(false);
    expect(s._elderly).toEqual(elder);
    expect(s._riskScore).toEqual({ wellness_score: 81 });
    // The refresh loads afresh.
    await s._fetchFamilyDashboard();
    // Four requests from the first load and four from the refresh make eight, so the taken load is
    // not used again.
    expect(calls(seen)).toHaveLength(8);
  });

  it("is taken by the caregiver's residents tab, which sends no call of its own", async () => {
    const seen = household();
    await TokenStorage.saveSession("t", userWith("caregiver"));
    await settle();
    // One resident gives three requests: the list, that resident's measurements and the profile.
    // All are sent before the tab is mounted.
    expect(calls(seen)).toHaveLength(3);
    const s = mount(new _CaregiverResidentsTabState(), { onRecordVitals: () => {} });
    await settle();
    expect(calls(seen).sort()).toEqual(
      ["/elderly", "/health/measurements?elderly_user_id=7&limit=60", "/elderly/7/profile"].sort(),
    );
    expect(s._isLoading).toBe(false);
    expect(s._residents.map((r) => r.name)).toEqual([elder.full_name]);
  });

  it("is given once, and never to another session", () => {
    household();
    TokenStorage.token = "a";
    startFirstLoad("familyDashboard");
    expect(takeFirstLoad("familyDashboard")).not.toBeNull();
    expect(takeFirstLoad("familyDashboard")).toBeNull();

    // Started under token "a" and asked for under "b", so it is withheld although nobody has taken
    // it.
    startFirstLoad("familyDashboard");
    TokenStorage.token = "b";
    expect(takeFirstLoad("familyDashboard")).toBeNull();

    // A new sign-in drops what the one before started and nobody took.
    startFirstLoad("caregiverResidents");
    // The token stays "b" for both starts, so it is the second start that drops the first, not a
    // change of session.
    startFirstLoad("familyDashboard");
    expect(takeFirstLoad("caregiverResidents")).toBeNull();
  });
});
