/*
 * Runs the alert event stream against real test apps, with alerts raised over HTTP and frames read
 * back from open connections. In the per-engine suite, tests build apps and streams through shared
 * helpers that register them in two lists, which are emptied after each test. A stream without a
 * Last-Event-ID starts from now, so tests open it before raising the alerts it should carry. The
 * last suite joins two apps to one PostgreSQL database and checks that writes through either one
 * reach streams on both.
 */
import { alertEvent } from "@morvesta/contract/events";
import { afterEach, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { setDisabled, unlinkFamily } from "../src/domain/users.js";
import { ENGINES, HOUR, makeTestApp, type TestApp, type Who } from "./helpers.js";
import { type OpenStream, openStream, payloads, sleep } from "./sse.js";

/**
 * With no elderId the key is left out altogether, which suits the elder raising an alert for
 * themselves. Other callers pass the id of the elder they mean.
 */
const sos = (elderId?: number) => ({
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: "کمک",
  severity: "critical",
  ...(elderId ? { elderly_user_id: elderId } : {}),
});

// Short periods so session checks, heartbeats and polls show within a test.
const FAST = {
  ALERT_STREAM_SESSION_CHECK_SECONDS: "1",
  ALERT_STREAM_HEARTBEAT_SECONDS: "1",
  ALERT_STREAM_POLL_SECONDS: "1",
};

describe.each(ENGINES)("alert stream on %s", (engine) => {
  const apps: TestApp[] = [];
  const streams: OpenStream[] = [];
  // FAST is spread before options.env, so a test can add or override single settings, such as the
  // stream cap, and still keep the other short periods.
  const make = async (options: Parameters<typeof makeTestApp>[1] = {}) => {
    const t = await makeTestApp(engine, { ...options, env: { ...FAST, ...options.env } });
    apps.push(t);
    return t;
  };
  // Takes either a role name or a ready token and tells them apart by length: "otherCaregiver" has
  // 14 characters and is logged in, while anything over 30 is used as the token itself.
  const open = async (t: TestApp, who: Who | string, headers: Record<string, string> = {}) => {
    const token = who.length > 30 ? who : await t.login(who as Who);
    const s = await openStream(t.app, token, headers);
    // Registered before the status check, so a stream that fails the check is still closed by
    // afterEach.
    streams.push(s);
    expect(s.status).toBe(200);
    return s;
  };
  const raise = async (t: TestApp, who: Who, elderId?: number) => {
    const res = await t.injectAs(who, { method: "POST", url: "/alerts/trigger", payload: sos(elderId) });
    // The response body is the assertion message, so a refused trigger shows its reason in the
    // test output.
    expect(res.statusCode, res.body).toBe(200);
    return res.json().data as Record<string, unknown> & { id: number };
  };
  afterEach(async () => {
    // splice(0) hands over the entries and empties the list at once, so the next test starts with
    // nothing registered.
    for (const s of streams.splice(0)) s.close();
    // Closed one by one, newest first: a test's second app may share the first one's store.
    for (const t of apps.splice(0).reverse()) await t.close();
  });

  it("sends each change to everyone who may read the alert, as GET /alerts gives it", async () => {
    const t = await make();
    const family = await open(t, "family");
    const caregiver = await open(t, "caregiver");
    const elder = await open(t, "elder");
    const stranger = await open(t, "otherFamily");
    const manager = await open(t, "manager");
    expect(family.headers["content-type"]).toMatch(/^text\/event-stream/);
    expect(family.headers["cache-control"]).toBe("no-store");

    const raised = await raise(t, "elder");
    const ack = await t.injectAs("caregiver", {
      method: "POST",
      url: `/alerts/${raised.id}/ack`,
      payload: { action_taken: "تماس گرفته شد" },
    });
    expect(ack.statusCode).toBe(200);
    expect(ack.json().data.acknowledged_by_name).toBe("خانم رادمنش");
    await t.injectAs("family", { method: "POST", url: `/alerts/${raised.id}/resolve`, payload: {} });

    for (const s of [family, caregiver, elder]) {
      const events = await s.waitFor(3);
      expect(events.map((e) => e.event)).toEqual(["alert", "alert", "alert"]);
      const ids = events.map((e) => Number(e.id));
      // Sorting alone would let equal ids pass, so the set size on the next line also proves the
      // three are distinct.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(new Set(ids).size).toBe(3);
      expect(payloads(events).map((p) => p.type)).toEqual(["raised", "acknowledged", "resolved"]);
      // Every frame is what the contract describes, nothing more.
      for (const e of events)
        expect(alertEvent.strict().parse(JSON.parse(e.data))).toEqual(JSON.parse(e.data));
    }
    // The record is the one GET /alerts lists, as it stands when sent.
    const listed = (await t.injectAs("family", { method: "GET", url: "/alerts" })).json().data[0];
    expect(listed.id).toBe(raised.id);
    expect(listed).toMatchObject({
      unit_number: "واحد ۲۰۱",
      building_name: "مجتمع کلاریو",
      acknowledged_by_name: "خانم رادمنش",
      elderly_full_name: "حاج کاوه مهرآیین",
    });
    // Three events have already come by now, so the last one is the resolution, after which
    // nothing changed the alert. That makes it comparable with the list entry.
    const sent = payloads(await family.waitFor(3)).at(-1)!.alert;
    expect(sent).toEqual(listed);
    // toEqual ignores keys whose value is undefined, so the key names are compared on their own as
    // well.
    expect(Object.keys(sent).sort()).toEqual(Object.keys(listed).sort());

    // Absence cannot be waited for. The readers already have their three events, so this pause
    // gives a wrongly addressed one time to arrive.
    await sleep(300);
    expect(stranger.events).toEqual([]);
    expect(manager.events).toEqual([]);
    // The reconnection delay, in milliseconds, that the server announces to the client.
    expect(family.retry).toBe(3000);
  });

  it("replays what came after Last-Event-ID from the database, also after a restart", async () => {
    const t = await make();
    const first = await open(t, "family");
    const a = await raise(t, "elder");
    const [seen] = await first.waitFor(1);
    // Closed before the next alerts are raised, so those can reach the family only by replay.
    first.close();

    const b = await raise(t, "elder");
    const c = await raise(t, "caregiver", t.ids.elder);
    // Falls into the same gap but concerns another household. The replay must pass over it, which
    // is why two events are expected and not three.
    await raise(t, "otherElder");
    const again = await open(t, "family", { "last-event-id": String(seen.id) });
    const replayed = await again.waitFor(2);
    expect(payloads(replayed).map((p) => p.alert.id)).toEqual([b.id, c.id]);
    await sleep(300);
    expect(again.events).toHaveLength(2);
    // The event named by Last-Event-ID was the one for alert a, and the replay began with b, so
    // the cursor itself is not sent again.
    expect(payloads([seen])[0].alert.id).toBe(a.id);
    again.close();
    const lastSeen = replayed[1].id!;

    // The same store under a new process: nothing of the stream was kept in memory.
    const dataDir = t.services.config.dataDir;
    // On PostgreSQL the store is found by its database URL, on the other engine by its data
    // directory.
    const reuse = engine === "postgres" ? { databaseUrl: t.services.config.databaseUrl! } : { dataDir };
    // Logged in on the first app and used on the second, so the session has to outlive the restart
    // too.
    const token = await t.login("family");
    await raise(t, "elder");
    const d = await raise(t, "elder");
    // Stops the app alone. The rest of t is closed by afterEach, after the second app that shares
    // its store.
    await t.app.close();
    const second = await make({ reuse, clock: t.clock });
    const after = await open(second, token, { "last-event-id": lastSeen });
    // Two alerts were raised after lastSeen, so the replay holds both and d is at index 1. The
    // live alert below then becomes the third event.
    expect(payloads(await after.waitFor(2)).map((p) => p.alert.id)[1]).toBe(d.id);
    // And live again on the new process.
    const e = await raise(second, "elder");
    expect(payloads(await after.waitFor(3))[2].alert.id).toBe(e.id);
  });

  it("without Last-Event-ID starts from now; an id past the newest starts from the newest", async () => {
    const t = await make();
    // Raised before either stream opens. If a stream replayed history, this alert would come first
    // in place of the fresh one.
    await raise(t, "elder");
    const now = await open(t, "family");
    // Taken literally, this id would hold back new events until the feed passed it. Starting from
    // the newest row instead lets the next alert through.
    const ahead = await open(t, "caregiver", { "last-event-id": "999999999" });
    const fresh = await raise(t, "elder");
    for (const s of [now, ahead]) {
      const [e] = await s.waitFor(1);
      expect(payloads([e])[0].alert.id).toBe(fresh.id);
    }
  });

  it("stops sending alerts of an elder whose link was removed mid-stream", async () => {
    const t = await make();
    const family = await open(t, "family");
    await raise(t, "elder");
    await family.waitFor(1);
    await unlinkFamily(t.services.db, t.ids.family, t.ids.elder);
    await raise(t, "elder");
    // Replaying from 0 shows that both alerts did enter the feed, so the family's missing second
    // event comes from the removed link and not from a late write.
    const caregiver = await open(t, "caregiver", { "last-event-id": "0" });
    await caregiver.waitFor(2);
    await sleep(300);
    expect(family.events).toHaveLength(1);
  });

  // Each entry ends the session in its own way once the stream is open. HOUR is in milliseconds,
  // so the last one moves the clock 30 days and 1 ms ahead.
  it.each([
    [
      "sign-out",
      async (t: TestApp, token: string) =>
        void (await t.api({ method: "POST", url: "/auth/logout", token, payload: {} })),
    ],
    [
      "a disabled account",
      async (t: TestApp) => void (await setDisabled(t.services.db, t.ids.family, true, t.clock.now())),
    ],
    ["an expired session", async (t: TestApp) => t.clock.advance(24 * 30 * HOUR + 1)],
  ] as const)("ends the stream with its session: %s", async (_name, endSession) => {
    const t = await make();
    const token = await t.login("family");
    const s = await open(t, token);
    await endSession(t, token);
    // The stream learns of the lost session at its periodic check. With a period of one second,
    // 4000 ms leaves room for several checks.
    await s.waitEnd(4000);
    expect(s.ended).toBe(true);
    // The same token must also fail to open a new stream, not just lose the running one.
    const refused = await t.api({ method: "GET", url: "/alerts/events", token });
    expect(refused.statusCode).toBe(401);
  });

  it("counts a stream as open until its client goes", async () => {
    const t = await make();
    const s = await open(t, "family");
    await open(t, "caregiver");
    expect(t.services.alertStreams.open).toBe(2);
    s.close();
    // The server notices a closed client a little later, so the count is polled for up to about a
    // second (50 × 20 ms).
    for (let i = 0; i < 50 && t.services.alertStreams.open > 1; i++) await sleep(20);
    expect(t.services.alertStreams.open).toBe(1);
  });

  it("ends a user's oldest stream past the cap", async () => {
    const t = await make({ env: { ALERT_STREAM_MAX_PER_USER: "2" } });
    const token = await t.login("family");
    // The awaits run in order, so one is the oldest stream. With a cap of 2, opening the third
    // must end that one and leave the other two receiving.
    const [one, two] = [await open(t, token), await open(t, token)];
    const three = await open(t, token);
    await one.waitEnd();
    await raise(t, "elder");
    await two.waitFor(1);
    await three.waitFor(1);
    expect(two.ended).toBe(false);
  });

  it("sends heartbeats and an escalation as its own event", async () => {
    const t = await make();
    const s = await open(t, "caregiver");
    const raised = await raise(t, "elder");
    t.clock.advance(2 * 60_000);
    // sweep returns how many alerts it escalated. The two minutes just added to the clock make the
    // one open SOS due.
    expect(await t.services.escalations.sweep()).toBe(1);
    const events = payloads(await s.waitFor(2));
    expect(events.map((e) => e.type)).toEqual(["raised", "escalated"]);
    expect(events[1].alert).toMatchObject({ alert_type: "sos_escalation", severity: "critical" });
    // An escalation is a new alert with its own id, not a change to the one that was raised.
    expect(events[1].alert.id).not.toBe(raised.id);
    // Heartbeats come each second; waited for rather than slept on, as a loaded machine runs late.
    for (let i = 0; i < 100 && !s.comments.includes("heartbeat"); i++) await sleep(50);
    expect(s.comments).toContain("heartbeat");
  });

  // Any non-null "how" sends a valid bearer token. The second case is therefore refused for the
  // token in its URL, with 422 and not 401, although its header would do.
  it.each([
    ["no token", null, {}, "", 401],
    ["a token in the query string", "query", {}, "?token=x", 422],
    ["a Last-Event-ID that is no number", "header", { "last-event-id": "12; drop" }, "", 422],
  ] as const)("refuses a stream with %s", async (_name, how, headers, query, status) => {
    const t = await make();
    const token = await t.login("family");
    // The "x" in the query is swapped for the real token. An empty query has none and stays as it
    // is.
    const res = await t.app.inject({
      method: "GET",
      url: `${API_PREFIX}/alerts/events${query.replace("x", token)}`,
      headers: { ...(how ? { authorization: `Bearer ${token}` } : {}), ...headers },
    });
    expect(res.statusCode).toBe(status);
    // Looks for a character of the Arabic script block, so the refusal must carry a message in the
    // users' language.
    expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
  });

  it("allows the app's own origin on the stream route only", async () => {
    const t = await make();
    const preflight = (url: string, origin: string) =>
      t.app.inject({
        method: "OPTIONS",
        url: `${API_PREFIX}${url}`,
        headers: {
          origin,
          "access-control-request-method": "GET",
          "access-control-request-headers": "authorization,last-event-id",
        },
      });
    const ok = await preflight("/alerts/events", "https://localhost");
    expect(ok.statusCode).toBe(204);
    expect(ok.headers["access-control-allow-origin"]).toBe("https://localhost");
    expect(String(ok.headers["access-control-allow-headers"])).toMatch(/Last-Event-ID/i);
    // Each pair gets one half wrong: the right origin on another route, then the stream route with
    // a foreign origin.
    for (const [url, origin] of [
      ["/alerts", "https://localhost"],
      ["/alerts/events", "https://evil.example"],
    ]) {
      expect((await preflight(url, origin)).headers["access-control-allow-origin"]).toBeUndefined();
    }
    // Passing the preflight is not enough. A browser lets the page read the stream only if the
    // actual response carries the header too.
    const s = await open(t, "family", { origin: "https://localhost" });
    expect(s.headers["access-control-allow-origin"]).toBe("https://localhost");
  });

  it("prunes feed rows past the retention period", async () => {
    const t = await make();
    const old = await raise(t, "elder");
    const kept = await raise(t, "elder");
    // Only the first alert's feed row is moved back, by eight days, so prune must remove exactly
    // one row and keep the other.
    const eightDaysAgo = new Date(t.clock.ms - 8 * 24 * HOUR).toISOString();
    await t.services.db
      .updateTable("alert_feed")
      .set({ created_at: eightDaysAgo })
      .where("alert_id", "=", old.id)
      .execute();
    expect(await t.services.alertStreams.prune()).toBe(1);
    const rows = await t.services.db.selectFrom("alert_feed").select("alert_id").execute();
    expect(rows.map((r) => r.alert_id)).toEqual([kept.id]);
    // The lasting history stays.
    expect((await t.services.db.selectFrom("alert_events").select("id").execute()).length).toBeGreaterThan(1);
  });
});

describe("alert stream across processes on one PostgreSQL", () => {
  it("wakes the streams of every process through LISTEN/NOTIFY, each event once", async () => {
    // Polling once an hour cannot deliver anything within the test, so whatever arrives must have
    // been announced by a notification.
    const a = await makeTestApp("postgres", { env: { ALERT_STREAM_POLL_SECONDS: "3600" } });
    const b = await makeTestApp("postgres", {
      reuse: { databaseUrl: a.services.config.databaseUrl! },
      clock: a.clock,
      env: { ALERT_STREAM_POLL_SECONDS: "3600" },
    });
    const opened: OpenStream[] = [];
    try {
      // Streams and writers are spread over both apps: the family listens on b, the caregiver on
      // a, and the tokens below come one from each.
      const onB = await openStream(b.app, await b.login("family"));
      const onA = await openStream(a.app, await a.login("caregiver"));
      opened.push(onA, onB);
      // Written at once through both processes, so the writes overlap in the database.
      const tokens = { elder: await a.login("elder"), caregiver: await b.login("caregiver") };
      // Odd i goes through a and even i through b, while every third request uses the caregiver's
      // token. So i = 2 sends a token issued by a to b, which works because sessions are in the
      // shared database.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          (i % 2 ? a : b).api({
            method: "POST",
            url: "/alerts/trigger",
            token: tokens[i % 3 ? "elder" : "caregiver"],
            payload: sos(a.ids.elder),
          }),
        ),
      );
      const ids = answers.map((r) => r.json().data.id as number).sort((x, y) => x - y);
      for (const s of [onA, onB]) {
        const events = await s.waitFor(30, 5000);
        // Overlapping writes must still come out in ascending alert id, with none skipped, on both
        // streams.
        expect(payloads(events).map((p) => p.alert.id)).toEqual(ids);
        const feedIds = events.map((e) => Number(e.id));
        expect(feedIds).toEqual([...feedIds].sort((x, y) => x - y));
      }
      // waitFor(30) is satisfied by the thirtieth event, so a duplicate would show only after this
      // pause.
      await sleep(300);
      expect(onA.events).toHaveLength(30);
      expect(onB.events).toHaveLength(30);
    } finally {
      for (const s of opened) s.close();
      // b runs on the database that a was created with, so a is closed last.
      await b.close();
      await a.close();
    }
  });
});
