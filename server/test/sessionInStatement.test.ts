import type { CompiledQuery } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Engine } from "../src/db/database.js";
import { PipelinedReads } from "../src/db/pipelinedReads.js";
import { setDisabled } from "../src/domain/users.js";
import { HOUR, makeTestApp, type TestApp } from "./helpers.js";

const LIMITS = { TOKEN_TTL_HOURS: "10", TOKEN_IDLE_HOURS: "2" };

// The dashboard reads check a session seen before inside their own first statement (PostgreSQL).
// Whatever way the session ends, the very next read of each must be refused, as the guard refuses.
const SETUPS: [string, Engine, Record<string, string>][] = [
  ["sqlite", "sqlite", {}],
  ["postgres, pipelined reads", "postgres", {}],
  ["postgres, pooled reads", "postgres", { PG_READ_PIPELINES: "0" }],
];

describe.each(SETUPS)("reads that check the session in their own statement (%s)", (_, engine, env) => {
  let t: TestApp;
  afterEach(async () => t?.close());

  const reads = (elder: number) => [
    "/elderly",
    "/alerts",
    `/alerts?elderly_user_id=${elder}`,
    `/health/measurements?elderly_user_id=${elder}`,
    `/analytics/risk-score?elderly_user_id=${elder}`,
  ];
  const get = (url: string, token: string) => t.api({ method: "GET", url, token });
  const expectInvalidSession = (res: Awaited<ReturnType<typeof get>>, what: string) => {
    expect(res.statusCode, what).toBe(401);
    expect(res.json(), what).toEqual({
      success: false,
      error: { code: "session_invalid", message: expect.any(String) },
    });
    expect(res.headers["www-authenticate"], what).toBe('Bearer error="invalid_token"');
  };

  it("refuses every read on the request after its session ended, however it ended", async () => {
    t = await makeTestApp(engine, { env: { ...LIMITS, ...env } });
    const ends: [string, (token: string) => Promise<unknown>][] = [
      ["logout", (token) => t.api({ method: "POST", url: "/auth/logout", token })],
      ["user disabled", () => setDisabled(t.services.db, t.ids.family, true, t.clock.now())],
      [
        "user row disabled alone",
        () =>
          t.services.db
            .updateTable("users")
            .set({ disabled_at: t.clock.now().toISOString() })
            .where("id", "=", t.ids.family)
            .execute(),
      ],
      [
        "session row gone",
        () => t.services.db.deleteFrom("sessions").where("user_id", "=", t.ids.family).execute(),
      ],
      ["idle", async () => t.clock.advance(2 * HOUR + 1000)],
    ];
    for (const url of reads(t.ids.elder)) {
      for (const [how, end] of ends) {
        await setDisabled(t.services.db, t.ids.family, false, t.clock.now());
        const token = await t.login("family");
        // Twice: the second read is the one that checks the session in its statement.
        for (let i = 0; i < 2; i++)
          expect((await get(url, token)).statusCode, `${url} before ${how}`).toBe(200);
        await end(token);
        expectInvalidSession(await get(url, token), `${url} after ${how}`);
        expectInvalidSession(await get(url, token), `${url} again after ${how}`);
      }
    }
  });

  it("ends a session in use at its lifetime, and keeps one in use past the idle limit", async () => {
    t = await makeTestApp(engine, { env: { ...LIMITS, ...env } });
    const token = await t.login("family");
    const url = `/analytics/risk-score?elderly_user_id=${t.ids.elder}`;
    // Each read touches the session, so a read every 1.5 hours keeps it past the 2-hour idle limit.
    for (let h = 0; h < 6; h++) {
      t.clock.advance(1.5 * HOUR);
      expect((await get(url, token)).statusCode, `after ${1.5 * (h + 1)} h`).toBe(200);
    }
    const seen = await t.services.db
      .selectFrom("sessions")
      .select("last_seen_at")
      .where("user_id", "=", t.ids.family)
      .executeTakeFirstOrThrow();
    expect(seen.last_seen_at).toBe(t.clock.now().toISOString());
    t.clock.advance(HOUR + 1000);
    expectInvalidSession(await get(url, token), "past the 10-hour lifetime");
  });

  it("refuses a read the route or validation turned down before any statement as the guard would", async () => {
    t = await makeTestApp(engine, { env: { ...LIMITS, ...env } });
    const token = await t.login("family");
    const bad = ["/alerts?limit=abc", "/health/measurements?elderly_user_id=x", "/analytics/risk-score"];
    const other = `/health/measurements?elderly_user_id=${t.ids.otherElder}`;
    for (const url of ["/elderly", ...bad, other]) await get(url, token);
    // While the session holds, the refusals are the route's own.
    for (const url of bad) expect((await get(url, token)).statusCode, url).toBe(422);
    expect((await get(other, token)).statusCode).toBe(404);
    await t.api({ method: "POST", url: "/auth/logout", token });
    for (const url of [...bad, other]) expectInvalidSession(await get(url, token), url);
  });

  it.runIf(engine === "postgres")("refuses on one server a session ended through another", async () => {
    t = await makeTestApp(engine, { env: { ...LIMITS, ...env } });
    // A second process on the same database, which has seen the session live before.
    const other = await makeTestApp(engine, {
      env: { ...LIMITS, ...env },
      clock: t.clock,
      reuse: { databaseUrl: t.services.config.databaseUrl as string },
    });
    try {
      const token = await t.login("family");
      for (const url of reads(t.ids.elder)) {
        for (let i = 0; i < 2; i++)
          expect((await other.api({ method: "GET", url, token })).statusCode).toBe(200);
      }
      await t.api({ method: "POST", url: "/auth/logout", token });
      for (const url of reads(t.ids.elder))
        expectInvalidSession(await other.api({ method: "GET", url, token }), url);
    } finally {
      await other.app.close();
    }
  });

  it.runIf(engine === "postgres")("answers a read of a known session in one statement", async () => {
    t = await makeTestApp(engine, { env: { ...LIMITS, ...env } });
    const token = await t.login("caregiver");
    // Every statement, built or raw, goes through the store's one executor or the pipelined reads.
    const executor = t.services.db.getExecutor();
    const run = executor.executeQuery.bind(executor);
    const seen: string[] = [];
    executor.executeQuery = ((query: CompiledQuery) => {
      seen.push(query.sql);
      return run(query);
    }) as typeof executor.executeQuery;
    // Every pipelined read, with its rows whole or split, goes through runSplit.
    const original = PipelinedReads.prototype.runSplit;
    const viaPipeline: string[] = [];
    vi.spyOn(PipelinedReads.prototype, "runSplit").mockImplementation(function (
      this: PipelinedReads,
      query,
      lead,
    ) {
      seen.push(query.sql);
      viaPipeline.push(query.sql);
      return original.call(this, query, lead) as never;
    });
    try {
      for (const url of reads(t.ids.elder)) {
        const first = await get(url, token);
        seen.length = 0;
        viaPipeline.length = 0;
        const again = await get(url, token);
        const untimed = (body: string) => body.replace(/"computed_at":"[^"]+"/, "");
        expect(untimed(again.body), url).toBe(untimed(first.body));
        expect(seen.length, url).toBeGreaterThan(0);
        expect(seen[0], url).toMatch(/from sessions as s/);
        // Only the alerts of one named elder take a second statement, after the reach check.
        expect(seen.length, url).toBe(url.startsWith("/alerts?elderly_user_id") ? 2 : 1);
        // The checked statement takes the pipelined connections unless they are turned off.
        expect(viaPipeline, url).toEqual(env.PG_READ_PIPELINES === "0" ? [] : [seen[0]]);
      }
    } finally {
      executor.executeQuery = run;
      vi.restoreAllMocks();
    }
  });
});
