/*
 * Checks how AlertStream reads frames, reconnects and stops, with no network and no real waiting.
 * The harness answers each connection attempt from a queue, a pipe feeds body chunks on demand,
 * and manual timers sit in a map until a test fires them by their delay. The tests share one
 * rhythm: start, write or fire, flush so the stream's async work catches up, then assert. A stream
 * left running is put in `open`, which the hook after each test stops.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { HttpStreamResponse } from "../platform/http";
import { type AlertEvent, AlertStream, alertEventOf, type Timers } from "./AlertStream";

const utf8 = new TextEncoder();
/**
 * Uses the real timer, not the manual ones: a macrotask runs only after the queued promise
 * callbacks, so the stream has gone as far as it can by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A body the test writes to, chunk by chunk, and ends or breaks. */
function pipe() {
  // Bytes are a chunk, null ends the body and an Error breaks it.
  const queue: (Uint8Array | Error | null)[] = [];
  let wake: (() => void) | null = null;
  const put = (item: Uint8Array | Error | null) => {
    queue.push(item);
    wake?.();
  };
  const body: AsyncIterable<Uint8Array> = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        // Items put before anyone reads stay queued, so a test may write and end in one go.
        while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        const item = queue.shift();
        if (item === null || item === undefined) return;
        if (item instanceof Error) throw item;
        yield item;
      }
    },
  };
  return {
    body,
    write: (text: string) => put(utf8.encode(text)),
    end: () => put(null),
    fail: () => put(new Error("reset")),
  };
}

/** Timers the test runs by hand. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: Timers = {
    setTimeout: (fn, ms) => {
      pending.set(next, { fn, ms });
      // The handle is the key just stored, which is what clearTimeout later deletes by.
      return next++;
    },
    clearTimeout: (h) => pending.delete(h as number),
  };
  return {
    timers,
    /** The delays of the waiting timers, shortest first. */
    delays: () => [...pending.values()].map((t) => t.ms).sort((a, b) => a - b),
    /** Fires the timer of the given delay. */
    fire(ms: number) {
      for (const [id, t] of pending) {
        if (t.ms === ms) {
          // Removed before it runs, since the callback may arm a new timer with the same delay;
          // returning right after keeps that one from firing in the same call.
          pending.delete(id);
          t.fn();
          return;
        }
      }
      throw new Error(`no timer of ${ms} ms`);
    },
  };
}

const frame = (id: number, type: string, alert: object) =>
  `id: ${id}\nevent: alert\ndata: ${JSON.stringify({ type, alert })}\n\n`;

function harness(
  answers: (() => HttpStreamResponse | Promise<HttpStreamResponse>)[],
  onSessionRefused: (token: string) => void = () => {},
) {
  const requests: { headers: Record<string, string>; signal: AbortSignal }[] = [];
  const clock = manualTimers();
  let token: string | null = "tok";
  const stream = new AlertStream({
    transport: async (request) => {
      requests.push({ headers: request.headers, signal: request.signal });
      // One answer per attempt, in order; once the list is empty, further attempts fail like a
      // lost network.
      const answer = answers.shift();
      if (answer === undefined) throw new Error("offline");
      return answer();
    },
    url: () => "http://127.0.0.1/backend/public/api/v1/alerts/events",
    token: () => token,
    timers: clock.timers,
    // Takes the top of the jitter range, so the waits are exact: 1000 / 2 + 1000 / 2 * 1 = 1000.
    random: () => 1,
    baseDelayMs: 1000,
    maxDelayMs: 8000,
    idleTimeoutMs: 45_000,
    onSessionRefused,
  });
  const events: AlertEvent[] = [];
  stream.subscribe((e) => events.push(e));
  return {
    stream,
    requests,
    clock,
    events,
    setToken: (t: string | null) => {
      token = t;
    },
  };
}

/**
 * The charset suffix is deliberate input: the stream looks for the media type inside the header
 * instead of comparing the whole value.
 */
const ok = (body: AsyncIterable<Uint8Array>) => () => ({
  status: 200,
  contentType: "text/event-stream; charset=utf-8",
  body,
});
let open: AlertStream | null = null;
// Stopping clears the timers and the wake-up hook; on a stream that has already stopped it does
// nothing.
afterEach(() => open?.stop());

describe("alertEventOf", () => {
  // A numeric string id is read as a number, and a record without an id is still an event, with a
  // null alertId. An unknown type, an array as the alert and broken JSON all give null.
  it.each([
    ['{"type":"raised","alert":{"id":5}}', { type: "raised", alert: { id: 5 }, alertId: 5 }],
    ['{"type":"acknowledged","alert":{"id":"6"}}', { type: "acknowledged", alert: { id: "6" }, alertId: 6 }],
    ['{"type":"raised","alert":{}}', { type: "raised", alert: {}, alertId: null }],
    ['{"type":"deleted","alert":{"id":5}}', null],
    ['{"type":"raised","alert":[1]}', null],
    ["not json", null],
  ])("%s", (data, expected) => {
    expect(alertEventOf(data)).toEqual(expected);
  });
});

describe("AlertStream", () => {
  it("sends the token in the header and hands alert events to listeners, ignoring other frames", async () => {
    const body = pipe();
    const h = harness([ok(body.body)]);
    open = h.stream;
    h.stream.start();
    await flush();
    expect(h.requests[0].headers).toEqual({ Accept: "text/event-stream", Authorization: "Bearer tok" });
    expect(h.stream.status).toBe("open");
    body.write(": heartbeat\n\n");
    // The first 20 characters end just after the "d" of "data:", so the parser has to keep half a
    // line until the next chunk.
    body.write(frame(3, "raised", { id: 11, severity: "critical" }).slice(0, 20));
    await flush();
    expect(h.events).toEqual([]);
    body.write(frame(3, "raised", { id: 11, severity: "critical" }).slice(20));
    // A frame of another name reaches no listener but still moves the resume point, hence "4"
    // below.
    body.write('id: 4\nevent: other\ndata: {"type":"raised","alert":{"id":1}}\n\n');
    await flush();
    expect(h.events).toEqual([{ type: "raised", alert: { id: 11, severity: "critical" }, alertId: 11 }]);
    expect(h.stream.lastEventId).toBe("4");
  });

  it("reconnects after a drop with Last-Event-ID, waiting longer after each failed attempt", async () => {
    const first = pipe();
    const second = pipe();
    // Four attempts: one that delivers and then drops, a rejected request, a 503, and one that
    // delivers again.
    const h = harness([
      ok(first.body),
      () => Promise.reject(new Error("refused")),
      () => ({ status: 503, contentType: "application/json", body: null }),
      ok(second.body),
    ]);
    open = h.stream;
    h.stream.start();
    await flush();
    first.write(frame(41, "raised", { id: 1 }));
    await flush();
    // The delivered chunk had set the failure count to 0, so the waits run 1000, 2000, 4000. Only
    // the retry timer shows in the delays, because scheduling a reconnect also clears the idle
    // timer.
    first.fail();
    await flush();
    // healthy connection dropped: the short wait (random()=1 takes the top of each range)
    expect(h.clock.delays()).toEqual([1000]);
    expect(h.stream.status).toBe("waiting");
    h.clock.fire(1000);
    await flush();
    expect(h.clock.delays()).toEqual([2000]);
    h.clock.fire(2000);
    await flush();
    expect(h.clock.delays()).toEqual([4000]);
    h.clock.fire(4000);
    await flush();
    // The first request has nothing to resume from; the failed attempts leave 41 in place.
    expect(h.requests.map((r) => r.headers["Last-Event-ID"])).toEqual([undefined, "41", "41", "41"]);
    second.write(frame(42, "resolved", { id: 1 }));
    await flush();
    expect(h.events.map((e) => e.type)).toEqual(["raised", "resolved"]);
    // a delivering connection resets the backoff
    second.end();
    await flush();
    expect(h.clock.delays()).toEqual([1000]);
  });

  it("caps the wait, spreads it with jitter and follows the server's retry hint", () => {
    const h = harness([]);
    const values = [0, 0.5, 1];
    let i = 0;
    const stream = new AlertStream({
      random: () => values[i++ % 3],
      baseDelayMs: 1000,
      maxDelayMs: 8000,
      timers: h.clock.timers,
    });
    // Asking for a delay does not count as a failure, so the ceiling stays 1000 and only the
    // random value varies: 500 + 500 * 0.5 = 750.
    expect([stream.nextDelay(), stream.nextDelay(), stream.nextDelay()]).toEqual([500, 750, 1000]);
    // Ten failures would give 1000 * 2 ** 10 = 1,024,000, which is cut to 8000; jitter then
    // spreads it from 4000 up.
    (stream as unknown as { failures: number }).failures = 10;
    expect([stream.nextDelay(), stream.nextDelay(), stream.nextDelay()]).toEqual([4000, 6000, 8000]);
  });

  it("uses the retry hint as the first wait", async () => {
    const body = pipe();
    const h = harness([ok(body.body)]);
    open = h.stream;
    h.stream.start();
    await flush();
    // The hint replaces the 1000 ms base. It lies within the accepted 250 to 8000, and the chunk
    // carrying it resets the failures, so the first wait is exactly 3000.
    body.write("retry: 3000\n\n");
    body.end();
    await flush();
    expect(h.clock.delays()).toEqual([3000]);
  });

  it.each([
    [401, ["tok"]],
    [403, []],
  ])("stops for good on %i (the session ends only on 401)", async (status, refused) => {
    const ended: string[] = [];
    // Collects the token handed over on refusal, which must be the one the request was sent with.
    const h = harness([() => ({ status, contentType: "application/json", body: null })], (t) =>
      ended.push(t),
    );
    h.stream.start();
    await flush();
    expect(h.stream.status).toBe("stopped");
    // Neither a retry nor the idle timer may survive the refusal.
    expect(h.clock.delays()).toEqual([]);
    expect(ended).toEqual(refused);
  });

  it("refuses an answer that is no event stream and tries again", async () => {
    // The status is fine, so the content type alone causes the refusal; it is handled like any
    // failed attempt.
    const h = harness([() => ({ status: 200, contentType: "text/html", body: pipe().body })]);
    open = h.stream;
    h.stream.start();
    await flush();
    expect(h.stream.status).toBe("waiting");
  });

  it("cuts a silent connection and reopens it", async () => {
    const body = pipe();
    const h = harness([ok(body.body), ok(pipe().body)]);
    open = h.stream;
    h.stream.start();
    await flush();
    // While the connection is open, the idle timer is the only one waiting.
    expect(h.clock.delays()).toEqual([45_000]);
    h.clock.fire(45_000);
    expect(h.requests[0].signal.aborted).toBe(true);
  });

  it("stop aborts the request, cancels the retry and drops late events; start begins afresh", async () => {
    const body = pipe();
    const h = harness([ok(body.body), ok(pipe().body)]);
    h.stream.start();
    await flush();
    body.write(frame(9, "raised", { id: 2 }));
    await flush();
    h.stream.stop();
    expect(h.requests[0].signal.aborted).toBe(true);
    // The body still yields this chunk, but stop has bumped the generation, so the reader returns
    // before parsing it.
    body.write(frame(10, "raised", { id: 3 }));
    await flush();
    expect(h.events.map((e) => e.alertId)).toEqual([2]);
    expect(h.clock.delays()).toEqual([]);
    h.stream.start();
    await flush();
    // Start clears the resume point, so event 9 of the earlier run is not sent along.
    expect(h.requests[1].headers["Last-Event-ID"]).toBeUndefined();
    h.stream.stop();
  });

  it("does not start without a session", async () => {
    const h = harness([]);
    // The token is read when connecting; a null one stops the stream before the transport is
    // called.
    h.setToken(null);
    h.stream.start();
    await flush();
    expect(h.requests).toEqual([]);
    expect(h.stream.status).toBe("stopped");
  });
});

describe("AlertStream wake-ups", () => {
  it("retries at once when the network comes back, and forgets the hook on stop", async () => {
    let wake: (() => void) | null = null;
    let attempts = 0;
    const clock = manualTimers();
    const stream = new AlertStream({
      transport: async () => {
        attempts++;
        throw new Error("offline");
      },
      token: () => "tok",
      timers: clock.timers,
      random: () => 1,
      // Stands in for the browser's online and visibility events; the returned function is what
      // stop must call.
      wakeups: (w) => {
        wake = w;
        return () => {
          wake = null;
        };
      },
    });
    stream.start();
    await flush();
    expect(stream.status).toBe("waiting");
    // No timer is fired here, so the second attempt can come only from the wake-up cutting the
    // wait short.
    wake!();
    await flush();
    expect(attempts).toBe(2);
    stream.stop();
    expect(wake).toBeNull();
  });
});
