/*
 * Drives the console's state object without React, against a fake recognizer, player, voice
 * channel and haptics, with the clock under the tests' control. The shared beforeEach builds fresh
 * fakes, mount starts a state object on them, and mountPastGreeting and holdAndRelease bring it to
 * the point where a test begins. Deferred promises hold an operation open so that a press, a
 * release or a late result can be placed inside it. Since nothing moves unless the clock is
 * advanced or promises are settled, the order of those calls is part of what a test checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../../core/network/ApiClient";
import { type AudioPlayer, type PlayerState, setAudioPlayerFactory } from "../../core/platform/audioPlayer";
import { setHaptics } from "../../core/platform/haptics";
import type {
  ListenOptions,
  RecognizerInitOptions,
  SpeechRecognizer,
} from "../../core/platform/speechRecognizer";
import { setVoiceChannel } from "../../core/platform/voiceChannel";
import { TokenStorage } from "../../core/security/TokenStorage";
import { INITIAL_PROFILE } from "../../core/services/ElderlyProfile";
import { ElderlyProfileService } from "../../core/services/ElderlyProfileService";
import { GeminiTtsService, type VoiceAssistantResult } from "../../core/services/GeminiTtsService";
import { RECORDED_NOW_TEXT, SosOutbox } from "../../core/services/SosOutbox";
import { type FakeAnswer, fakeRoutes, ok } from "../../test/fakeBackend";
import {
  _ElderlyHomeScreenState,
  ANSWERING_TEXT,
  greetingFor,
  LISTENING_TEXT,
  NOTHING_HEARD_TEXT,
  PhoneVoiceState,
} from "./ElderlyHomeScreenState";

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}
/**
 * A promise whose outcome the test decides from outside. The Promise executor runs synchronously,
 * so both functions are assigned before the return, which is what the definite assignment marks
 * rely on.
 */
function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Keeps the handlers and listening options it is given, so a test can raise status changes, errors
 * and words at a moment of its choosing. It goes on delivering after stop, which makes late
 * results possible.
 */
class FakeRecognizer implements SpeechRecognizer {
  available = true;
  initCalls = 0;
  handlers: RecognizerInitOptions | null = null;
  listens: ListenOptions[] = [];
  listenFails = false;
  stops = 0;
  /**
   * While set, stop stays pending until the test resolves it; the call is counted before the wait,
   * so stops shows that it was requested.
   */
  stopGate: Deferred<void> | null = null;
  async initialize(options: RecognizerInitOptions) {
    this.initCalls++;
    this.handlers = options;
    return this.available;
  }
  async listen(options: ListenOptions) {
    // Recorded before the failure, so a refused request still counts as an attempt.
    this.listens.push(options);
    if (this.listenFails) throw new Error("busy");
  }
  async stop() {
    this.stops++;
    if (this.stopGate) await this.stopGate.promise;
  }
  hear(words: string) {
    // Words go to the latest request. Before a first request they are dropped silently, so a test
    // has to start a hold before it calls hear.
    this.listens.at(-1)?.onResult(words);
  }
}

/**
 * Playback here has no length of its own: play reports "playing" and settles, and the sound goes
 * on until the test calls finish or the state calls stop.
 */
class FakePlayer implements AudioPlayer {
  listeners = new Set<(state: PlayerState) => void>();
  played: Uint8Array[] = [];
  stops = 0;
  released = false;
  playFails = false;
  stopGate: Deferred<void> | null = null;
  playing = false;
  async play(bytes: Uint8Array) {
    // Fails before the bytes are recorded, so played holds just the sounds that really started.
    if (this.playFails) throw new Error("NotSupportedError");
    this.played.push(bytes);
    this.playing = true;
    this.emit("playing");
  }
  async stop() {
    this.stops++;
    if (this.stopGate) await this.stopGate.promise;
    // Checked after the gate, so a sound that finishes while stop is waiting does not report
    // "stopped" as well. Stopping a silent player emits nothing.
    if (this.playing) {
      this.playing = false;
      this.emit("stopped");
    }
  }
  async release() {
    // Listeners are left in place, so an event emitted after release still reaches any that the
    // state has not removed.
    this.released = true;
  }
  onStateChanged(listener: (state: PlayerState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: PlayerState) {
    for (const listener of this.listeners) listener(state);
  }
  finish() {
    // Cleared before the event, so a stop made in reaction to "completed" finds nothing playing.
    this.playing = false;
    this.emit("completed");
  }
}

const NAME = INITIAL_PROFILE.elderName;
const AUDIO = new Uint8Array([1, 2, 3]);

let recognizer: FakeRecognizer;
let player: FakePlayer;
let voiceCalls: Array<{ method: string; text?: unknown }>;
/**
 * When set, holds back the reply to "speak" and so keeps the device voice talking; "stop" is
 * answered at once either way.
 */
let voiceReply: Deferred<unknown> | null;
let hapticsLog: string[];
let ask: ReturnType<typeof vi.spyOn>;
let synth: ReturnType<typeof vi.spyOn>;
let screen: _ElderlyHomeScreenState;

/** Lets pending promise work run, without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Does by hand what a host would do on mounting: sets the flag, then runs initState. The afterEach
 * hook uses the same flag to decide whether there is something to dispose.
 */
function mount(): _ElderlyHomeScreenState {
  const state = new _ElderlyHomeScreenState(recognizer);
  state.mounted = true;
  state.initState();
  return state;
}

beforeEach(() => {
  // Comes first so that the timers started by a mounted state are fake ones. The player factory
  // and the channels are likewise in place before a test mounts.
  vi.useFakeTimers();
  ElderlyProfileService.current = INITIAL_PROFILE;
  recognizer = new FakeRecognizer();
  player = new FakePlayer();
  setAudioPlayerFactory(() => player);
  voiceCalls = [];
  voiceReply = null;
  setVoiceChannel({
    name: "morvesta/voice",
    async invokeMethod(method, args) {
      // Logged before the reply is held, so a call shows up in voiceCalls while it is still
      // unanswered.
      voiceCalls.push({ method, text: args?.text });
      if (method === "speak" && voiceReply) return voiceReply.promise;
      return true;
    },
  });
  hapticsLog = [];
  setHaptics({
    async heavyImpact() {
      hapticsLog.push("heavy");
    },
    async mediumImpact() {
      hapticsLog.push("medium");
    },
  });
  // The defaults take two different routes: an answer comes with audio and goes to the player,
  // while synthesized speech is null, so the greeting falls to the device voice, which replies at
  // once.
  ask = vi.spyOn(GeminiTtsService, "askAssistant").mockResolvedValue({ text: "جواب", audioBytes: AUDIO });
  synth = vi.spyOn(GeminiTtsService, "synthesizeSpeech").mockResolvedValue(null);
});

afterEach(() => {
  // Disposed while the fake clock is still in place, since the state's timers belong to it. The
  // optional access covers a test that failed before the first mount.
  if (screen?.mounted) screen.dispose();
  vi.useRealTimers();
});

/** Mounts and lets the greeting play out by the device voice. */
async function mountPastGreeting() {
  // 500 ms passes the 400 ms wait and the first frame, and the device voice replies immediately,
  // so the state is idle again. The voice log and the stop count are then reset, and later
  // assertions count the test's own actions alone.
  screen = mount();
  await vi.advanceTimersByTimeAsync(500);
  expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  voiceCalls = [];
  player.stops = 0;
  return screen;
}

async function holdAndRelease(words: string[] = []) {
  await screen._onHoldStart();
  for (const w of words) recognizer.hear(w);
  // the ending goes on into the answer, which a test may hold back
  const ending = screen._onHoldEnd();
  await vi.advanceTimersByTimeAsync(150);
  // Wrapped in an object on purpose. Returning the promise itself from an async function would
  // make the caller's await wait for it too, and a test that holds back the answer would hang.
  return { ending };
}

describe("the elder's own profile", () => {
  // The session and hasOwn live outside the state object, so dispose does not reset them for the
  // following tests.
  afterEach(async () => {
    await TokenStorage.clear();
    ElderlyProfileService.hasOwn = false;
  });

  it("greets a new elder by their own name, then by what the backend keeps", async () => {
    ElderlyProfileService.hasOwn = false;
    await TokenStorage.saveSession("t", { id: 12, full_name: "پروین تازه", roles: [{ slug: "elderly" }] });
    // Holding the profile request back exposes the moment before the reply, when the name can come
    // from the saved session alone.
    const held = deferred<FakeAnswer>();
    fakeRoutes({ "GET /elderly/12/profile": () => held.promise });
    screen = mount();
    // Never the demo elder's name on another elder's console.
    expect(screen._assistantSpeech).toBe(greetingFor("پروین تازه"));
    held.resolve(ok({ profile: { elderName: "پروین خانم", medications: "آسپرین" } }));
    await settle();
    expect(screen._assistantSpeech).toBe(greetingFor("پروین خانم"));
    expect(ElderlyProfileService.current.medications).toBe("آسپرین");
    // The reply carries no sonName, so the field must come out empty and not keep a value from
    // INITIAL_PROFILE.
    expect(ElderlyProfileService.current.sonName).toBe("");
  });
});

describe("greeting", () => {
  it("shows the greeting at once and speaks it 400 ms after the first frame", async () => {
    synth.mockResolvedValue(AUDIO);
    screen = mount();
    expect(screen._assistantSpeech).toBe(greetingFor(NAME));
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
    // 380 ms falls short of the 400 ms wait, and 60 ms more makes 440, which leaves 40 ms for the
    // first frame.
    await vi.advanceTimersByTimeAsync(380);
    expect(synth).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60);
    expect(synth).toHaveBeenCalledWith(greetingFor(NAME));
    expect(screen._voiceState).toBe(PhoneVoiceState.speaking);
    // With audio at hand the device voice is told to stop and is not asked to speak, so the two
    // cannot talk over each other.
    expect(voiceCalls.map((c) => c.method)).toEqual(["stop"]);
    expect(player.played).toEqual([AUDIO]);
    expect(screen._pulseController.isAnimating).toBe(true);
    // Speaking lasts until the player reports the end; the pulse must then both stop and return to
    // 0, or the lamps would freeze partway.
    player.finish();
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
    expect(screen._pulseController.isAnimating).toBe(false);
    expect(screen._pulseController.value).toBe(0);
  });

  it("without audio is spoken by the device voice and returns to idle when it is done", async () => {
    // Without this gate the fake voice would finish at once and the speaking state could not be
    // observed.
    voiceReply = deferred();
    screen = mount();
    await vi.advanceTimersByTimeAsync(450);
    expect(screen._voiceState).toBe(PhoneVoiceState.speaking);
    expect(voiceCalls).toEqual([{ method: "speak", text: greetingFor(NAME) }]);
    voiceReply.resolve(true);
    await settle();
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  });

  it("is skipped while the button is held when it falls due", async () => {
    screen = mount();
    await screen._onHoldStart();
    // Well past the 400 ms mark, so a greeting that was merely postponed for a short while would
    // show up here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(synth).not.toHaveBeenCalled();
    expect(screen._voiceState).toBe(PhoneVoiceState.listening);
  });

  it("speaks the readout of that moment when the button was pressed and released before", async () => {
    screen = mount();
    await holdAndRelease();
    expect(screen._assistantSpeech).toBe(NOTHING_HEARD_TEXT);
    // The release used up 150 ms, so this brings the clock to 550 ms, past the due time. What is
    // spoken is read when the timer fires: the silence message has replaced the greeting in the
    // readout by then.
    await vi.advanceTimersByTimeAsync(400);
    expect(synth).toHaveBeenCalledWith(NOTHING_HEARD_TEXT);
  });

  it("returns to idle when speaking the greeting fails", async () => {
    // A rejection, unlike the null of the default, tests that an error does not leave the console
    // stuck in the speaking state.
    synth.mockRejectedValue(new Error("boom"));
    screen = mount();
    await vi.advanceTimersByTimeAsync(450);
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  });
});

describe("hold to talk", () => {
  it("stops the sound, listens in fa_IR with partial results, and sends the last words after 150 ms", async () => {
    await mountPastGreeting();
    await screen._onHoldStart();
    expect(hapticsLog).toEqual(["heavy"]);
    // Both outputs are told to stop on a press, whichever of them was last in use.
    expect(player.stops).toBe(1);
    expect(voiceCalls.map((c) => c.method)).toEqual(["stop"]);
    expect(screen._isHolding).toBe(true);
    expect(screen._assistantSpeech).toBe(LISTENING_TEXT);
    expect(screen._voiceState).toBe(PhoneVoiceState.listening);
    expect(screen._pulseController.isAnimating).toBe(true);
    expect(recognizer.listens[0]).toMatchObject({
      localeId: "fa_IR",
      listenMode: "dictation",
      partialResults: true,
      onDevice: false,
    });

    recognizer.hear("قرصم");
    // A blank partial result must not wipe out the words already heard; the next one shows that
    // real words are trimmed.
    recognizer.hear("   ");
    expect(screen._heardText).toBe("قرصم");
    recognizer.hear(" قرصم چیه ");
    expect(screen._heardText).toBe("قرصم چیه");

    recognizer.stopGate = deferred();
    // Not awaited, so the checks that follow see what the release does before its first wait: the
    // haptic, the cleared hold and the request to stop.
    const ending = screen._onHoldEnd();
    expect(hapticsLog).toEqual(["heavy", "medium"]);
    expect(screen._isHolding).toBe(false);
    expect(recognizer.stops).toBe(1);
    // results that arrive while the recognizer is being stopped still count
    recognizer.hear("قرصم چیه؟");
    recognizer.stopGate.resolve();
    // The clock stood still while the recognizer was stopping, so 149 ms and then 1 ms enclose the
    // 150 ms pause exactly.
    await vi.advanceTimersByTimeAsync(149);
    expect(ask).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await ending;
    expect(ask).toHaveBeenCalledWith("قرصم چیه؟");
    expect(screen._heardText).toBe("قرصم چیه؟");
    expect(screen._assistantSpeech).toBe("جواب");
    expect(screen._voiceState).toBe(PhoneVoiceState.speaking);
    expect(player.played).toEqual([AUDIO]);
    player.finish();
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  });

  it("shows the answering line while thinking", async () => {
    await mountPastGreeting();
    const answer = deferred<VoiceAssistantResult>();
    // Keeps the question unanswered, since the thinking state would otherwise be over by the time
    // holdAndRelease returns.
    ask.mockReturnValue(answer.promise);
    await holdAndRelease(["سلام"]);
    expect(screen._voiceState).toBe(PhoneVoiceState.thinking);
    expect(screen._assistantSpeech).toBe(ANSWERING_TEXT);
    expect(screen._pulseController.isAnimating).toBe(false);
    answer.resolve({ text: "سلام حاج کاوه" });
    await settle();
    // This answer has no audio and goes to the device voice. Its reply is immediate, so a single
    // settle carries the state through speaking to idle.
    expect(voiceCalls.at(-1)).toEqual({ method: "speak", text: "سلام حاج کاوه" });
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  });

  it("reports silence with a working recognizer and sends nothing", async () => {
    await mountPastGreeting();
    await holdAndRelease();
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
    expect(screen._assistantSpeech).toBe(NOTHING_HEARD_TEXT);
    // Silence and a missing recognizer are separate cases: the sheet is for the second one.
    expect(screen._isFallbackSheetOpen).toBe(false);
    expect(ask).not.toHaveBeenCalled();
  });

  it("treats a failed listening request as silence", async () => {
    recognizer.listenFails = true;
    await mountPastGreeting();
    await holdAndRelease();
    expect(screen._isListening).toBe(false);
    expect(screen._assistantSpeech).toBe(NOTHING_HEARD_TEXT);
  });

  it("keeps the words heard before a recognizer error and sends them on release", async () => {
    await mountPastGreeting();
    await screen._onHoldStart();
    recognizer.hear("اسم پسرم");
    // A passing error ends the listening but not the hold. The release then has nothing to stop,
    // hence a stop count of 0, and still sends the words gathered so far.
    recognizer.handlers?.onError({ errorMsg: "no-speech", permanent: false });
    expect(screen._isListening).toBe(false);
    const ending = screen._onHoldEnd();
    await vi.advanceTimersByTimeAsync(150);
    await ending;
    expect(recognizer.stops).toBe(0);
    expect(ask).toHaveBeenCalledWith("اسم پسرم");
  });

  it("a press while speaking stops the audio and the device voice at once and listens", async () => {
    await mountPastGreeting();
    await holdAndRelease(["سلام"]);
    expect(screen._voiceState).toBe(PhoneVoiceState.speaking);
    // Emptied after the first exchange, so the one "stop" found below belongs to the second press.
    voiceCalls = [];
    await screen._onHoldStart();
    expect(player.playing).toBe(false);
    expect(voiceCalls.map((c) => c.method)).toEqual(["stop"]);
    expect(screen._voiceState).toBe(PhoneVoiceState.listening);
    expect(recognizer.listens).toHaveLength(2);
  });

  it("keeps listening when playback stops while the button is held", async () => {
    await mountPastGreeting();
    await screen._onHoldStart();
    // Player events normally bring the state back to idle. These stand for the tail of a sound
    // that the press itself cut off, and they must not end the listening.
    player.emit("completed");
    player.emit("stopped");
    expect(screen._voiceState).toBe(PhoneVoiceState.listening);
  });

  it("ignores a second release (pointer up after cancel) and a second press while held", async () => {
    await mountPastGreeting();
    await screen._onHoldStart();
    await screen._onHoldStart();
    expect(recognizer.listens).toHaveLength(1);
    recognizer.hear("سلام");
    const first = screen._onHoldEnd();
    const second = screen._onHoldEnd();
    await vi.advanceTimersByTimeAsync(150);
    // Both endings are awaited before counting, so a second question sent late by the duplicate
    // release would be caught.
    await Promise.all([first, second]);
    expect(hapticsLog).toEqual(["heavy", "medium"]);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("finalizes once when the recognizer reports done after the release", async () => {
    await mountPastGreeting();
    await screen._onHoldStart();
    recognizer.hear("سلام");
    const ending = screen._onHoldEnd();
    // The release and the recognizer's own report can each finish a hold; whichever comes second
    // must find it already finished.
    recognizer.handlers?.onStatus("notListening");
    recognizer.handlers?.onStatus("done");
    await vi.advanceTimersByTimeAsync(150);
    await ending;
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it("ends a hold that was released while the sound was still stopping, once listening started", async () => {
    await mountPastGreeting();
    // Holds the press inside its first step, so the release arrives before listening has begun.
    player.stopGate = deferred();
    const starting = screen._onHoldStart();
    await settle();
    // This await must return while the sound is still stopping; if the release waited for the
    // press, the test would hang here.
    await screen._onHoldEnd();
    expect(screen._isHolding).toBe(false);
    player.stopGate.resolve();
    await settle();
    // Listening does start after the gate opens, although the finger is up. The press then has to
    // end it itself, which the single stop and the silence message below confirm.
    expect(recognizer.listens).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(150);
    await starting;
    expect(screen._isHolding).toBe(false);
    expect(screen._isListening).toBe(false);
    expect(recognizer.stops).toBe(1);
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
    expect(screen._assistantSpeech).toBe(NOTHING_HEARD_TEXT);
    expect(hapticsLog).toEqual(["heavy", "medium"]);
  });

  it("a press, release and new press while the sound stops leave only the new press holding", async () => {
    await mountPastGreeting();
    player.stopGate = deferred();
    const first = screen._onHoldStart();
    await settle();
    await screen._onHoldEnd();
    const second = screen._onHoldStart();
    // Both presses wait on the same gate and go on together. The first one has been replaced by
    // the second and must not open a request of its own, so one listen is expected.
    player.stopGate.resolve();
    await Promise.all([first, second]);
    // 200 ms outlasts the 150 ms pause, so an ending left over from the first release would have
    // cut off the new hold by now.
    await vi.advanceTimersByTimeAsync(200);
    expect(screen._isHolding).toBe(true);
    expect(screen._voiceState).toBe(PhoneVoiceState.listening);
    expect(recognizer.listens).toHaveLength(1);
  });

  it("sends the words of a new hold that began and ended during the pause, once", async () => {
    await mountPastGreeting();
    await screen._onHoldStart();
    recognizer.hear("اول");
    const firstEnd = screen._onHoldEnd();
    // The first pause has 100 ms left when the new press comes. That press takes over: the first
    // words are dropped, not sent beside the new ones, and the question goes out when the second
    // hold has ended.
    await vi.advanceTimersByTimeAsync(50);
    await screen._onHoldStart();
    recognizer.hear("دوم");
    const secondEnd = screen._onHoldEnd();
    await vi.advanceTimersByTimeAsync(400);
    await Promise.all([firstEnd, secondEnd]);
    expect(ask.mock.calls).toEqual([["دوم"]]);
    expect(recognizer.stops).toBe(2);
  });

  it.each([
    ["the release", false],
    ["the recognizer reporting done before the first answer", true],
  ])(
    "a hold that ends while an earlier answer is still coming is sent at once (%s)",
    async (_, reportDone) => {
      await mountPastGreeting();
      const first = deferred<VoiceAssistantResult>();
      // Holds back the first question alone; the second gets the default answer from beforeEach.
      ask.mockReturnValueOnce(first.promise);
      await holdAndRelease(["قرصم چیه"]);
      expect(screen._voiceState).toBe(PhoneVoiceState.thinking);

      await screen._onHoldStart();
      recognizer.hear("کمک");
      const ending = screen._onHoldEnd();
      if (reportDone) recognizer.handlers?.onStatus("done");
      // Checked before the clock moves, so the hold has to end at once and not wait for the
      // earlier answer.
      expect(screen._isListening).toBe(false);
      expect(recognizer.stops).toBe(2);
      await vi.advanceTimersByTimeAsync(150);
      await ending;
      expect(ask.mock.calls).toEqual([["قرصم چیه"], ["کمک"]]);
      expect(screen._heardText).toBe("کمک");

      // The overdue answer settles last and must not cause a third question.
      first.resolve({ text: "دیر رسید" });
      await settle();
      expect(ask).toHaveBeenCalledTimes(2);
    },
  );

  it("ends a listening request that started after the release when the recognizer reports done", async () => {
    // Unavailable at mount, so the press has to initialize again, and that second attempt is the
    // one held open below.
    recognizer.available = false;
    await mountPastGreeting();
    const init = deferred<boolean>();
    recognizer.initialize = async (options) => {
      recognizer.handlers = options;
      return init.promise;
    };
    const starting = screen._onHoldStart();
    await settle();
    const ending = screen._onHoldEnd();
    // The recognizer becomes ready after the release. The waiting press must notice this and go no
    // further, so no request is opened and the console ends up idle.
    init.resolve(true);
    await vi.advanceTimersByTimeAsync(150);
    await Promise.all([starting, ending]);
    // the finger was already up when the recognizer became ready: nobody listens
    expect(recognizer.listens).toHaveLength(0);
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  });
});

describe("typed fallback", () => {
  it("opens the sheet on release when no recognizer is available, and asks what is typed", async () => {
    recognizer.available = false;
    await mountPastGreeting();
    await holdAndRelease();
    // The count covers mounting and this hold: a recognizer found unavailable is tried again and
    // not given up for good.
    expect(recognizer.initCalls).toBe(2);
    expect(recognizer.listens).toHaveLength(0);
    expect(screen._isFallbackSheetOpen).toBe(true);
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);

    // Blank text is refused without closing the sheet, so the resident can go on typing.
    screen._submitFallbackText("   ");
    expect(screen._isFallbackSheetOpen).toBe(true);
    expect(ask).not.toHaveBeenCalled();

    screen._submitFallbackText("  قرصم چیه؟ ");
    expect(screen._isFallbackSheetOpen).toBe(false);
    expect(screen._heardText).toBe("قرصم چیه؟");
    expect(screen._voiceState).toBe(PhoneVoiceState.thinking);
    // No clock time is needed here, as the 150 ms pause belongs to the spoken path.
    await settle();
    expect(ask).toHaveBeenCalledWith("قرصم چیه؟");
    expect(screen._assistantSpeech).toBe("جواب");
  });

  it("uses the recognizer once a later press finds it available", async () => {
    recognizer.available = false;
    await mountPastGreeting();
    // Changed after mounting, so success depends on the press asking again and not on a remembered
    // refusal.
    recognizer.available = true;
    await screen._onHoldStart();
    expect(recognizer.listens).toHaveLength(1);
  });

  it("opens the sheet after a permanent recognizer error (no speech service)", async () => {
    await mountPastGreeting();
    await screen._onHoldStart();
    // The permanent flag is what matters: with no words heard, the release now leads to the sheet
    // instead of the silence message.
    recognizer.handlers?.onError({ errorMsg: "network", permanent: true });
    const ending = screen._onHoldEnd();
    await vi.advanceTimersByTimeAsync(150);
    await ending;
    expect(screen._isFallbackSheetOpen).toBe(true);
  });

  it("dismissing the sheet leaves the console idle", async () => {
    recognizer.available = false;
    await mountPastGreeting();
    await holdAndRelease();
    // Closing without a question must leave nothing pending, so the state is idle and the
    // assistant is not asked.
    screen._dismissFallback();
    expect(screen._isFallbackSheetOpen).toBe(false);
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
    expect(ask).not.toHaveBeenCalled();
  });
});

describe("answers", () => {
  it("an answer without audio is spoken by the device voice, then idle", async () => {
    await mountPastGreeting();
    // Set after the greeting is over, otherwise the greeting itself would wait on this reply.
    voiceReply = deferred();
    ask.mockResolvedValue({ text: "لوزارتان صبح‌ها" });
    await holdAndRelease(["قرص"]);
    expect(screen._voiceState).toBe(PhoneVoiceState.speaking);
    expect(voiceCalls.at(-1)).toEqual({ method: "speak", text: "لوزارتان صبح‌ها" });
    voiceReply.resolve(true);
    await settle();
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  });

  it("when the player cannot play the answer, shows its text and has the device voice say it", async () => {
    await mountPastGreeting();
    // The answer does come with audio, but play rejects. The text is already enough for the
    // readout and the device voice, so the resident still hears it.
    player.playFails = true;
    ask.mockResolvedValue({ text: "پسر شما کامیار است", audioBytes: AUDIO });
    await holdAndRelease(["اسم پسرم"]);
    await settle();
    expect(screen._assistantSpeech).toBe("پسر شما کامیار است");
    expect(voiceCalls.at(-1)).toEqual({ method: "speak", text: "پسر شما کامیار است" });
    expect(screen._voiceState).toBe(PhoneVoiceState.idle);
  });

  it("an answer arriving while a new hold listens is shown and played, and the hold keeps listening", async () => {
    await mountPastGreeting();
    const answer = deferred<VoiceAssistantResult>();
    ask.mockReturnValue(answer.promise);
    await holdAndRelease(["سلام"]);
    await screen._onHoldStart();
    answer.resolve({ text: "سلام", audioBytes: AUDIO });
    await settle();
    expect(screen._voiceState).toBe(PhoneVoiceState.speaking);
    // The end of the sound does not switch to idle while the button is held. The state therefore
    // stays at speaking, and _isHolding shows that the hold has survived the answer.
    player.finish();
    expect(screen._voiceState).toBe(PhoneVoiceState.speaking);
    expect(screen._isHolding).toBe(true);
  });
});

describe("dispose", () => {
  it("stops the pulse, the timers and the recognizer, and releases the player", async () => {
    screen = mount();
    // Disposing in the middle of a hold finds the pulse, the recognizer and the greeting timer in
    // use at once.
    await screen._onHoldStart();
    expect(screen._pulseController.isAnimating).toBe(true);
    screen.dispose();
    expect(screen._pulseController.isAnimating).toBe(false);
    expect(player.released).toBe(true);
    expect(recognizer.stops).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(synth).not.toHaveBeenCalled();
    // Counts whatever is still scheduled on the fake clock, so a leftover timer is caught even if
    // firing it would have no visible effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops results that arrive after the screen is gone", async () => {
    await mountPastGreeting();
    const answer = deferred<VoiceAssistantResult>();
    ask.mockReturnValue(answer.promise);
    await holdAndRelease(["سلام"]);
    const redraws = vi.fn();
    // Subscribed before dispose, so a redraw requested by one of the late events would be
    // recorded.
    screen.subscribe(redraws);
    screen.dispose();
    // From here each late source is tried in turn: recognizer words, a player event, a recognizer
    // status and the awaited answer. The readout must stay as it was when the screen went away.
    recognizer.hear("دیگر");
    player.emit("playing");
    recognizer.handlers?.onStatus("done");
    answer.resolve({ text: "دیر رسید", audioBytes: AUDIO });
    await settle();
    expect(screen._assistantSpeech).toBe(ANSWERING_TEXT);
    expect(screen._heardText).toBe("سلام");
    expect(player.played).toEqual([]);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe("an SOS from the outbox", () => {
  const SOS = {
    alert_type: "sos_voice",
    title: "درخواست کمک صوتی",
    message: "کمک",
    severity: "critical",
  } as const;
  // Read by the transport on each request, so a test can bring the server back midway and let the
  // next retry succeed.
  let serverUp = false;
  beforeEach(() => {
    serverUp = false;
    TokenStorage.token = "tok";
    TokenStorage.user = { id: 7 };
    ApiClient.transport = async () => {
      // fetch rejects with a TypeError when the network fails, so the outbox meets the same kind
      // of error as in a browser.
      if (!serverUp) throw new TypeError("Failed to fetch");
      return { status: 200, body: new TextEncoder().encode('{"success":true}') };
    };
  });

  it("is announced in the readout and by voice once it is recorded", async () => {
    await mountPastGreeting();
    // False means not recorded yet. The alert stays in the outbox, and the 2 seconds below give
    // its retry time to run.
    expect(await SosOutbox.raise(SOS)).toBe(false);
    serverUp = true;
    await vi.advanceTimersByTimeAsync(2_000);
    expect(screen._assistantSpeech).toBe(RECORDED_NOW_TEXT);
    expect(synth).toHaveBeenCalledWith(RECORDED_NOW_TEXT);
    // synthesizeSpeech resolves to null here, so the announcement goes the same way as the
    // greeting and ends with the device voice.
    expect(voiceCalls).toContainEqual({ method: "speak", text: RECORDED_NOW_TEXT });
  });

  it("waits while the resident holds the button, then is announced", async () => {
    await mountPastGreeting();
    await SosOutbox.raise(SOS);
    await screen._onHoldStart();
    serverUp = true;
    await vi.advanceTimersByTimeAsync(2_000);
    // The server has been reachable for 2 seconds, yet the readout still belongs to the hold; the
    // announcement must wait and not be lost.
    expect(screen._assistantSpeech).toBe(LISTENING_TEXT);
    // Not awaited, because its pause needs the clock to move. The 1500 ms below cover both that
    // pause and the delayed announcement.
    screen._onHoldEnd();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(screen._assistantSpeech).toBe(RECORDED_NOW_TEXT);
  });

  it("is sent again when the console opens, as after a restart", async () => {
    await SosOutbox.raise(SOS);
    // Stands in for a restart. The alert raised above has to outlive the reset for the newly
    // mounted console to send and announce it.
    SosOutbox._reset();
    serverUp = true;
    // No further raise is made, so opening the console must itself start the sending. Its 500 ms
    // are enough for the announcement to take the greeting's place.
    await mountPastGreeting();
    expect(screen._assistantSpeech).toBe(RECORDED_NOW_TEXT);
  });
});
