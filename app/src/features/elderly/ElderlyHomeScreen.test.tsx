import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Profiler } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AudioPlayer, setAudioPlayerFactory } from "../../core/platform/audioPlayer";
import { setHaptics } from "../../core/platform/haptics";
import { type SpeechRecognizer, setSpeechRecognizer } from "../../core/platform/speechRecognizer";
import { setVoiceChannel } from "../../core/platform/voiceChannel";
import { INITIAL_PROFILE } from "../../core/services/ElderlyProfile";
import { ElderlyProfileService } from "../../core/services/ElderlyProfileService";
import { GeminiTtsService } from "../../core/services/GeminiTtsService";
import {
  ElderlyHomeScreen,
  FALLBACK_HINT,
  FALLBACK_LABEL,
  HELD_LABEL,
  HOLD_BUTTON_NAME,
  RELEASED_LABEL,
} from "./ElderlyHomeScreen";
import { greetingFor } from "./ElderlyHomeScreenState";

let available: boolean;
/**
 * Set once the screen starts listening; calling it plays the part of the recognizer hearing words.
 */
let onResult: ((words: string) => void) | null;
let arcs: number;
let ask: ReturnType<typeof vi.spyOn>;

const recognizer: SpeechRecognizer = {
  async initialize() {
    return available;
  },
  async listen(options) {
    onResult = options.onResult;
  },
  async stop() {},
};

const player: AudioPlayer = {
  async play() {},
  async stop() {},
  async release() {},
  onStateChanged: () => () => {},
};

beforeEach(() => {
  // Installed before the screen renders, so that its timers and frames run on the clock that
  // `tick` moves.
  vi.useFakeTimers();
  available = true;
  onResult = null;
  arcs = 0;
  // The profile is held statically, so a value left by an earlier test would otherwise show in the
  // greeting.
  ElderlyProfileService.current = INITIAL_PROFILE;
  setSpeechRecognizer(recognizer);
  setAudioPlayerFactory(() => player);
  setVoiceChannel({ name: "morvesta/voice", invokeMethod: async () => true });
  setHaptics({ async heavyImpact() {}, async mediumImpact() {} });
  vi.spyOn(GeminiTtsService, "synthesizeSpeech").mockResolvedValue(null);
  ask = vi.spyOn(GeminiTtsService, "askAssistant").mockResolvedValue({ text: "پاسخ" });
  // jsdom has no 2D canvas: count the dots painted instead
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
    () =>
      ({
        setTransform() {},
        clearRect() {},
        beginPath() {},
        arc() {
          arcs++;
        },
        fill() {},
      }) as unknown as CanvasRenderingContext2D,
  );
  // jsdom does no layout and reports 0 for both sizes, so the grille is given an area to paint.
  Object.defineProperty(HTMLCanvasElement.prototype, "clientWidth", { configurable: true, value: 340 });
  Object.defineProperty(HTMLCanvasElement.prototype, "clientHeight", { configurable: true, value: 36 });
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the screen clears belong to the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances the clock and settles promises inside act, so React has rendered the result when it
 * returns. `tick(0)` moves no time, but lets answers that are already due arrive.
 */
const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const button = () => screen.getByRole("button", { name: HOLD_BUTTON_NAME });

function mountCounted() {
  // An object rather than a number, so the caller sees the count grow after this function has
  // returned.
  const commits = { count: 0 };
  render(
    <Profiler id="console" onRender={() => commits.count++}>
      <ElderlyHomeScreen />
    </Profiler>,
  );
  return commits;
}

describe("ElderlyHomeScreen", () => {
  it("shows the greeting alone in the readout, without quotation marks or divider", async () => {
    mountCounted();
    await tick(0);
    expect(screen.getByTestId("assistant-speech").textContent).toBe(greetingFor(INITIAL_PROFILE.elderName));
    expect(screen.queryByTestId("heard-text")).toBeNull();
    expect(screen.getByText(RELEASED_LABEL)).toBeTruthy();
    expect(button().getAttribute("aria-pressed")).toBe("false");
  });

  it("holds on pointer down and lets go on pointer cancel; the dial and lights follow", async () => {
    mountCounted();
    await tick(600);
    // The button follows pointer events, so press and release are sent separately, with the id
    // that ties them together.
    fireEvent.pointerDown(button(), { pointerId: 1, pointerType: "touch" });
    await tick(0);
    expect(button().getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByText(HELD_LABEL)).toBeTruthy();
    const dial = screen.getByTestId("mic-dial");
    expect(dial.getAttribute("data-state")).toBe("listening");
    const lit = [...dial.querySelectorAll("[data-led] > span")].map((led) => led.getAttribute("data-lit"));
    expect(lit).toEqual(["true", "true", "true", "true"]);

    act(() => onResult?.("قرصم چیه؟"));
    expect(screen.getByTestId("heard-text").textContent).toBe("«قرصم چیه؟»");

    fireEvent.pointerCancel(button(), { pointerId: 1, pointerType: "touch" });
    // The question goes out some time after the release, not in the same moment, so the clock has
    // to move before `ask` is checked.
    await tick(150);
    expect(button().getAttribute("aria-pressed")).toBe("false");
    expect(ask).toHaveBeenCalledWith("قرصم چیه؟");
  });

  // Pointer 2 goes down and up while pointer 1 still holds. If its release counted, the button
  // would no longer be pressed after the 200 ms.
  it("a second finger neither starts nor ends the hold", async () => {
    mountCounted();
    await tick(600);
    fireEvent.pointerDown(button(), { pointerId: 1, pointerType: "touch" });
    await tick(0);
    fireEvent.pointerDown(button(), { pointerId: 2, pointerType: "touch" });
    fireEvent.pointerUp(button(), { pointerId: 2, pointerType: "touch" });
    await tick(200);
    expect(button().getAttribute("aria-pressed")).toBe("true");
  });

  // Arcs count canvas repaints and commits count React renders. Idle must add to neither;
  // listening must add arcs and change the dial's glow while the commits stand still, so the
  // animation works past React.
  it("while listening only the grille and dial redraw per frame; idle draws nothing per frame", async () => {
    const commits = mountCounted();
    await tick(600);
    const idleCommits = commits.count;
    const idleArcs = arcs;
    await tick(500);
    expect(arcs).toBe(idleArcs);
    expect(commits.count).toBe(idleCommits);

    fireEvent.pointerDown(button(), { pointerId: 1, pointerType: "touch" });
    await tick(0);
    // The dial's face has no test id, so it is found by its place after the lights.
    const face = screen.getByTestId("mic-dial").querySelector("[data-led] ~ div > div") as HTMLElement;
    const listeningCommits = commits.count;
    const before = arcs;
    const glowBefore = face.style.boxShadow;
    await tick(480);
    expect(commits.count).toBe(listeningCommits);
    // 48 dots per repaint, about one repaint per 16 ms frame
    expect((arcs - before) / 48).toBeGreaterThan(20);
    expect(face.style.boxShadow).not.toBe(glowBefore);
  });

  // Here the press leads to the typed sheet instead of listening, and the typed text then takes
  // the same way as spoken words, into the heard text and on to the assistant.
  it("opens the typed sheet when no recognizer is available and asks what is submitted", async () => {
    available = false;
    mountCounted();
    await tick(600);
    fireEvent.pointerDown(button(), { pointerId: 1, pointerType: "touch" });
    await tick(0);
    fireEvent.pointerUp(button(), { pointerId: 1, pointerType: "touch" });
    await tick(200);
    expect(screen.getByText(FALLBACK_LABEL)).toBeTruthy();
    const field = screen.getByPlaceholderText(FALLBACK_HINT) as HTMLInputElement;
    expect(document.activeElement).toBe(field);

    // The field is still empty, so this submission must not reach the assistant.
    fireEvent.submit(field.form as HTMLFormElement);
    await tick(0);
    expect(ask).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: " اسم پسرم چیه؟ " } });
    fireEvent.submit(field.form as HTMLFormElement);
    await tick(400);
    // The blanks typed around the question are gone.
    expect(ask).toHaveBeenCalledWith("اسم پسرم چیه؟");
    expect(screen.getByTestId("heard-text").textContent).toBe("«اسم پسرم چیه؟»");
    expect(screen.getByTestId("assistant-speech").textContent).toBe("پاسخ");
  });

  it("while thinking the dial is amber with its top and bottom lights, and nothing breathes", async () => {
    // A promise that never settles keeps the screen in its thinking state for as long as the test
    // looks.
    ask.mockReturnValue(new Promise(() => {}));
    mountCounted();
    await tick(600);
    fireEvent.pointerDown(button(), { pointerId: 1, pointerType: "touch" });
    await tick(0);
    act(() => onResult?.("سلام"));
    fireEvent.pointerUp(button(), { pointerId: 1, pointerType: "touch" });
    await tick(200);
    const dial = screen.getByTestId("mic-dial");
    expect(dial.getAttribute("data-state")).toBe("thinking");
    // Maps each light's position to whether it is lit, so the comparison does not depend on their
    // order in the page.
    const lights = Object.fromEntries(
      [...dial.querySelectorAll("[data-led]")].map((led) => [
        led.getAttribute("data-led"),
        led.firstElementChild?.getAttribute("data-lit"),
      ]),
    );
    expect(lights).toEqual({ top: "true", bottom: "true", left: "false", right: "false" });
    // Only direct children count, which leaves out spans nested deeper in the grille.
    const grilleLights = screen.getByTestId("speaker-grille").querySelectorAll(":scope > span");
    expect([...grilleLights].map((l) => l.getAttribute("data-lit"))).toEqual(["true", "true"]);
    const before = arcs;
    // Half a second without one new arc shows that the grille stands still while the answer is
    // awaited.
    await tick(500);
    expect(arcs).toBe(before);
  });
});
