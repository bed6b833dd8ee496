/*
 * Fires a seeded stream of random requests at the app on each engine and checks that no answer
 * reaches status 500 and that a refused request leaves the stored rows as they were. One generator
 * decides the route, account, path id, body and query, so the same seed repeats the same choices.
 * Bodies start from a valid example and are bent from there. A snapshot serves as the baseline for
 * refusals, so it has to be retaken after a login and after an accepted request. The counts at the
 * end prove that enough requests got past the guard.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { DEMO, ENGINES, makeTestApp, snapshot, type TestApp, type Who } from "./helpers.js";

// Repeatable: FUZZ_SEED picks another sequence, FUZZ_RUNS makes the run longer.
const SEED = Number(process.env.FUZZ_SEED ?? 20250310);
const RUNS = Number(process.env.FUZZ_RUNS ?? 300);

/**
 * The whole state is one unsigned 32-bit number, so equal seeds give equal sequences. An extra
 * draw anywhere shifts every later choice, and a failing seed then no longer replays the same
 * requests.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives at most 4294967295, so the quotient lies from 0 up to but not
    // including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1: a draw of 0.99 with n = 4 gives 3. With n = 0 it gives 0, so picking from an
  // empty list yields undefined.
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  return { next, int, pick };
}
type R = ReturnType<typeof rng>;

const FIELDS = [
  "phone",
  "password",
  "elderly_user_id",
  "measurement_type",
  "value_primary",
  "value_secondary",
  "unit",
  "measurement_source",
  "notes",
  "is_simulated",
  "recorded_at",
  "alert_type",
  "title",
  "message",
  "severity",
  "action_taken",
  "reason",
  "description",
  "category",
  "priority",
  "status",
  "role",
  "id",
  "user_id",
  "__proto__",
  "constructor",
  "prompt",
  "text",
  "profile",
  "days",
  "limit",
];
const STRINGS = [
  "",
  " ",
  "heart_rate",
  "critical",
  "resolved",
  "nursing",
  "bpm",
  "°C",
  "mmHg",
  "74",
  "-1",
  "0",
  "1",
  "3",
  "1e9",
  "2025-03-10T09:00:00Z",
  "not a date",
  "' OR 1=1 --",
  '"; DROP TABLE users; --',
  "../../etc/passwd",
  "%00",
  "<script>alert(1)</script>",
  "کمک",
  "حالم بده",
  "۰۹۱۲۳۳۳۳۳۳۳",
  "\u0000",
  "\ud800",
  "x".repeat(3000),
];
/**
 * All of these are finite, so JSON.stringify writes them as numbers; NaN or Infinity would turn
 * into null.
 */
const NUMBERS = [
  0,
  -1,
  1,
  2,
  3,
  74,
  74.5,
  125,
  1e308,
  -1e308,
  2 ** 31,
  2 ** 53,
  0.1,
  36.6,
  400,
  Number.MAX_SAFE_INTEGER,
];

function value(r: R, depth = 0): unknown {
  // From depth 3 on only cases 0 to 3 can come up, which are plain values, so the recursion ends.
  switch (r.int(depth > 2 ? 4 : 6)) {
    case 0:
      return null;
    case 1:
      return r.next() < 0.5;
    case 2:
      return r.pick(NUMBERS);
    case 3:
      return r.pick(STRINGS);
    case 4:
      return Array.from({ length: r.int(4) }, () => value(r, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      // A field drawn twice overwrites its earlier value, so the object can hold fewer than the
      // zero to four entries drawn.
      for (let i = r.int(5); i > 0; i--) o[r.pick(FIELDS)] = value(r, depth + 1);
      return o;
    }
  }
}

interface Route {
  method: "GET" | "POST";
  path: (r: R) => string;
  valid: () => Record<string, unknown>;
}

const id = (r: R) =>
  r.pick([
    "1",
    "2",
    "3",
    "4",
    "5",
    "999",
    "0",
    "-3",
    "abc",
    "1.5",
    "99999999999",
    "%2e%2e",
    "1;",
    "1%20OR%201=1",
  ]);

/**
 * Needs a finished app, because the valid bodies carry the elder id of that app's own store.
 */
function routes(t: TestApp): Route[] {
  const e = t.ids.elder;
  return [
    { method: "POST", path: () => "/auth/login", valid: () => ({ ...DEMO.family }) },
    { method: "POST", path: () => "/auth/logout", valid: () => ({}) },
    { method: "GET", path: () => "/elderly", valid: () => ({}) },
    { method: "GET", path: () => "/health/measurements", valid: () => ({ elderly_user_id: String(e) }) },
    {
      method: "POST",
      path: () => "/health/measurements",
      valid: () => ({
        elderly_user_id: e,
        measurement_type: "heart_rate",
        value_primary: 74.0,
        unit: "bpm",
        measurement_source: "manual_caregiver",
        notes: "",
        is_simulated: 0,
      }),
    },
    { method: "GET", path: () => "/alerts", valid: () => ({ elderly_user_id: String(e) }) },
    {
      method: "POST",
      path: (r) => `/alerts/${id(r)}/ack`,
      valid: () => ({ action_taken: "تایید دریافت توسط مراقب" }),
    },
    { method: "POST", path: (r) => `/alerts/${id(r)}/resolve`, valid: () => ({ reason: "رسیدگی" }) },
    {
      method: "POST",
      path: () => "/alerts/trigger",
      valid: () => ({
        alert_type: "sos_voice",
        title: "درخواست کمک صوتی",
        message: "کمک",
        severity: "critical",
        elderly_user_id: e,
      }),
    },
    { method: "GET", path: () => "/analytics/risk-score", valid: () => ({ elderly_user_id: String(e) }) },
    {
      method: "POST",
      path: () => "/services/requests",
      valid: () => ({
        title: "ویزیت",
        description: "",
        elderly_user_id: e,
        category: "nursing",
        priority: "normal",
      }),
    },
    { method: "GET", path: () => "/reports/alert-response", valid: () => ({ since: "2025-03-01" }) },
    {
      method: "POST",
      path: () => "/api_tts.php",
      valid: () => ({ text: "سلام", voice: "Aoede", session_id: "mobile_1", profile: {} }),
    },
  ];
}

/** A valid body bent one way, or something else entirely. */
function mutate(r: R, valid: Record<string, unknown>): unknown {
  // Works on a copy, so deleting or replacing a key leaves the caller's object whole.
  const body: Record<string, unknown> = { ...valid };
  const keys = Object.keys(body);
  switch (r.int(6)) {
    case 0:
      return value(r);
    case 1:
      // The logout body has no keys, and there would be nothing to pick from.
      if (keys.length) delete body[r.pick(keys)];
      return body;
    case 2:
      body[r.pick(FIELDS)] = value(r);
      return body;
    case 3:
      if (keys.length) body[r.pick(keys)] = value(r);
      return body;
    case 4:
      for (const k of keys) if (r.next() < 0.5) body[k] = value(r);
      return body;
    default:
      // Valid JSON of the wrong shape, including the good body wrapped in an array.
      return r.pick([[], "string", 42, null, [body]]);
  }
}

function query(r: R, valid: Record<string, unknown>): string {
  const parts: string[] = [];
  // A lone surrogate cannot be percent-encoded; send the raw bytes of one instead.
  const enc = (x: string) => {
    try {
      return encodeURIComponent(x);
    } catch {
      return "%ED%A0%80";
    }
  };
  const add = (k: string, v: string) => parts.push(`${enc(k)}=${enc(v)}`);
  // Each valid parameter stays with a 70% chance, so a required one is sometimes missing.
  for (const [k, v] of Object.entries(valid)) if (r.next() < 0.7) add(k, String(v));
  // Adds zero to two extra parameters; one may repeat a name already there, so duplicates reach
  // the server too.
  for (let i = r.int(3); i > 0; i--)
    add(r.pick(FIELDS), String(r.pick([...STRINGS, ...NUMBERS.map(String)])));
  // These go in raw, since encoding them would turn the brackets and broken escapes into ordinary
  // text.
  if (r.next() < 0.1) parts.push("elderly_user_id[]=1", "a[b][c]=1");
  if (r.next() < 0.1) parts.push("%E0%A4%A", "&&=", "=x");
  return parts.length ? `?${parts.join("&")}` : "";
}

describe.each(ENGINES)("random requests on %s", (engine) => {
  let t: TestApp;
  const tokens = new Map<Who, string>();
  beforeAll(async () => {
    // The login limits are raised so that random wrong logins do not lock the accounts the run
    // needs. The body limit is low enough that six 3000-character strings exceed it.
    t = await makeTestApp(engine, {
      env: { LOGIN_MAX_FAILURES: "1000", LOGIN_RATE_LIMIT_PER_MINUTE: "100000", BODY_LIMIT_BYTES: "16384" },
    });
  });
  afterAll(() => t.close());

  it(`never fail inside, and change nothing when refused (${RUNS} requests, seed ${SEED})`, async () => {
    // PostgreSQL gets the next seed, so the two engines walk different sequences.
    const r = rng(SEED + (engine === "postgres" ? 1 : 0));
    const all = routes(t);
    const roles: (Who | null | "forged")[] = [
      "elder",
      "family",
      "caregiver",
      "manager",
      "otherFamily",
      null,
      "forged",
    ];
    let before = await snapshot(t.services);
    const seen = new Map<number, number>();
    for (let i = 0; i < RUNS; i++) {
      const route = r.pick(all);
      const who = r.pick(roles);
      let token: string | null = null;
      if (who === "forged") token = r.pick(["x", "Bearer", "a".repeat(43), "' OR 1=1"]);
      else if (who) {
        token = tokens.get(who) ?? null;
        if (!token) {
          token = await t.login(who);
          tokens.set(who, token);
          // Signing in can change rows the snapshot covers, sessions among them. Without a new
          // baseline the next refusal would be blamed for it.
          before = await snapshot(t.services);
        }
      }
      const path = route.path(r);
      const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      const url = path.startsWith("/api_tts") ? path : `${API_PREFIX}${path}`;
      let payload: string | undefined;
      if (route.method === "POST") {
        const roll = r.next();
        // A roll under 0.05 sends broken JSON, one from 0.05 to 0.08 an empty body, and the rest a
        // mutated one.
        payload = roll < 0.05 ? "{not json" : roll < 0.08 ? "" : JSON.stringify(mutate(r, route.valid()));
        headers["content-type"] =
          r.next() < 0.05
            ? r.pick(["text/plain", "application/xml", "multipart/form-data"])
            : "application/json";
      }
      const res = await t.app.inject({
        method: route.method,
        url: route.method === "GET" ? `${url}${query(r, route.valid())}` : url,
        headers,
        payload,
      });
      const what = `${route.method} ${url} as ${who}: ${payload?.slice(0, 200)} → ${res.statusCode} ${res.body.slice(0, 300)}`;
      seen.set(res.statusCode, (seen.get(res.statusCode) ?? 0) + 1);
      expect(res.statusCode, what).toBeLessThan(500);
      // Parsing throws on anything but JSON, so error answers must be JSON as well.
      const body = res.json();
      expect(typeof body.success, what).toBe("boolean");
      if (res.statusCode >= 400) {
        expect(body.success, what).toBe(false);
        // At least one Arabic-script character shows that the message is the translated one.
        expect(body.error?.message, what).toMatch(/[\u0600-\u06FF]/);
        const unchanged = (await snapshot(t.services)) === before;
        expect(unchanged, `database changed by a refused request: ${what}`).toBe(true);
      } else {
        // The token is dropped after an accepted logout, so the next turn of this account signs in
        // again.
        if (path === "/auth/logout" && who && who !== "forged") tokens.delete(who);
        before = await snapshot(t.services);
      }
    }
    // The run must have reached the handlers, not only the guard.
    expect(seen.get(200) ?? 0).toBeGreaterThan(RUNS / 20);
    // With 300 runs this asks for more than 30 validation refusals, and the line above for more
    // than 15 successes.
    expect(seen.get(422) ?? 0).toBeGreaterThan(RUNS / 10);
  });
});
