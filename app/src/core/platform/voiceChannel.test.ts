/*
 * Drives the browser speech channel against a stubbed speechSynthesis under fake timers, so a test
 * decides when an utterance starts, when it ends and how much time passes. The stub only records
 * what it is given; the tests then fire the handlers that the channel attached. Voices, recorded
 * utterances and the cancel count are shared variables, renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createSpeechSynthesisChannel } from "./voiceChannel";

class FakeUtterance {
  lang = "";
  voice: unknown = null;
  onstart: (() => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

let voices: Array<{ lang: string; name: string }>;
let spoken: FakeUtterance[];
let cancels: number;

beforeEach(() => {
  vi.useFakeTimers();
  voices = [
    { lang: "en-US", name: "English" },
    { lang: "fa-IR", name: "Persian" },
  ];
  spoken = [];
  cancels = 0;
  vi.stubGlobal("SpeechSynthesisUtterance", FakeUtterance);
  vi.stubGlobal("speechSynthesis", {
    // Reads the variable at call time, so a test can empty the list after the stub is installed.
    getVoices: () => voices,
    speak: (u: FakeUtterance) => spoken.push(u),
    cancel: () => {
      cancels++;
    },
    // Listeners are dropped, so "voiceschanged" never arrives and an empty voice list has to be
    // waited out by the 1000 ms timer.
    addEventListener() {},
    removeEventListener() {},
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("speech synthesis channel", () => {
  it("says the text in fa-IR with a Persian voice and completes when the utterance ends", async () => {
    const channel = createSpeechSynthesisChannel();
    let reply: unknown = "pending";
    const call = channel.invokeMethod("speak", { text: "سلام" }).then((r) => {
      reply = r;
    });
    // Advancing by zero lets pending promises run, which takes the channel past its wait for
    // voices to the point where it hands over the utterance.
    await vi.advanceTimersByTimeAsync(0);
    expect(spoken[0]).toMatchObject({ text: "سلام", lang: "fa-IR", voice: voices[1] });
    spoken[0].onstart?.();
    // Ten seconds is well past the 4000 ms start limit, so a reply still pending shows that
    // onstart cancelled that timer.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(reply).toBe("pending");
    spoken[0].onend?.();
    await call;
    expect(reply).toBe(true);
  });

  it("replies false when no voice is installed, without waiting forever", async () => {
    voices = [];
    const call = createSpeechSynthesisChannel().invokeMethod("speak", { text: "سلام" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(await call).toBe(false);
    expect(spoken).toEqual([]);
  });

  it("replies false when the engine never starts the utterance", async () => {
    const call = createSpeechSynthesisChannel().invokeMethod("speak", { text: "سلام" });
    await vi.advanceTimersByTimeAsync(4000);
    expect(await call).toBe(false);
  });

  it("stop silences the engine and completes the utterance under way", async () => {
    const channel = createSpeechSynthesisChannel();
    const call = channel.invokeMethod("speak", { text: "سلام" });
    await vi.advanceTimersByTimeAsync(0);
    spoken[0].onstart?.();
    await channel.invokeMethod("stop");
    expect(cancels).toBeGreaterThan(0);
    // The stub's cancel fires no onend, so this reply can only come from "stop" settling the call
    // itself.
    expect(await call).toBe(true);
  });

  it("rejects methods it does not know", async () => {
    await expect(createSpeechSynthesisChannel().invokeMethod("pause")).rejects.toThrow();
  });
});
