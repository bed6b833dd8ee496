/*
 * Checks when the home screen loads the code of its typed-question sheet: not while speech
 * recognition works, but ahead of use once it is found not to. Replacing the sheet's module with a
 * counting factory makes the load visible.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AudioPlayer, setAudioPlayerFactory } from "../../core/platform/audioPlayer";
import { setSpeechRecognizer } from "../../core/platform/speechRecognizer";
import { GeminiTtsService } from "../../core/services/GeminiTtsService";
import { ElderlyHomeScreen } from "./ElderlyHomeScreen";

// Whether the typed-question sheet's code was asked for.
const asked = vi.hoisted(() => ({ sheet: 0 }));
vi.mock("./EmulatorInputSheet", async (original) => {
  asked.sheet++;
  return original();
});

let available: boolean;
const player: AudioPlayer = {
  async play() {},
  async stop() {},
  async release() {},
  onStateChanged: () => () => {},
};

beforeEach(() => {
  setSpeechRecognizer({
    // Reads the variable when called, so a test has to set `available` before it renders.
    initialize: async () => available,
    async listen() {},
    async stop() {},
  });
  setAudioPlayerFactory(() => player);
  vi.spyOn(GeminiTtsService, "synthesizeSpeech").mockResolvedValue(null);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});

afterEach(() => {
  cleanup();
});

describe("ElderlyHomeScreen's typed-question sheet", () => {
  // In this order: the module is asked for once per test file.
  it("is not fetched on a phone whose recognizer works", async () => {
    available = true;
    render(<ElderlyHomeScreen />);
    // Waits in real time, so that a load started late would still be counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(asked.sheet).toBe(0);
  });

  it("is fetched ahead once the recognizer is found not to work", async () => {
    available = false;
    render(<ElderlyHomeScreen />);
    // The load starts only after the recognizer's asynchronous answer, so the count is polled
    // instead of read at once.
    await vi.waitFor(() => expect(asked.sheet).toBe(1));
  });
});
