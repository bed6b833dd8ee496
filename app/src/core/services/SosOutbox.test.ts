/*
 * Drives `SosOutbox` with the transport of `ApiClient` replaced, a fake clock and a preferences
 * store in memory. Requests collect in `sent`, and the replaceable `answer` decides how the
 * backend replies, so a test can fail a first try and let a later one land. Time moves only when a
 * test advances it, which lets the retry waits be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../network/ApiClient";
import type { HttpRequest, HttpResponse } from "../platform/http";
import { memoryPreferences, setPreferencesStore } from "../platform/preferences";
import { TokenStorage } from "../security/TokenStorage";
import { RETRY_DELAYS_MS, SosOutbox } from "./SosOutbox";

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  body: new TextEncoder().encode(JSON.stringify(body)),
});
const ok = async () => json(200, { success: true, data: { id: 1 } });
/**
 * Rejects the way `fetch` does when no connection can be made; the outbox treats it as worth
 * retrying.
 */
const down = async (): Promise<HttpResponse> => {
  throw new TypeError("Failed to fetch");
};

const SOS = {
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: "کمک",
  severity: "critical",
} as const;

let sent: HttpRequest[];
let answer: (request: HttpRequest) => Promise<HttpResponse>;
let store: ReturnType<typeof memoryPreferences>;

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  answer = down;
  store = memoryPreferences();
  setPreferencesStore(store);
  // Reads `answer` at call time, so a test may swap the reply between tries.
  ApiClient.transport = (request) => {
    sent.push(request);
    return answer(request);
  };
  // `raise` queues an alert only when both a token and a user id are present.
  TokenStorage.token = "tok";
  TokenStorage.user = { id: 7 };
});

afterEach(() => {
  vi.useRealTimers();
});

const keys = () => sent.map((r) => r.headers["Idempotency-Key"]);

describe("SosOutbox", () => {
  it("keeps an SOS that failed and sends it again under its key with growing waits until it lands", async () => {
    const heard = vi.fn();
    SosOutbox.onRecorded(heard);
    expect(await SosOutbox.raise(SOS)).toBe(false);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(store.data.get("morvesta_sos_outbox") ?? "[]")).toHaveLength(1);

    // 2 s, then 5 s, then 10 s: one more try after each.
    for (const [i, wait] of RETRY_DELAYS_MS.slice(0, 3).entries()) {
      // Stopping one millisecond short shows that the try comes at the wait and not before.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(sent).toHaveLength(i + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(i + 2);
    }
    answer = ok;
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[3]);
    expect(sent).toHaveLength(5);
    expect(new Set(keys()).size).toBe(1);
    expect(sent.every((r) => r.body === sent[0].body)).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.data.has("morvesta_sos_outbox")).toBe(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(sent).toHaveLength(5);
  });

  it("waits at most a minute between tries however long the server stays away", async () => {
    await SosOutbox.raise(SOS);
    await vi.advanceTimersByTimeAsync(2_000 + 5_000 + 10_000 + 30_000 + 60_000);
    // One send at once and one after each of the five waits, 107 s in all.
    expect(sent).toHaveLength(6);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(7);
  });

  it("sends what an earlier run left at the next start, and a recorded SOS never again", async () => {
    await SosOutbox.raise(SOS);
    const key = keys()[0];
    SosOutbox._reset(); // the app ends; the preferences store stays
    answer = ok;
    // Registered after `_reset`, which also clears the listeners.
    const heard = vi.fn();
    SosOutbox.onRecorded(heard);
    SosOutbox.start();
    // `start` does not return its flush; advancing by zero lets the pending promises settle
    // without running out a wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(keys()).toEqual([key, key]);
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ key }));
    SosOutbox._reset();
    SosOutbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
  });

  it.each([
    ["a 503", async () => json(503, { success: false, error: { message: "پر است" } }), "retry"],
    ["a 429", async () => json(429, { success: false, error: { message: "زیاد" } }), "retry"],
    [
      "a 500 page that is no JSON",
      async () => ({ status: 502, body: new TextEncoder().encode("<html>") }),
      "retry",
    ],
    ["an ended session", async () => json(401, { success: false, error: { message: "نشست" } }), "retry"],
    [
      "a refusal of the content",
      async () => json(422, { success: false, error: { message: "نامعتبر" } }),
      "refused",
    ],
  ] as const)("after %s: %s", async (_name, failure, expected) => {
    answer = failure;
    // `raise` answers false for both outcomes; they differ in the queue, where a retry keeps the
    // alert and a refusal drops it.
    expect(await SosOutbox.raise(SOS)).toBe(false);
    expect((await SosOutbox.pending()).length).toBe(expected === "retry" ? 1 : 0);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent).toHaveLength(expected === "retry" ? 2 : 1);
  });

  it("sends a queued SOS only in the name of the user who raised it", async () => {
    await SosOutbox.raise(SOS);
    TokenStorage.token = "tok-2";
    TokenStorage.user = { id: 8 };
    answer = ok;
    // The timer fires, but user 8 owns nothing in the queue, so the flush sends nothing and sets
    // no new timer. Later tries in this test need `start`.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sent).toHaveLength(1);
    TokenStorage.token = null;
    TokenStorage.user = null;
    SosOutbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    // A new token is enough as long as the user id matches; the queue stores the id and not the
    // token.
    TokenStorage.token = "tok-3";
    TokenStorage.user = { id: 7 };
    SosOutbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    expect((await SosOutbox.pending()).length).toBe(0);
  });
});
