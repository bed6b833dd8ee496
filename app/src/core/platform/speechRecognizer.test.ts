/*
 * Drives the Web Speech recognizer with a fake engine whose events the tests fire by hand. The
 * constructor lookup hands over the fake class, listen creates an instance reachable as
 * FakeRecognition.last, and the handlers collect the statuses and errors that come back. Fake
 * timers control both the wait after stop and the pause after a permanent error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createWebSpeechRecognizer, type RecognizerError } from "./speechRecognizer";

class FakeRecognition {
  static last: FakeRecognition | null = null;
  lang = "";
  continuous = false;
  interimResults = false;
  maxAlternatives = 0;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  onresult: ((event: { results: unknown }) => void) | null = null;
  started = false;
  stopped = false;
  constructor() {
    FakeRecognition.last = this;
  }
  start() {
    this.started = true;
    // Fires during start, so "listening" is reported only if listen attached its handlers before
    // starting the engine.
    this.onstart?.();
  }
  stop() {
    // Does not end the request: a test calls onend itself to choose when the engine finishes.
    this.stopped = true;
  }
  abort() {}
  results(...transcripts: string[]) {
    this.onresult?.({ results: transcripts.map((t) => [{ transcript: t }]) });
  }
}

let statuses: string[];
let errors: RecognizerError[];
const handlers = () => ({
  onError: (e: RecognizerError) => errors.push(e),
  onStatus: (s: string) => statuses.push(s),
});
const listenWith = (onResult: (w: string) => void) => ({
  localeId: "fa_IR",
  listenMode: "dictation" as const,
  partialResults: true,
  onDevice: false,
  onResult,
});

beforeEach(() => {
  vi.useFakeTimers();
  statuses = [];
  errors = [];
});
afterEach(() => vi.useRealTimers());

describe("web speech recognizer", () => {
  it("is unavailable where the browser has no recognizer", async () => {
    const recognizer = createWebSpeechRecognizer(() => null);
    expect(await recognizer.initialize(handlers())).toBe(false);
    await expect(recognizer.listen(listenWith(() => {}))).rejects.toThrow();
  });

  it("listens in fa-IR with partial results and reports the words so far", async () => {
    const recognizer = createWebSpeechRecognizer(() => FakeRecognition);
    expect(await recognizer.initialize(handlers())).toBe(true);
    const heard: string[] = [];
    await recognizer.listen(listenWith((w) => heard.push(w)));
    const engine = FakeRecognition.last!;
    expect(engine).toMatchObject({ lang: "fa-IR", continuous: true, interimResults: true, started: true });
    engine.results("قرصم");
    engine.results("قرصم", " چیه");
    // Each event holds all results of the request, so the words are joined anew from index 0 and
    // the second report replaces the first instead of adding to it.
    expect(heard).toEqual(["قرصم", "قرصم چیه"]);
    expect(statuses).toEqual(["listening"]);
  });

  it("stop waits for the engine to end, so the last results arrive first", async () => {
    const recognizer = createWebSpeechRecognizer(() => FakeRecognition);
    await recognizer.initialize(handlers());
    const heard: string[] = [];
    await recognizer.listen(listenWith((w) => heard.push(w)));
    const engine = FakeRecognition.last!;
    let stopped = false;
    const stopping = recognizer.stop().then(() => {
      stopped = true;
    });
    expect(engine.stopped).toBe(true);
    // 100 ms is well inside the 1500 ms after which stop gives up waiting, so it is the missing
    // end event that holds it here.
    await vi.advanceTimersByTimeAsync(100);
    expect(stopped).toBe(false);
    engine.results("قرصم چیه؟");
    engine.onend?.();
    await stopping;
    expect(heard).toEqual(["قرصم چیه؟"]);
    expect(statuses).toEqual(["listening", "notListening", "done"]);
  });

  it.each([
    ["not-allowed", true],
    ["network", true],
    ["service-not-allowed", true],
    ["no-speech", false],
    ["aborted", false],
  ])("error %s is permanent: %s", async (error, permanent) => {
    const recognizer = createWebSpeechRecognizer(() => FakeRecognition);
    await recognizer.initialize(handlers());
    await recognizer.listen(listenWith(() => {}));
    FakeRecognition.last!.onerror?.({ error });
    expect(errors).toEqual([{ errorMsg: error, permanent }]);
    // No fake time has passed, so a permanent error still blocks until its moment plus 60000 ms;
    // after the other errors the limit is still 0 and initialize yields true.
    expect(await recognizer.initialize(handlers())).toBe(!permanent);
  });

  it("tries again a minute after a permanent error", async () => {
    const recognizer = createWebSpeechRecognizer(() => FakeRecognition);
    await recognizer.initialize(handlers());
    await recognizer.listen(listenWith(() => {}));
    FakeRecognition.last!.onerror?.({ error: "network" });
    // The limit itself counts as available: initialize compares with >=, so exactly 60000 ms is
    // enough.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await recognizer.initialize(handlers())).toBe(true);
  });
});
