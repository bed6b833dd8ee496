/*
 * Checks digit conversion in both directions, first with exact strings, then against
 * Intl.NumberFormat for fa-IR, so the part of faNumber that writes digits by hand cannot drift
 * from the locale's own output.
 */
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

  // The values reach both routes of faNumber: 0 up to 2 ** 53 - 1 are safe whole numbers and
  // written by hand, while -0, -12, the fractions, NaN and Infinity go to Intl. 999 and 1000 sit
  // on either side of the first group mark.
  it.each([
    0,
    7,
    10,
    999,
    1000,
    1250,
    65536,
    1234567,
    2 ** 53 - 1,
    -0,
    -12,
    0.5,
    1234.5678,
    Number.NaN,
    Infinity,
  ])("writes %s as the fa-IR locale does, plain and grouped", (value) => {
    const plain = new Intl.NumberFormat("fa-IR", { useGrouping: false });
    expect(faNumber(value)).toBe(plain.format(value));
    expect(faNumber(value, { grouping: true })).toBe(new Intl.NumberFormat("fa-IR").format(value));
  });

  it("writes each digit as the fa-IR locale does", () => {
    const locale = new Intl.NumberFormat("fa-IR", { useGrouping: false });
    for (let d = 0; d <= 9; d++) expect(faDigits(d)).toBe(locale.format(d));
  });

  it("reads Persian and Arabic-Indic digits back as ASCII", () => {
    expect(westernDigits("۰۹۱۲ ٣٤٥ x")).toBe("0912 345 x");
    expect(westernDigits(faDigits("0123456789"))).toBe("0123456789");
  });
});
