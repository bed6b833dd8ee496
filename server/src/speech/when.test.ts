import { describe, expect, it } from "vitest";
import { spokenNumber, spokenWhen } from "./when.js";

describe("spokenWhen", () => {
  // 10:05 in Tehran on Tuesday 9 Dey 1405.
  const now = new Date("2026-12-30T06:35:00Z");
  it.each([
    ["2026-12-30T05:30:00Z", "امروز ساعت ۹ صبح"],
    ["2026-12-30T06:50:00Z", "امروز ساعت ۱۰ و ۲۰ دقیقه صبح"],
    ["2026-12-29T16:35:00Z", "دیروز ساعت ۸ و ۵ دقیقه شب"],
    // Tehran's midnight, not UTC's, ends the day: 23:00 UTC on the 29th is already the 30th there.
    ["2026-12-29T21:00:00Z", "امروز ساعت ۱۲ و ۳۰ دقیقه بامداد"],
    ["2026-12-27T09:30:00Z", "۶ دی ساعت ۱ ظهر"],
    ["2025-12-27T09:30:00Z", "۶ دی ۱۴۰۴ ساعت ۱ ظهر"],
  ])("%s → %s", (iso, spoken) => {
    expect(spokenWhen(new Date(iso), now, "Asia/Tehran")).toBe(spoken);
  });

  it("writes numbers with Persian digits and the Persian decimal sign", () => {
    expect(spokenNumber(128)).toBe("۱۲۸");
    expect(spokenNumber(36.75)).toBe("۳۶٫۸");
  });
});
