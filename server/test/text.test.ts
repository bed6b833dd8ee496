/*
 * Pins down the digit, number and duration texts shown in Persian, and the way back to ASCII
 * digits.
 */
import { describe, expect, it } from "vitest";
import { asciiDigits, faDigits, faDuration, faNumber } from "../src/text.js";

describe("Persian number texts", () => {
  it.each([
    [0, "۰"],
    [2025, "۲۰۲۵"],
    [1234567, "۱۲۳۴۵۶۷"],
  ])("writes %d in Persian digits without grouping by default", (n, text) => {
    expect(faNumber(n)).toBe(text);
  });

  it("groups large amounts with the Persian mark when asked", () => {
    // The separator is the Arabic thousands mark, a different character from the comma.
    expect(faNumber(1234567, { grouping: true })).toBe("۱٬۲۳۴٬۵۶۷");
  });

  it("turns ASCII and Arabic-Indic digits into Persian ones and leaves the rest", () => {
    // The Arabic-Indic three and the Persian three are different code points, so it must change
    // too; the Persian comma stays.
    expect(faDigits("واحد 12، طبقه ٣")).toBe("واحد ۱۲، طبقه ۳");
    expect(faDigits(409)).toBe("۴۰۹");
  });

  it("reads Persian and Arabic-Indic digits back as ASCII", () => {
    expect(asciiDigits("۰۹۱۲ ٤٥٦ abc")).toBe("0912 456 abc");
    expect(asciiDigits(faDigits("0123456789"))).toBe("0123456789");
  });

  // Negative spans count as zero and fractions are cut, not rounded. From a day up, spare minutes
  // are dropped: 1441 is 1440 + 1 and reads as one day, while 1500 is 1440 + 60 and keeps its
  // hour.
  it.each([
    [-3, "۰ دقیقه"],
    [59.9, "۵۹ دقیقه"],
    [120, "۲ ساعت"],
    [1441, "۱ روز"],
    [1500, "۱ روز و ۱ ساعت"],
  ])("says %d minutes as «%s»", (minutes, text) => {
    expect(faDuration(minutes)).toBe(text);
  });
});
