/*
 * Fixes the JSON text written for request bodies: plain values come out as JSON.stringify writes
 * them, while a JsonDecimal keeps a point even when it is whole. The last case posts such a body
 * through ApiClient and reads the raw text at a fake backend.
 */
import { describe, expect, it } from "vitest";
import { fakeBackend } from "../../test/fakeBackend";
import { ApiClient } from "./ApiClient";
import { encodeJson, formatDecimal, JsonDecimal } from "./jsonText";

describe("formatDecimal", () => {
  it.each([
    [74, "74.0"],
    [125, "125.0"],
    [-3, "-3.0"],
    [0, "0.0"],
    [36.6, "36.6"],
    [0.1, "0.1"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("%d → %s", (value, text) => {
    // 1e21 passes Number.isInteger, but its text has an exponent and fails the digits-only
    // pattern; "1e+21.0" would not be valid JSON.
    expect(formatDecimal(value)).toBe(text);
  });
});

describe("encodeJson", () => {
  it.each([
    { a: 1, b: 'x"\n', c: [1, null, true], d: { e: null } },
    { skipped: undefined, fn: () => 1, list: [undefined, () => 1] },
    { when: new Date(0), nested: [{ deep: [1.5, -2] }] },
    {},
  ])("writes plain values exactly as JSON.stringify (%#)", (value) => {
    // Undefined and function members drop out of an object but become null in a list.
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });

  it("keeps the fractional part of decimals wherever they stand", () => {
    const body = { v: new JsonDecimal(74), w: new JsonDecimal(36.6), list: [new JsonDecimal(80)], n: 74 };
    expect(encodeJson(body)).toBe('{"v":74.0,"w":36.6,"list":[80.0],"n":74}');
    // Once parsed, 74.0 and 74 are equal, so only the raw text shows the difference.
    expect(JSON.parse(encodeJson(body))).toEqual(JSON.parse(JSON.stringify(body)));
  });

  it("writes a non-finite decimal as null, as JSON.stringify does for numbers", () => {
    expect(encodeJson({ v: new JsonDecimal(Number.POSITIVE_INFINITY) })).toBe('{"v":null}');
  });
});

describe("ApiClient.post body", () => {
  it("sends a decimal with its fractional part in the raw text", async () => {
    const sent = fakeBackend(() => ({ json: { success: true } }));
    await ApiClient.post("/health/measurements", { value_primary: new JsonDecimal(74), is_simulated: 0 });
    expect(sent[0].rawBody).toBe('{"value_primary":74.0,"is_simulated":0}');
  });
});
