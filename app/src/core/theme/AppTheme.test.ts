/*
 * Pins the look the theme getter builds and the arithmetic that turns an opacity out of 255 into a
 * CSS colour.
 */
import { describe, expect, it } from "vitest";
import { AppTheme, withAlpha } from "./AppTheme";

describe("AppTheme", () => {
  it("builds a light theme with the app's colours and typeface", () => {
    const theme = AppTheme.darkTheme;
    expect(theme.palette.mode).toBe("light");
    expect(theme.palette.primary.main).toBe("#8D122D");
    expect(theme.palette.primary.contrastText).toBe("#FFFFFF");
    expect(theme.palette.secondary.contrastText).toBe("#FFFFFF");
    expect(theme.palette.error.main).toBe("#8D1717");
    expect(theme.palette.background.default).toBe("#B5B8BC");
    expect(theme.palette.background.paper).toBe("#C4C7CB");
    expect(theme.typography.fontFamily).toMatch(/^"Vazirmatn"/);
    expect(theme.typography.h5).toMatchObject({ fontSize: 22, fontWeight: 800 });
    expect(theme.direction).toBe("rtl");
  });

  // 40 / 255 is 0.15686…, which toFixed(3) rounds to 0.157. Converting back to a number drops
  // trailing zeros, so 255 gives 1 and not 1.000.
  it.each([
    ["#000000", 255, "rgba(0, 0, 0, 1)"],
    ["#FFFFFF", 40, "rgba(255, 255, 255, 0.157)"],
    ["#E11D48", 0, "rgba(225, 29, 72, 0)"],
  ])("withAlpha(%s, %i)", (hex, alpha, css) => {
    expect(withAlpha(hex, alpha)).toBe(css);
  });
});
