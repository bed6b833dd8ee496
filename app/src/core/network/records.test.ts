/*
 * Checks which alert ids become a safe integer and which give null, such as "۴۲", whose Persian
 * digits \d does not match.
 */
import { describe, expect, it } from "vitest";
import { alertIdOf } from "./records";

describe("alertIdOf", () => {
  it.each([
    [42, 42],
    ["42", 42],
    [" 7 ", 7],
    ["-3", -3],
    [4.5, null],
    ["4.5", null],
    ["۴۲", null],
    ["abc", null],
    ["", null],
    [null, null],
    [undefined, null],
    [true, null],
    ["99999999999999999999", null],
  ])("%j → %j", (id, expected) => {
    expect(alertIdOf(id)).toBe(expected);
  });
});
