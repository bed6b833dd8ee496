/*
 * Checks the plain functions that turn backend records into the health tab's texts, bands, trend
 * bars and score, and then the two call buttons of the state class. Most cases are tables of odd
 * or partial records, since the functions must show a gap as a gap and not make up a value. The
 * trend tests pass in a fixed time, and the button tests read the shared MessageBar, which is
 * cleared after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../core/network/ApiClient";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { mount } from "../../../test/fakeBackend";
import {
  _FamilyHealthTabState,
  bandColorOf,
  deviceOf,
  headerOf,
  scoreFraction,
  shownScore,
  syncLineOf,
  tilesOf,
  trendOf,
  verdictOf,
  vitalsOf,
  wellnessBandOf,
  wellnessScoreOf,
} from "./FamilyHealthTabState";

/**
 * The extras are spread last, so they can add fields or replace the type and value.
 */
const m = (type: string, value: unknown, extra: JsonObject = {}): JsonObject => ({
  measurement_type: type,
  value_primary: value,
  ...extra,
});

/**
 * Reduces each reading to its text and leaves the band out, so these cases compare values and sync
 * time alone.
 */
const shown = (list: JsonObject[]) => {
  const v = vitalsOf(list);
  return {
    heartRate: v.heartRate?.value ?? null,
    bloodPressure: v.bloodPressure?.value ?? null,
    bloodOxygen: v.bloodOxygen?.value ?? null,
    bodyTemperature: v.bodyTemperature?.value ?? null,
    lastSync: v.lastSync,
  };
};

describe("vitals from the measurements", () => {
  it("invents nothing without measurements: no value, no sync time", () => {
    expect(vitalsOf([])).toEqual({
      heartRate: null,
      bloodPressure: null,
      bloodOxygen: null,
      bodyTemperature: null,
      lastSync: null,
    });
    expect(syncLineOf(null)).toBe("هنوز ثبت نشده");
    const tiles = tilesOf(vitalsOf([]));
    expect(tiles.map((t) => [t.value, t.note])).toEqual(Array(6).fill(["—", "هنوز ثبت نشده"]));
    // Looks for Western and Persian digits alike. The range field is left out because it holds
    // digits even without a reading, as in «۶۰-۱۰۰».
    expect(JSON.stringify(tiles.map((t) => [t.value, t.note, t.band]))).not.toMatch(/[0-9۰-۹]/);
  });

  // Each row gives a name, the records, the field to read and its text. In the last row the type
  // is known, so a reading exists and the dash keeps its unit.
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
  ] as const)("takes %s", (_case, list, key, value) => {
    expect(shown(list as unknown as JsonObject[])[key]).toBe(value);
  });

  it("takes value_primary before value, and measurement_type before type", () => {
    // Both key pairs disagree within one record: if type won, the reading would land under oxygen,
    // and if value won, it would show 10.
    const v = shown([{ measurement_type: "heart_rate", type: "spo2", value_primary: 90, value: 10 }]);
    expect(v.heartRate).toBe("90 bpm");
    expect(v.bloodOxygen).toBeNull();
  });

  it("sets only the last-sync text from a type that sets no vital", () => {
    // A type the tab does not show writes no vital, yet its recorded_at still counts, because the
    // sync text is taken from every record that has one.
    const v = shown([m("blood_glucose", 110, { recorded_at: "۲ دی ۱۴۰۵، ساعت ۸:۰۰" })]);
    expect(v).toEqual({ ...shown([]), lastSync: "۲ دی ۱۴۰۵، ساعت ۸:۰۰" });
  });

  it("keeps the last recorded_at when the last record has none", () => {
    // Value and sync time are tracked apart: the third record replaces 70 with 75 but leaves
    // "09:00" in place.
    const v = shown([
      m("heart_rate", 70, { recorded_at: "08:00" }),
      m("spo2", 97, { recorded_at: "09:00" }),
      m("heart_rate", 75, { recorded_at: null }),
    ]);
    expect(v.lastSync).toBe("09:00");
    expect(v.heartRate).toBe("75 bpm");
  });

  it("carries each reading's band to its tile; an unknown band is none", () => {
    // The records are out of tile order on purpose of the check below: tiles come in their own
    // fixed order. The band "fine" is not one of the three known ones, so it becomes null while
    // the tile still counts as recorded.
    const tiles = tilesOf(
      vitalsOf([
        m("spo2", 84, { band: "danger" }),
        m("heart_rate", 105, { band: "attention" }),
        m("body_temp", 36.6, { band: "normal" }),
        m("blood_pressure", 120, { value_secondary: 80, band: "fine" }),
      ]),
    );
    expect(tiles.map((t) => [t.label, t.band, t.recorded])).toEqual([
      ["ضربان قلب", "attention", true],
      ["فشار خون", null, true],
      ["اکسیژن خون", "danger", true],
      ["دمای بدن", "normal", true],
      ["فعالیت امروز", null, false],
      ["کیفیت خواب دیشب", null, false],
    ]);
    // With a reading, the note is the normal range, even when the band is danger.
    expect(tiles[2].note).toBe("SpO2 نرمال (۹۵-۱۰۰٪)");
  });
});

describe("the sheet's verdict", () => {
  // Status is compared in full and advice by a fragment. The colours are literals, so a changed
  // theme colour for a band fails here; the null row skips that check.
  it.each([
    ["danger", true, "خطر", /محدوده خطر/, "#8D1717"],
    ["attention", true, "نیاز به توجه", /کمی خارج از محدوده/, "#6C3B03"],
    ["normal", true, "نرمال", /محدوده طبیعی است/, "#035139"],
    [null, false, "هنوز ثبت نشده", /هنوز سنجشی/, null],
  ] as const)("%s reads %s", (band, recorded, status, advice, color) => {
    const verdict = verdictOf(band, recorded);
    expect(verdict.status).toBe(status);
    expect(verdict.advice).toMatch(advice);
    if (color !== null) expect(bandColorOf(band)).toBe(color);
  });
});

describe("the 24-hour trend", () => {
  // A fixed time, so the window does not depend on when the tests run.
  const now = Date.parse("2026-12-30T06:00:00Z");
  const at = (hoursAgo: number) => new Date(now - hoursAgo * 3_600_000).toISOString();
  // The hour in the display text is simply hoursAgo, not the real clock time, which makes each
  // point easy to recognise. Window and order come from recorded_at_iso.
  const hr = (value: number, hoursAgo: number, band = "normal") =>
    m("heart_rate", value, {
      recorded_at: `۹ دی ۱۴۰۵، ساعت ${hoursAgo}:۰۰`,
      recorded_at_iso: at(hoursAgo),
      band,
    });

  it("takes the type's readings of the last 24 hours, oldest first, each with its clock time", () => {
    // The 30-hour-old reading is outside the window and the spo2 one is of another type. The two
    // left arrive newest first and must come out the other way round.
    const points = trendOf(
      [hr(80, 2), hr(70, 30), m("spo2", 97, { recorded_at_iso: at(1) }), hr(60, 10, "attention")],
      "heart_rate",
      now,
    );
    expect(points.map((p) => [p.time, p.value, p.band])).toEqual([
      ["10:۰۰", "60", "attention"],
      ["2:۰۰", "80", "normal"],
    ]);
    // Bars scale between the lowest and highest value shown: 60 gets 0.2 and 80 gets 1.
    expect(points[0].fraction).toBeLessThan(points[1].fraction);
  });

  it("is empty without readings in the window, and keeps to the newest eight", () => {
    expect(trendOf([hr(70, 25)], "heart_rate", now)).toEqual([]);
    // Values run from 60, twelve hours ago, to 71, one hour ago. All are inside the window, so the
    // limit of eight drops the oldest four, 60 to 63.
    const many = Array.from({ length: 12 }, (_, i) => hr(60 + i, 12 - i));
    expect(trendOf(many, "heart_rate", now).map((p) => p.value)).toEqual([
      "64",
      "65",
      "66",
      "67",
      "68",
      "69",
      "70",
      "71",
    ]);
  });

  it("shows blood pressure as both values and reads a machine time from recorded_at alone", () => {
    // Without recorded_at_iso the time is parsed from recorded_at. A single reading has equal low
    // and high, so its bar gets the fixed 0.6 and no division by zero happens.
    const bp = m("blood_pressure", 128, { value_secondary: 82, recorded_at: at(1) });
    expect(trendOf([bp], "blood_pressure", now).map((p) => [p.value, p.fraction])).toEqual([["128/82", 0.6]]);
  });
});

describe("the wristband", () => {
  // An online value that is not a boolean rejects the whole device, while a battery outside 0 to
  // 100 loses just the battery.
  it.each([
    [null, null],
    [{}, null],
    [{ device: { online: "yes" } }, null],
    [{ device: { online: true, battery_percent: 92 } }, { online: true, battery: 92 }],
    [{ device: { online: false, battery_percent: 140 } }, { online: false, battery: null }],
  ])("%o gives %o", (elderly, device) => {
    expect(deviceOf(elderly as JsonObject | null)).toEqual(device);
  });
});

describe("wellness score", () => {
  // Halves round away from zero, so -2.5 shows "-3" where Math.round alone would give -2. The bar
  // is held within 0 to 1 but the text is not: 120 shows "120" with a full bar.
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

  // A quoted number or a boolean is no score; nothing is converted.
  it.each([[null], [{}], [{ wellness_score: "80" }], [{ score: true }]])("%o gives no score", (risk) => {
    expect(wellnessScoreOf(risk as JsonObject | null)).toBeNull();
    expect(scoreFraction(null)).toBe(0);
  });

  it("takes wellness_score before score", () => {
    expect(wellnessScoreOf({ wellness_score: 10, score: 90 })).toBe(10);
  });

  // A known risk_level beats the number, so 90 with "high" is danger. Without one, 80 and 60 are
  // inclusive lower limits: 80 is normal, 65 attention and 59.9 danger.
  it.each([
    [{ wellness_score: 90, risk_level: "low" }, "normal"],
    [{ wellness_score: 90, risk_level: "high" }, "danger"],
    [{ wellness_score: 65 }, "attention"],
    [{ wellness_score: 80 }, "normal"],
    [{ wellness_score: 59.9 }, "danger"],
    [{}, null],
  ])("%o is of level %s", (risk, band) => {
    expect(wellnessBandOf(risk, wellnessScoreOf(risk))).toBe(band);
  });
});

describe("header", () => {
  // A null name takes the default, but an empty one is kept and only its avatar letter falls back
  // to «س». A numeric unit is shown as text.
  it.each([
    [null, "حاج کاوه مهرآیین", "ح", "مجتمع کلاریو - واحد ۲۰۱"],
    [{ full_name: "رضا", building_name: "برج آرام" }, "رضا", "ر", "برج آرام - واحد ۲۰۱"],
    [{ full_name: "", unit_number: 12 }, "", "س", "مجتمع کلاریو - 12"],
    [{ full_name: null, building_name: null, unit_number: "۴" }, "حاج کاوه مهرآیین", "ح", "مجتمع کلاریو - ۴"],
  ])("%o", (elderly, name, letter, location) => {
    expect(headerOf(elderly)).toEqual({ name, avatarLetter: letter, location });
  });
});

describe("the call buttons", () => {
  // MessageBar is shared by all tests, so a leftover message would reach the next one.
  afterEach(() => MessageBar.clearAll());

  const demo = { full_name: "حاج کاوه مهرآیین", caregiver_names: ["خانم رادمنش"] };
  // Caregiver names are trimmed and joined with «و». A plain string in place of the list counts as
  // nobody assigned, and a blank elder name becomes «پدر».
  it.each<[string, JsonObject | null, string, string]>([
    [
      "the demo household as before",
      demo,
      "تماس با حاج کاوه مهرآیین برقرار شد.",
      "تماس با خانم رادمنش (مراقب شیفت) برقرار شد.",
    ],
    [
      "another household by its own people",
      { full_name: "رضا محمدی", caregiver_names: ["آقای نادری", " خانم صدری "] },
      "تماس با رضا محمدی برقرار شد.",
      "تماس با آقای نادری و خانم صدری (مراقب شیفت) برقرار شد.",
    ],
    [
      "an elder with nobody assigned",
      { full_name: "رضا محمدی", caregiver_names: [] },
      "تماس با رضا محمدی برقرار شد.",
      "برای این سالمند مراقب شیفتی ثبت نشده است.",
    ],
    ["no elder record", null, "تماس با پدر برقرار شد.", "برای این سالمند مراقب شیفتی ثبت نشده است."],
    [
      "odd fields",
      { full_name: "  ", caregiver_names: "خانم رادمنش" },
      "تماس با پدر برقرار شد.",
      "برای این سالمند مراقب شیفتی ثبت نشده است.",
    ],
  ])("name %s", (_name, elderly, father, caregiver) => {
    const tab = mount(new _FamilyHealthTabState(), { elderly, measurements: [], riskScore: null });
    tab._callFather();
    expect(MessageBar.current).toMatchObject({ text: father, color: MessageColors.neutral });
    // Cleared so that the next check reads the caregiver button's message and not this one.
    MessageBar.clearAll();
    tab._callShiftCaregiver();
    expect(MessageBar.current).toMatchObject({ text: caregiver, color: MessageColors.neutral });
  });
});
