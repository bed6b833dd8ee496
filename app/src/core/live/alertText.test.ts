/*
 * Tables of alert records and the exact Persian line expected from each, for the resident, the
 * acknowledgement and the repeat count. A null result means there is no line to show, and records
 * with missing or blank fields are included to pin that down.
 */
import { describe, expect, it } from "vitest";
import {
  ACKNOWLEDGED,
  AWAITING_ACK,
  ackLineOf,
  acknowledgedBy,
  repeatLineOf,
  residentLineOf,
} from "./alertText";

describe("alert lines", () => {
  it.each([
    [
      { elderly_full_name: "حاج کاوه", unit_number: "۴", building_name: "مجتمع کلاریو" },
      "حاج کاوه، واحد ۴ (مجتمع کلاریو)",
    ],
    [{ elderly_full_name: "حاج کاوه", unit_number: 12 }, "حاج کاوه، واحد 12"],
    [{ elderly_full_name: "حاج کاوه", unit_number: "واحد ۲۰۱" }, "حاج کاوه، واحد ۲۰۱"],
    [{ elderly_full_name: "حاج کاوه" }, "حاج کاوه"],
    [{ unit_number: "۴" }, "واحد ۴"],
    [{ building_name: "مجتمع کلاریو" }, "مجتمع کلاریو"],
    [{ elderly_full_name: " ", unit_number: null }, null],
    [{}, null],
  ])("resident of %j", (alert, line) => {
    // A bare unit gets the word for "unit" in front, while one that already starts with it is left
    // alone. A building stands in brackets after a person or unit, but alone without them.
    expect(residentLineOf(alert)).toBe(line);
  });

  it.each([
    [{ status: "open" }, AWAITING_ACK],
    [{ status: "acknowledged", acknowledged_by_name: "خانم رادمنش" }, acknowledgedBy("خانم رادمنش")],
    [{ status: "resolved", acknowledged_by_name: "خانم رادمنش" }, acknowledgedBy("خانم رادمنش")],
    [{ status: "acknowledged" }, ACKNOWLEDGED],
    [{ status: "resolved", acknowledged_at: "2026-12-30 10:00" }, ACKNOWLEDGED],
    [{ status: "resolved" }, null],
    [{}, AWAITING_ACK],
  ])("acknowledgement of %j", (alert, line) => {
    // A name counts as acknowledgement whatever the status is. Without a name, status or time, a
    // resolved alert gives null and an empty record still counts as waiting.
    expect(ackLineOf(alert)).toBe(line);
  });

  it.each([
    [{ repeat_count: 7 }, "۷ بار دیگر تکرار شد"],
    [{ repeat_count: "12" }, "۱۲ بار دیگر تکرار شد"],
    [{ repeat_count: 0 }, null],
    [{ repeat_count: -1 }, null],
    [{ repeat_count: null }, null],
    [{}, null],
  ])("repeats of %j", (alert, line) => {
    expect(repeatLineOf(alert)).toBe(line);
  });
});
