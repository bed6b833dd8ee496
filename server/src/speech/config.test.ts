/*
 * Turns environment-style settings into a synthesizer through the config loader, then checks the
 * class and options that come back.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config.js";
import { CachedSynthesizer } from "./cache.js";
import { createSynthesizer } from "./config.js";
import { defaultWorkerCount, EspeakSynthesizer, NoSynthesizer } from "./synthesizer.js";

describe("createSynthesizer", () => {
  it.each([
    [{}, "cached", "mp3", defaultWorkerCount()],
    [{ SPEECH_CACHE_MB: "0", SPEECH_WORKERS: "3", SPEECH_AUDIO_FORMAT: "WAV" }, "plain", "wav", 3],
  ])("builds the pool from the settings %j", async (env, kind, format, workers) => {
    const made = createSynthesizer(loadConfig(env).speech);
    try {
      expect(made instanceof CachedSynthesizer).toBe(kind === "cached");
      // The cache hides the pool's options, so the checks look at the synthesizer inside it when
      // there is one.
      const espeak = made instanceof CachedSynthesizer ? made.inner : made;
      expect(espeak).toBeInstanceOf(EspeakSynthesizer);
      expect(espeak).toMatchObject({ format, workers });
    } finally {
      // Closing in `finally` releases the pool even when an expectation fails; with a cache, the
      // call passes through to the inner synthesizer.
      await made.close();
    }
  });

  it("gives text-only answers when speech is off", () => {
    expect(createSynthesizer(loadConfig({ SPEECH_SYNTHESIZER: "none" }).speech)).toBeInstanceOf(
      NoSynthesizer,
    );
  });
});
