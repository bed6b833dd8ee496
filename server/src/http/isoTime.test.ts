/*
 * Checks the one-entry time formatter against toISOString itself.
 */
import { describe, expect, it } from "vitest";
import { isoTimeOnce } from "./isoTime.js";

describe("ISO time formatted once per millisecond", () => {
  it("answers as toISOString does, whatever the order of the times asked", () => {
    const iso = isoTimeOnce();
    const base = Date.parse("2026-03-20T23:59:59.998Z");
    // Repeats reuse the kept text, steps back format again, and NaN, unequal to any kept time,
    // still reaches toISOString and throws.
    for (const ms of [base, base, base + 1, base + 2, base + 2, base - 86_400_000, base, 0, Number.NaN]) {
      if (Number.isNaN(ms)) expect(() => iso(ms)).toThrow(RangeError);
      else expect(iso(ms)).toBe(new Date(ms).toISOString());
    }
  });
});
