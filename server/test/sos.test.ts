/*
 * Tests writes that may be repeated or come in bulk: answers replayed under an idempotency key,
 * repeated SOS alerts folded into a few rows, a per-minute write limit, and load shedding. The
 * first two groups run once per engine and share one app among their tests, so stored rows and the
 * advanced test clock carry over from one test to the next. In the flood group order matters,
 * because the acknowledgement test works on an alert the flood left open. The last group listens
 * on a real port, since it needs a request whose body stays unfinished.
 */
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { ENGINES, HOUR, makeTestApp, type TestApp } from "./helpers.js";

/**
 * Carries no elderly_user_id: the elder sends it as it is, while the tests add the id when a
 * caregiver or family member triggers for someone.
 */
const SOS = {
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: "کمک کنید افتادم",
  severity: "critical",
};

/**
 * Holds just the fields these tests read. repeat_count is the number of later triggers folded into
 * the row, so an alert raised once has 0.
 */
type Alert = { id: number; elderly_user_id: number; severity: string; status: string; repeat_count: number };

/**
 * Number() is needed because a PostgreSQL driver may return a count as a string, which would fail
 * the strict comparisons.
 */
const count = async (t: TestApp, table: "alerts" | "measurements" | "service_requests") =>
  Number(
    (
      await t.services.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe.each(ENGINES)("writes under an Idempotency-Key on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  // The payloads are functions because this table is built while tests are collected, before
  // beforeAll has assigned t; reading t.ids here directly would throw.
  const WRITES = [
    {
      url: "/alerts/trigger",
      who: "elder" as const,
      table: "alerts" as const,
      payload: () => SOS,
    },
    {
      url: "/health/measurements",
      who: "caregiver" as const,
      table: "measurements" as const,
      payload: () => ({ elderly_user_id: t.ids.elder, measurement_type: "heart_rate", value_primary: 77 }),
    },
    {
      url: "/services/requests",
      who: "family" as const,
      table: "service_requests" as const,
      payload: () => ({ elderly_user_id: t.ids.elder, title: "ویزیت پرستار" }),
    },
  ];

  it.each(WRITES)(
    "answers $url sent again under its key with the first answer, storing nothing",
    async (w) => {
      const key = randomUUID();
      const send = () =>
        t.injectAs(w.who, {
          method: "POST",
          url: w.url,
          payload: w.payload(),
          headers: { "idempotency-key": key },
        });
      // Counts are compared with a starting value, since the app is shared and the table may
      // already hold rows from other tests.
      const before = await count(t, w.table);
      const first = await send();
      expect(first.statusCode, first.body).toBe(200);
      const again = await send();
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual(first.json());
      // An equal body alone could not tell a replay from a second write that happened to look the
      // same; the header and the row count settle it.
      expect(again.headers["idempotent-replayed"]).toBe("true");
      expect(await count(t, w.table)).toBe(before + 1);

      // Another user's same key is another request; so is a fresh key.
      const other = await t.injectAs(w.who === "family" ? "caregiver" : "family", {
        method: "POST",
        url: w.url,
        payload: { ...w.payload(), elderly_user_id: t.ids.elder },
        headers: { "idempotency-key": key },
      });
      // If keys were shared between users, this would be a replay of the first answer and the
      // count would stay at before + 1.
      if (other.statusCode === 200) expect(await count(t, w.table)).toBe(before + 2);
    },
  );

  it("stores one record for concurrent copies of one request", async () => {
    const key = randomUUID();
    const before = await count(t, "alerts");
    // All 12 requests start before any answer is awaited, so copies arrive while the first may
    // still be unfinished and has no stored answer to replay.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.injectAs("elder", {
          method: "POST",
          url: "/alerts/trigger",
          payload: SOS,
          headers: { "idempotency-key": key },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
    // Every copy must report the same alert id, so the set of 12 ids shrinks to one.
    expect(new Set(answers.map((a) => a.json().data.id)).size).toBe(1);
    expect(await count(t, "alerts")).toBe(before + 1);
  });

  it("treats a key as new once 24 hours have passed, and refuses a malformed or reused-elsewhere key", async () => {
    const key = randomUUID();
    const send = (url: string, payload: object) =>
      t.injectAs("elder", { method: "POST", url, payload, headers: { "idempotency-key": key } });
    const first = (await send("/alerts/trigger", SOS)).json().data.id;
    // One second past 24 hours, so the test does not depend on how the exact boundary is treated.
    t.clock.advance(24 * HOUR + 1000);
    const later = await send("/alerts/trigger", SOS);
    expect(later.json().data.id).not.toBe(first);

    // The key is live again, taken by the trigger just sent, so using it on another route is a
    // conflict and not a fresh request.
    const elsewhere = await send("/services/requests", { title: "نظافت" });
    expect(elsewhere.statusCode).toBe(422);
    expect(elsewhere.json().error.code).toBe("idempotency_key_reused");

    // An empty key, one with a space, one of 101 characters and one outside ASCII. The empty one
    // is refused too, not treated as if no key had been sent.
    for (const bad of ["", "a b", "x".repeat(101), "کلید"]) {
      const res = await t.injectAs("elder", {
        method: "POST",
        url: "/alerts/trigger",
        payload: SOS,
        headers: { "idempotency-key": bad },
      });
      expect(res.statusCode, JSON.stringify(bad)).toBe(422);
      // The range is the Arabic Unicode block, so this asks for a message with Persian text
      // without fixing its wording.
      expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it("keeps the time the words were heard, within limits", async () => {
    // Taken from the test clock, which the test before this one has moved ahead by a day; the
    // machine's time would not match what the server stores.
    const now = t.clock.ms;
    const cases: [string, string][] = [
      [new Date(now - 5 * 60_000).toISOString(), new Date(now - 5 * 60_000).toISOString()],
      [new Date(now - 25 * HOUR).toISOString(), new Date(now).toISOString()],
      [new Date(now + HOUR).toISOString(), new Date(now).toISOString()],
      ["دیروز", new Date(now).toISOString()],
    ];
    // A time five minutes back is kept. One 25 hours old, one an hour ahead and one that is no
    // date are replaced by the current time, yet the alert is still accepted with 200.
    for (const [raised, stored] of cases) {
      const res = await t.injectAs("elder", {
        method: "POST",
        url: "/alerts/trigger",
        payload: { ...SOS, raised_at: raised },
      });
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json().data.triggered_at_iso, raised).toBe(stored);
    }
  });
});

describe.each(ENGINES)("an SOS flood on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The low values bring both limits within reach: three critical alerts are stored before
    // folding starts, and a user gets five counted writes a minute.
    t = await makeTestApp(engine, { env: { SOS_FOLD_AFTER: "3", WRITE_RATE_LIMIT_PER_MINUTE: "5" } });
  });
  afterAll(() => t.close());

  const list = async (query = "") =>
    (await t.injectAs("caregiver", { method: "GET", url: `/alerts${query}` })).json().data as Alert[];

  it("folds one elder's repeated SOS into the latest open alert and keeps every other elder's SOS on the first page", async () => {
    // Another resident's real SOS, a moment before the flood.
    const other = await t.injectAs("caregiver", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { ...SOS, message: "آقای همسایه زمین خورد", elderly_user_id: t.residents[0] },
    });
    expect(other.statusCode).toBe(200);
    const otherId = other.json().data.id;
    // Makes the neighbour's alert strictly older than the flood, so plain newest-first order would
    // push it off a short page.
    t.clock.advance(1000);
    // Signed in once, before the storm.
    await t.injectAs("elder", { method: "GET", url: "/alerts" });

    // Each message differs, so folding cannot depend on equal text, and sending all 60 together
    // also tests the count under concurrency.
    const flood = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        t.injectAs("elder", {
          method: "POST",
          url: "/alerts/trigger",
          payload: { ...SOS, message: `کمک ${i}` },
        }),
      ),
    );
    // A folded trigger must look like a success to its sender, the same as one that got its own
    // row.
    expect(flood.every((r) => r.statusCode === 200 && r.json().success === true)).toBe(true);
    // Non-critical noise of the same elder, past the cap of the list.
    for (let i = 0; i < 30; i++) {
      await t.injectAs("elder", {
        method: "POST",
        url: "/alerts/trigger",
        payload: { ...SOS, severity: "warning", alert_type: "noise" },
      });
    }

    const mine = (await list(`?elderly_user_id=${t.ids.elder}&limit=500`)).filter(
      (a) => a.severity === "critical",
    );
    // Three rows are stored, and the other 57 triggers must show up as repeats: 3 + 57 = 60. A
    // lost update of repeat_count under concurrency would make the sum too small.
    expect(mine.length).toBe(3);
    const repeats = mine.reduce((n, a) => n + a.repeat_count, 0);
    expect(mine.length + repeats).toBe(60);
    expect(mine.some((a) => a.repeat_count > 0)).toBe(true);
    // Every trigger, folded or not, reaches the live streams.
    const feed = await t.services.db
      .selectFrom("alert_feed")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where(
        "alert_id",
        "in",
        mine.map((a) => a.id),
      )
      .executeTakeFirstOrThrow();
    // The feed has a row per trigger, not per alert: 60 rows spread over the three alert ids.
    expect(Number(feed.n)).toBe(60);

    for (const query of ["?limit=5", "?limit=1", "?status=active&limit=2"]) {
      const page = await list(query);
      const urgent = page.filter((a) => a.status === "open" && a.severity === "critical");
      // urgent keeps the page's own order, so being equal to the head of the page means no other
      // row stands before an open critical one. The neighbour's alert must be present even at
      // limit=1, though the flood and the noise are all newer.
      expect(page.slice(0, urgent.length)).toEqual(urgent);
      expect(
        page.map((a) => a.id),
        query,
      ).toContain(otherId);
    }
    // The rest still comes newest first after them.
    const page = await list("?limit=20");
    expect(page.length).toBeGreaterThanOrEqual(20);
  });

  it("raises a new alert once the repeated one is answered, and again after a quiet minute", async () => {
    const latest = (await list(`?elderly_user_id=${t.ids.elder}&status=open`)).find(
      (a) => a.severity === "critical",
    )!;
    // The clock stands still from here to the next trigger, so the acknowledgement, and not
    // elapsed time, is what makes the following SOS a new alert.
    await t.injectAs("caregiver", { method: "POST", url: `/alerts/${latest.id}/ack`, payload: {} });
    const afterAck = await t.injectAs("elder", { method: "POST", url: "/alerts/trigger", payload: SOS });
    expect(afterAck.json().data.id).not.toBe(latest.id);
    // The alert raised after the acknowledgement is still open, so 61 seconds without a trigger is
    // what keeps the next one from folding into it.
    t.clock.advance(61_000);
    const fresh = await t.injectAs("elder", { method: "POST", url: "/alerts/trigger", payload: SOS });
    expect(fresh.json().data).toMatchObject({ repeat_count: 0, status: "open" });
    expect(fresh.json().data.id).not.toBe(afterAck.json().data.id);
  });

  it("limits a user's other writes per minute, never the trigger", async () => {
    // Leaves behind any writes counted in the tests before this one, so the family user starts
    // with a full allowance.
    t.clock.advance(61_000);
    const codes: number[] = [];
    for (let i = 0; i < 7; i++) {
      const res = await t.injectAs("family", {
        method: "POST",
        url: "/services/requests",
        payload: { elderly_user_id: t.ids.elder, title: `درخواست ${i}` },
      });
      codes.push(res.statusCode);
    }
    // With the limit at 5 and the clock not moving, the first five pass and the sixth and seventh
    // are refused.
    expect(codes).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Another user is counted apart; the trigger is not counted at all.
    const caregiver = await t.injectAs("caregiver", {
      method: "POST",
      url: "/services/requests",
      payload: { elderly_user_id: t.ids.elder, title: "پرستار" },
    });
    expect(caregiver.statusCode).toBe(200);
    // The family user is already over the limit here, so a trigger that was checked against it
    // would get 429 at once.
    for (let i = 0; i < 8; i++) {
      const res = await t.injectAs("family", {
        method: "POST",
        url: "/alerts/trigger",
        payload: { ...SOS, elderly_user_id: t.ids.elder },
      });
      expect(res.statusCode).toBe(200);
    }
    t.clock.advance(61_000);
    const later = await t.injectAs("family", {
      method: "POST",
      url: "/services/requests",
      payload: { elderly_user_id: t.ids.elder, title: "بعدی" },
    });
    expect(later.statusCode).toBe(200);
  });
});

describe("load shedding", () => {
  it("never sheds an SOS, while other requests past the limit get 503", async () => {
    const t = await makeTestApp("sqlite", { env: { MAX_CONCURRENT_REQUESTS: "1" } });
    try {
      // Signing in has to come before the single slot is taken, as a login is a request of its
      // own.
      const token = await t.login("elder");
      await t.app.listen({ port: 0, host: "127.0.0.1" });
      const { port } = t.app.server.address() as AddressInfo;
      const call = (path: string, method: string, body?: string) =>
        new Promise<number>((resolve, reject) => {
          const req = http.request(
            {
              host: "127.0.0.1",
              port,
              path: API_PREFIX + path,
              method,
              headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
            },
            (res) => {
              // The body is not needed, but an unread response would keep its socket busy, so it
              // is drained.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on("error", reject);
          req.end(body);
        });
      // A request whose body never finishes holds the only slot.
      const held = http.request({
        host: "127.0.0.1",
        port,
        path: `${API_PREFIX}/services/requests`,
        method: "POST",
        headers: {
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          "content-length": "500",
        },
      });
      // Destroying the request later can emit an error, and an "error" event without a listener
      // would be thrown and fail the run.
      held.on("error", () => {});
      // It takes the slot as its head comes in; a fixed wait for that fell short on a loaded machine.
      const arrived = once(t.app.server, "request");
      // This first write sends the head with one byte of the 500 promised, so the server goes on
      // waiting for the rest. The listener is already in place, so the event cannot be missed.
      held.write("{");
      await arrived;
      expect(await call("/alerts", "GET")).toBe(503);
      const sos = await Promise.all(
        Array.from({ length: 5 }, () => call("/alerts/trigger", "POST", JSON.stringify(SOS))),
      );
      // All five run while the slot is still held, so a trigger that needed a slot would come back
      // as 503.
      expect(sos).toEqual([200, 200, 200, 200, 200]);
      // Ends the unfinished request before the app closes, so the server is not left waiting for
      // the rest of its body.
      held.destroy();
    } finally {
      await t.close();
    }
  });
});
