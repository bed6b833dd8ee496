/*
 * Feeds sniffAudioType short hand-made headers and checks the MIME type it picks.
 */
import { describe, expect, it } from "vitest";
import { sniffAudioType } from "./audioPlayer";

const ascii = (text: string, pad = 12) => {
  // Zero bytes fill the text up to 12, the length the WAVE check asks for.
  const bytes = new Uint8Array(Math.max(pad, text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
};

describe("sniffAudioType", () => {
  it.each([
    [ascii("RIFF\0\0\0\0WAVE"), "audio/wav"],
    [ascii("OggS"), "audio/ogg"],
    [ascii("ID3"), "audio/mpeg"],
    [new Uint8Array([0xff, 0xfb, 0x90, 0x00]), "audio/mpeg"],
    // MPEG-2 layer III at 22.05 kHz, what the speech endpoint sends
    [new Uint8Array([0xff, 0xf3, 0x40, 0xc4]), "audio/mpeg"],
    [new Uint8Array([0xff, 0xf1, 0x50, 0x80]), "audio/aac"],
    [ascii("\0\0\0\x18ftypM4A "), "audio/mp4"],
    [ascii("RIFF\0\0\0\0AVI "), "application/octet-stream"],
    [new Uint8Array([]), "application/octet-stream"],
  ])("%# recognises the format from the bytes", (bytes, type) => {
    // The layer bits tell the 0xff frames apart: 0xf1 & 0x06 is 0, so AAC; 0xfb gives 2, so MPEG.
    expect(sniffAudioType(bytes)).toBe(type);
  });
});
