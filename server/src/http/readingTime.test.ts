/*
 * Passes rows of unusual shapes through `withReadingTime` and compares each copy with one built by
 * object spread, down to key order, symbol keys and prototype.
 */
import { describe, expect, it } from "vitest";
import { readingTime, withReadingTime } from "./readingTime.js";

const ZONE = "Asia/Tehran";
const AT = "2026-12-30T10:12:15.721Z";

describe("a record with its time in reading form", () => {
  // `JSON.parse` makes `__proto__` an own key; in an object literal it would set the prototype
  // instead.
  const protoKeyed = JSON.parse(`{"id": 1, "__proto__": {"x": 1}, "at": "${AT}"}`);
  const nullProto = Object.assign(Object.create(null), { id: 2, at: AT });
  it.each([
    ["plain", { id: 1, at: AT, after: "x" }],
    ["its machine form already there", { at_iso: "old", id: 3, at: AT }],
    ["an own __proto__ key", protoKeyed],
    ["no prototype", nullProto],
    ["a symbol key", { [Symbol.for("s")]: 1, at: AT }],
  ])(
    "%s: a copy with the same keys in the same places, the time replaced, its machine form beside",
    (_, row) => {
      const out = withReadingTime(row as { at: string }, "at", ZONE) as Record<string | symbol, unknown>;
      // A key that already exists keeps its place when overwritten, so an old `at_iso` stays
      // first; otherwise it comes last.
      const expected = { ...row, at: readingTime(AT, ZONE), at_iso: AT };
      expect(Reflect.ownKeys(out)).toEqual(Reflect.ownKeys(expected));
      for (const key of Reflect.ownKeys(expected)) expect(out[key]).toEqual((expected as typeof out)[key]);
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
      // The row itself is left as it was.
      expect((row as { at: string }).at).toBe(AT);
      expect(out).not.toBe(row);
    },
  );
});
