import { describe, expect, it } from "vitest";
import { faDigits, faNumber, westernDigits } from "./persianNumbers";

describe("Persian numbers", () => {
  it.each([
    ["98", "۹۸"],
    ["72.5", "۷۲.۵"],
    ["واحد 4 (طبقه 2)", "واحد ۴ (طبقه ۲)"],
    ["", ""],
  ])("writes the digits of «%s» in Persian, nothing else", (text, persian) => {
    expect(faDigits(text)).toBe(persian);
  });

  it("writes numbers plain or grouped", () => {
    expect(faNumber(1250)).toBe("۱۲۵۰");
    expect(faNumber(1250, { grouping: true })).toBe("۱٬۲۵۰");
    expect(faDigits(37)).toBe("۳۷");
  });

  it("reads Persian and Arabic-Indic digits back as ASCII", () => {
    expect(westernDigits("۰۹۱۲ ٣٤٥ x")).toBe("0912 345 x");
    expect(westernDigits(faDigits("0123456789"))).toBe("0123456789");
  });
});
