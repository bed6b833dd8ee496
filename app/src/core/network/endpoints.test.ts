/*
 * Holds the endpoint functions to the shared contract: a table pairs contract entries with sample
 * calls, and each call's recorded request is compared with that entry's method, path and expected
 * query. A second test looks at values the table cannot judge, namely escaped ids, a body and a
 * header. The fake backend answers with null data throughout, because only what was sent matters
 * here.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { PROFILE_KEYS } from "@morvesta/contract/records";
import { describe, expect, it } from "vitest";
import { fakeBackend, offContract, ok } from "../../test/fakeBackend";
import * as api from "./endpoints";

/**
 * Passed in by the caller and compared unchanged in the header check, so any fixed text would
 * serve.
 */
const KEY = "2b1c7a52-3f0e-4c9a-9d1e-7f3a5b6c8d90";

// Each endpoint function with a call of it, and the contract entry it stands for.
const calls: [keyof typeof endpoints, () => Promise<unknown>, string][] = [
  ["login", () => api.signIn({ phone: "09123333333", password: "x" }), ""],
  ["demoAccounts", () => api.fetchDemoAccounts(), ""],
  ["elderly", () => api.listElders(), ""],
  ["profile", () => api.fetchProfile(7), ""],
  ["saveProfile", () => api.saveProfile("7", profile()), ""],
  [
    "measurements",
    () => api.listMeasurements({ elderly_user_id: "7", days: undefined }),
    "?elderly_user_id=7",
  ],
  ["recordMeasurement", () => api.recordMeasurement(measurement()), ""],
  ["alerts", () => api.listAlerts(), ""],
  [
    "triggerAlert",
    () => api.triggerAlert({ alert_type: "sos", title: "کمک", severity: "critical" }, KEY),
    "",
  ],
  ["acknowledgeAlert", () => api.acknowledgeAlert(12, { action_taken: "دیدم" }), ""],
  ["resolveAlert", () => api.resolveAlert(12), ""],
  ["riskScore", () => api.fetchRiskScore({ elderly_user_id: "7" }), "?elderly_user_id=7"],
  ["requestService", () => api.requestService({ title: "پرستار", elderly_user_id: 7 }), ""],
  ["vapidPublicKey", () => api.fetchPushKey(), ""],
  ["subscribePush", () => api.subscribePush({ endpoint: "https://push.example/1", keys: {} }), ""],
  ["unsubscribePush", () => api.unsubscribePush("https://push.example/1"), ""],
];

/**
 * Builds the body from the contract's own key list, so a key added there is included without an
 * edit here. The cast is needed because `Object.fromEntries` loses the key names.
 */
function profile() {
  return Object.fromEntries(PROFILE_KEYS.map((k) => [k, ""])) as Parameters<typeof api.saveProfile>[1];
}

/**
 * `as const` keeps the measurement type as a literal, which a plain `string` would not satisfy.
 */
function measurement() {
  return { elderly_user_id: 7, measurement_type: "heart_rate", value_primary: 74 } as const;
}

describe("endpoint functions", () => {
  it.each(calls)("%s goes to the contract's method and path", async (name, call, search) => {
    const seen = fakeBackend(() => offContract(ok(null)));
    await call();
    const { method, path } = endpoints[name];
    // Exactly one request per call: a function that sent two would otherwise pass on its first.
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    // Each `:name` in the contract's path becomes "one or more characters other than a slash", so
    // `/alerts/:id/resolve` would accept `/alerts/12/resolve` but not an id that spills into a
    // second segment.
    expect(seen[0].path).toMatch(new RegExp(`^${path.replace(/:[a-z_]+/g, "[^/]+")}$`));
    // Also shows that unset parameters are dropped: `days: undefined` in the measurements call
    // leaves no trace in the query.
    expect(seen[0].search).toBe(search);
  });

  it("puts an id into its path and the trigger's key into its header", async () => {
    const seen = fakeBackend(() => offContract(ok(null)));
    await api.resolveAlert(12, { reason: "رفع شد" });
    // An id with slashes and dots must stay a single path segment. Encoding turns each slash into
    // `%2F`, so the URL parser can't read the dots as a step up to another elder's profile.
    await api.fetchProfile("7/../1");
    await api.triggerAlert({ alert_type: "sos", title: "کمک", severity: "critical" }, KEY);
    expect(seen.map((r) => r.path)).toEqual([
      "/alerts/12/resolve",
      "/elderly/7%2F..%2F1/profile",
      "/alerts/trigger",
    ]);
    expect(seen[0].body).toEqual({ reason: "رفع شد" });
    expect(seen[2].headers["Idempotency-Key"]).toBe(KEY);
  });
});
