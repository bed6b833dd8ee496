import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../../core/network/ApiClient";
import { headerOf, scoreFraction, shownScore, vitalsOf, wellnessScoreOf } from "./FamilyHealthTabState";

const m = (type: string, value: unknown, extra: JsonObject = {}): JsonObject => ({
  measurement_type: type,
  value_primary: value,
  ...extra,
});

describe("vitals from the measurements", () => {
  it("shows the fallbacks and 'moments ago' without measurements", () => {
    expect(vitalsOf([])).toEqual({
      heartRate: "۷۴ bpm",
      bloodPressure: "۱۲۸ / ۸۲",
      bloodOxygen: "۹۷ ٪",
      bodyTemperature: "۳۶.۷ °C",
      lastSync: "لحظاتی پیش",
    });
  });

  it.each([
    ["the later of two heart rates", [m("heart_rate", 70), m("heart_rate", 88)], "heartRate", "88 bpm"],
    [
      "pressure from value_primary",
      [m("blood_pressure", 130, { value_secondary: 85 })],
      "bloodPressure",
      "130 / 85",
    ],
    [
      "pressure from the fallback key value",
      [{ measurement_type: "blood_pressure", value: 130, value_secondary: 85 }],
      "bloodPressure",
      "130 / 85",
    ],
    ["oxygen", [m("spo2", 96)], "bloodOxygen", "96 ٪"],
    ["body_temp", [m("body_temp", 37.2)], "bodyTemperature", "37.2 °C"],
    ["temperature", [m("temperature", "36.9")], "bodyTemperature", "36.9 °C"],
    ["the fallback key type", [{ type: "heart_rate", value: 61 }], "heartRate", "61 bpm"],
    ["a value as received, no formatting", [m("heart_rate", "۸۰")], "heartRate", "۸۰ bpm"],
    ["a known type without a value", [{ measurement_type: "spo2" }], "bloodOxygen", "— ٪"],
  ] as const)("takes %s", (_case, list, key, shown) => {
    expect(vitalsOf(list as unknown as JsonObject[])[key]).toBe(shown);
  });

  it("takes value_primary before value, and measurement_type before type", () => {
    const v = vitalsOf([{ measurement_type: "heart_rate", type: "spo2", value_primary: 90, value: 10 }]);
    expect(v.heartRate).toBe("90 bpm");
    expect(v.bloodOxygen).toBe("۹۷ ٪");
  });

  it("sets only the last-sync text from a type that sets no vital", () => {
    const v = vitalsOf([m("blood_glucose", 110, { recorded_at: "2025-01-02 08:00:00" })]);
    expect(v).toEqual({ ...vitalsOf([]), lastSync: "2025-01-02 08:00:00" });
  });

  it("keeps the last recorded_at when the last record has none", () => {
    const v = vitalsOf([
      m("heart_rate", 70, { recorded_at: "08:00" }),
      m("spo2", 97, { recorded_at: "09:00" }),
      m("heart_rate", 75, { recorded_at: null }),
    ]);
    expect(v.lastSync).toBe("09:00");
    expect(v.heartRate).toBe("75 bpm");
  });
});

describe("wellness score", () => {
  it.each([
    [{ wellness_score: 72.5 }, "73", 0.725],
    [{ wellness_score: 72.4 }, "72", 0.724],
    [{ score: 40 }, "40", 0.4],
    [{ wellness_score: null, score: 40 }, "40", 0.4],
    [{ wellness_score: 120 }, "120", 1],
    [{ wellness_score: -2.5 }, "-3", 0],
    [{ wellness_score: 0.4 }, "0", 0.004],
  ])("%o shows %s with the bar at %d", (risk, shown, fraction) => {
    const score = wellnessScoreOf(risk);
    expect(score).not.toBeNull();
    expect(shownScore(score!)).toBe(shown);
    expect(scoreFraction(score)).toBeCloseTo(fraction);
  });

  it.each([[null], [{}], [{ wellness_score: "80" }], [{ score: true }]])("%o gives no score", (risk) => {
    expect(wellnessScoreOf(risk as JsonObject | null)).toBeNull();
    expect(scoreFraction(null)).toBe(0);
  });

  it("takes wellness_score before score", () => {
    expect(wellnessScoreOf({ wellness_score: 10, score: 90 })).toBe(10);
  });
});

describe("header", () => {
  it.each([
    [null, "حاج کاوه مهرآیین", "ح", "مجتمع کلاریو - واحد ۲۰۱"],
    [{ full_name: "رضا", building_name: "برج آرام" }, "رضا", "ر", "برج آرام - واحد ۲۰۱"],
    [{ full_name: "", unit_number: 12 }, "", "س", "مجتمع کلاریو - 12"],
    [{ full_name: null, building_name: null, unit_number: "۴" }, "حاج کاوه مهرآیین", "ح", "مجتمع کلاریو - ۴"],
  ])("%o", (elderly, name, letter, location) => {
    expect(headerOf(elderly)).toEqual({ name, avatarLetter: letter, location });
  });
});
