/*
 * Exercises what an operator relies on: the liveness and readiness probes, the Prometheus metrics
 * with and without a token, and the shedding of load. `series` picks single values out of the
 * metrics text so that tests can compare them before and after an event. The suite run per engine
 * shares one app, so a test that changes its database must put it back. The load tests start their
 * own servers with limits low enough to trip at once, and check that an SOS and `/healthz` still
 * get through.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { startupGraceMs } from "../src/http/pressure.js";
import { ENGINES, makeTestApp, type TestApp } from "./helpers.js";
import { saturateLoop, waitFor } from "./loopLoad.js";

/**
 * Critical on purpose: it feeds the gauge of open critical alerts and is the request that shedding
 * must let pass.
 */
const sos = { alert_type: "sos", title: "درخواست کمک", severity: "critical" };

/** The value of one series in Prometheus text, or null when it is absent. */
function series(text: string, name: string, labels: Record<string, string> = {}): number | null {
  for (const line of text.split("\n")) {
    // The name has to be followed by a brace or a space, so a longer name with the same beginning
    // does not match. Comment lines start with # and drop out here too.
    if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
    // The given labels need only be among those of the line, and the first line that fits wins.
    if (!Object.entries(labels).every(([k, v]) => line.includes(`${k}="${v}"`))) continue;
    // The value follows the last space, which also works when a label's value contains spaces.
    return Number(line.slice(line.lastIndexOf(" ") + 1));
  }
  return null;
}

describe.each(ENGINES)("operations endpoints on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(async () => {
    // `t` is still unset if `beforeAll` failed; the `?.` keeps that first error from being buried
    // under a second.
    await t?.close();
  });

  it("answers liveness and readiness outside the API prefix, unauthenticated and uncached", async () => {
    for (const [url, body] of [
      ["/healthz", { status: "ok" }],
      ["/readyz", { status: "ready" }],
    ] as const) {
      const res = await t.app.inject({ method: "GET", url });
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual(body);
      expect(res.headers["cache-control"]).toBe("no-store");
    }
    // The probes live at the root only; the same path under the API prefix must not answer as one.
    expect((await t.app.inject({ method: "GET", url: `${API_PREFIX}/healthz` })).statusCode).not.toBe(200);
  });

  it("is not ready while a migration of this build is missing from the database", async () => {
    // Kysely keeps its own record of applied migrations in this table, which is not part of the
    // app's schema type, hence the casts to `never`.
    const last = await t.services.db
      .selectFrom("kysely_migration" as never)
      .select("name" as never)
      .orderBy("name" as never, "desc")
      .executeTakeFirstOrThrow();
    const name = (last as { name: string }).name;
    // Removes just the record; the tables that the migration made stay as they are.
    await t.services.db
      .deleteFrom("kysely_migration" as never)
      .where("name" as never, "=", name as never)
      .execute();
    try {
      const res = await t.app.inject({ method: "GET", url: "/readyz" });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: "migrations_pending", pending: [name] });
    } finally {
      // Put back even if a check fails, because the tests after this one use the same app.
      await t.services.db
        .insertInto("kysely_migration" as never)
        .values({ name, timestamp: new Date().toISOString() } as never)
        .execute();
    }
    expect((await t.app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
  });

  it("counts requests by route pattern, sign-in failures and open critical alerts", async () => {
    const scrape = async () => {
      const res = await t.app.inject({ method: "GET", url: "/metrics" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toContain("text/plain");
      return res.body;
    };
    const before = await scrape();
    // A counter with labels may be absent until it is first raised, so a missing series is read as
    // 0.
    const failures = (text: string) =>
      series(text, "morvesta_sign_in_failures_total", { reason: "invalid_credentials" }) ?? 0;
    const bad = await t.api({
      method: "POST",
      url: "/auth/login",
      payload: { phone: "09123333333", password: "not-it" },
    });
    expect(bad.statusCode).toBe(401);
    const raised = await t.injectAs("elder", { method: "POST", url: "/alerts/trigger", payload: sos });
    expect(raised.statusCode).toBe(200);
    // Counted straight from the table for comparison with the gauge. The count may come back as a
    // string or a number, so it goes through `Number` below.
    const open = await t.services.db
      .selectFrom("alerts")
      .select((eb) => eb.fn.countAll<string | number>().as("n"))
      .where("severity", "=", "critical")
      .where("status", "=", "open")
      .executeTakeFirstOrThrow();

    const after = await scrape();
    // Compared with the value before, not with a fixed number, since the app is shared.
    expect(failures(after)).toBe(failures(before) + 1);
    expect(series(after, "morvesta_open_critical_alerts")).toBe(Number(open.n));
    // Rules out an empty match of 0 against 0.
    expect(Number(open.n)).toBeGreaterThan(0);
    // One series per route pattern, never per concrete URL.
    expect(
      series(after, "morvesta_http_request_duration_seconds_count", {
        route: `${API_PREFIX}/alerts/trigger`,
        status: "200",
      }),
    ).toBeGreaterThanOrEqual(1);
    // An unknown address is counted under "unmatched". Were the address itself the label, each
    // made-up URL would add a series of its own.
    await t.app.inject({ method: "GET", url: "/no/such/page-12345" });
    // A preflight no origin may make reaches the catch-all OPTIONS route, which hands it on as not found.
    const preflight = await t.app.inject({ method: "OPTIONS", url: `${API_PREFIX}/elderly` });
    expect(preflight.statusCode).toBe(404);
    const text = await scrape();
    expect(text).not.toContain("page-12345");
    expect(text).not.toMatch(/morvesta_http_request_duration_seconds_count\{[^}]*route="\*"/);
    expect(
      series(text, "morvesta_http_request_duration_seconds_count", { route: "unmatched" }),
    ).toBeGreaterThan(0);
    // `series` returns null only for a missing line, so a value of 0 passes: these must be present
    // even before anything has happened.
    for (const name of [
      "nodejs_eventloop_lag_seconds",
      "morvesta_open_event_streams",
      "morvesta_escalations_fired_total",
    ]) {
      expect(series(text, name), name).not.toBeNull();
    }
  });
});

describe("metrics token", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("sqlite", { env: { METRICS_TOKEN: "s3cret-metrics-token" } });
  });
  afterAll(async () => {
    await t?.close();
  });

  // The third case has the right token but no Bearer scheme, and is refused like a wrong one.
  it.each([
    [undefined, 401],
    ["Bearer wrong-token", 401],
    ["s3cret-metrics-token", 401],
    ["Bearer s3cret-metrics-token", 200],
  ])("Authorization %j gets %i", async (authorization, status) => {
    const res = await t.app.inject({
      method: "GET",
      url: "/metrics",
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(status);
    // A refusal must not carry any of the metrics along in its body.
    if (status === 401) expect(res.body).not.toContain("nodejs_");
  });

  it("leaves the probes open", async () => {
    expect((await t.app.inject({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
  });
});

describe("load shedding", () => {
  it("past the concurrency cap turns requests away in Persian, but never an SOS", async () => {
    const t = await makeTestApp("sqlite", { env: { MAX_CONCURRENT_REQUESTS: "1" } });
    try {
      // Signs in beforehand, because with a cap of one this request would compete with the others
      // for the slot.
      const token = await t.login("elder");
      const as = { authorization: `Bearer ${token}` };
      // A sign-in (a password hash off the event loop) holds the one slot while the others arrive.
      const [slow, list, trigger, live] = await Promise.all([
        t.api({
          method: "POST",
          url: "/auth/login",
          payload: { phone: "09124444444", password: "Relate@952807" },
        }),
        t.api({ method: "GET", url: "/alerts", headers: as }),
        t.api({ method: "POST", url: "/alerts/trigger", headers: as, payload: sos }),
        t.app.inject({ method: "GET", url: "/healthz" }),
      ]);
      expect(slow.statusCode).toBe(200);
      // With the slot taken, the ordinary list is turned away and told to retry after one second;
      // `no-store` keeps the refusal out of caches.
      expect(list.statusCode).toBe(503);
      expect(list.headers["retry-after"]).toBe("1");
      expect(list.headers["cache-control"]).toBe("no-store");
      expect(list.json().error).toMatchObject({
        code: "overloaded",
        message: expect.stringMatching(/[آ-ی]/),
      });
      // Served while the slot was still held, so the SOS and the probe do not wait for it.
      expect(trigger.statusCode).toBe(200);
      expect(live.statusCode).toBe(200);
      // The slots come back once the requests are answered.
      expect((await t.api({ method: "GET", url: "/alerts", headers: as })).statusCode).toBe(200);
    } finally {
      await t.close();
    }
  });

  it("under event-loop pressure sheds ordinary requests and readiness, serves the SOS and liveness", async () => {
    // A limit of 1 ms is far below the 15 ms slices that `saturateLoop` blocks for by default, so
    // the load is sure to exceed it.
    const t = await makeTestApp("sqlite", { env: { MAX_EVENT_LOOP_DELAY_MS: "1" } });
    try {
      // Whatever start-up did to the loop, the fresh server serves.
      expect((await t.app.inject({ method: "GET", url: "/readyz" })).statusCode).toBe(200);
      const token = await t.login("elder");
      const as = { authorization: `Bearer ${token}` };
      expect((await t.api({ method: "GET", url: "/alerts", headers: as })).statusCode).toBe(200);
      // Past start-up, keep the loop saturated and wait for a sample that saw it.
      await new Promise((r) => setTimeout(r, startupGraceMs(1)));
      const load = saturateLoop();
      try {
        // The method is added to the app at run time and is missing from its type.
        const app = t.app as typeof t.app & { isUnderPressure(): boolean };
        await waitFor(() => app.isUnderPressure());
        // `waitFor` returns quietly when its time runs out, so the state has to be asserted here.
        expect(app.isUnderPressure()).toBe(true);
        const [list, ready, trigger, live] = await Promise.all([
          t.api({ method: "GET", url: "/alerts", headers: as }),
          t.app.inject({ method: "GET", url: "/readyz" }),
          t.api({ method: "POST", url: "/alerts/trigger", headers: as, payload: sos }),
          t.app.inject({ method: "GET", url: "/healthz" }),
        ]);
        expect(list.statusCode).toBe(503);
        expect(list.json().error.code).toBe("overloaded");
        // Readiness fails while liveness holds: the server asks for no new traffic but does not
        // report itself dead.
        expect(ready.statusCode).toBe(503);
        expect(trigger.statusCode).toBe(200);
        expect(live.statusCode).toBe(200);
      } finally {
        // Without this the slices would go on scheduling themselves and slow down the closing of
        // the app and whatever runs next.
        load.stop();
      }
    } finally {
      await t.close();
    }
  });
});
