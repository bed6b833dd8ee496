/*
 * Checks that `findUnfitText` returns the path to the first unfit text, an empty path for a bare
 * string, and null when nothing is found.
 */
import { describe, expect, it } from "vitest";
import { findUnfitText } from "./textGuard.js";

describe("findUnfitText", () => {
  it.each([
    ["a clean request", { title: "سلام", tags: ["a", "b"], n: 1, nested: { ok: "🆘" } }, null],
    ["nothing", undefined, null],
    ["an empty query", {}, null],
    ["NUL in a value", { title: "a\u0000b" }, ["title"]],
    ["a lone surrogate deep down", { items: [{ note: "ok" }, { note: "x\ud800" }] }, ["items", "1", "note"]],
    ["NUL in a key", { outer: { "k\u0000": 1 } }, ["outer", "?"]],
    ["a bare unfit string", "\udc00", []],
  ])("%s", (_name, value, path) => {
    expect(findUnfitText(value)).toEqual(path);
  });

  // Objects deeper than 32 are not entered, so a NUL under 40 wrappers goes unreported, while five
  // arrays give five "0" steps.
  it("does not look past 32 levels", () => {
    let deep: unknown = "\u0000";
    for (let i = 0; i < 40; i++) deep = { d: deep };
    expect(findUnfitText(deep)).toBeNull();
    let shallow: unknown = "\u0000";
    for (let i = 0; i < 5; i++) shallow = [shallow];
    expect(findUnfitText(shallow)).toEqual(["0", "0", "0", "0", "0"]);
  });
});
