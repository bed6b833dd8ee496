/*
 * Checks the bundled WAV files through fixed header offsets, and the silence trimming on a buffer
 * built in memory.
 */
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { CLIPS, trimTrailingSilence } from "../../scripts/generate-clips.js";
import { isWav } from "./synthesizer.js";

const folder = new URL("../../../app/public/assets/audio/", import.meta.url);

describe("bundled answer clips", () => {
  it.each(Object.keys(CLIPS))("%s.wav is a short 16-bit mono WAV", async (name) => {
    const wav = await readFile(new URL(`${name}.wav`, folder));
    expect(isWav(wav)).toBe(true);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    // Data bytes divided by bytes per second. Offset 40 holds the data size only with a plain
    // 44-byte header, which the length check below also requires.
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(7);
    expect(wav.length).toBe(44 + wav.readUInt32LE(40));
  });

  it("trims the quiet tail and keeps the header sizes right", () => {
    const rate = 1000;
    const wav = Buffer.alloc(44 + 2000 * 2);
    wav.write("RIFF", 0, "latin1");
    wav.write("WAVE", 8, "latin1");
    wav.writeUInt32LE(rate, 24);
    for (let i = 0; i < 500; i++) wav.writeInt16LE(5000, 44 + i * 2);
    const trimmed = trimTrailingSilence(wav, 0.1);
    // At 1000 samples a second, 500 loud samples plus 0.1 s of kept silence make 600, at two bytes
    // each.
    expect(trimmed.readUInt32LE(40)).toBe(600 * 2);
    expect(trimmed.readUInt32LE(4)).toBe(trimmed.length - 8);
  });
});
