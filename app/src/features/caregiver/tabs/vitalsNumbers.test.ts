/*
 * Runs parseDecimal over a table of texts, each with the number it must give or null where the
 * text as a whole is no finite decimal.
 */
import { describe, expect, it } from "vitest";
import { parseDecimal } from "./vitalsNumbers";

describe("parseDecimal", () => {
  // The Latin comma in "36,6" is refused, while the Arabic one in «۳۶،۶» counts as a point, but
  // only between two digits: «،۵» gives null.
  it.each([
    ["74", 74],
    [" 74 ", 74],
    ["1e2", 100],
    ["-3", -3],
    ["+3.5", 3.5],
    ["36.6", 36.6],
    [".5", 0.5],
    ["5.", 5],
    ["2.5E-1", 0.25],
    // A Persian keyboard: its digits, «٫» and the Arabic comma between digits.
    ["۷۴", 74],
    ["٣٦٫٦", 36.6],
    ["۳۶٫۶", 36.6],
    ["۳۶،۶", 36.6],
    ["۱۲۸", 128],
    ["−۳", -3],
    ["۳۶٫", 36],
    ["٫۵", 0.5],
    ["36,6", null],
    ["۳۶٫۶٫۱", null],
    ["۷۴ ضربان", null],
    ["،۵", null],
    ["", null],
    ["   ", null],
    ["abc", null],
    ["74 bpm", null],
    ["7 4", null],
    ["Infinity", null],
    ["NaN", null],
    ["0x1A", null],
    ["1e", null],
    [".", null],
    ["1e999", null],
  ])("%j → %j", (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });
});
