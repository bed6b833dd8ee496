/*
 * Checks the px to rem conversion at two levels: `pxToRem` on single values, then the `remText`
 * plugin inside a full stylis run beside the right-to-left plugin.
 */
import { compile, middleware, serialize, stringify } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { describe, expect, it } from "vitest";
import { pxToRem, remText } from "./remText";

/**
 * Keeps the plugin order of `rtlCache`, with `stringify` last because it prints declarations the
 * other two have already changed.
 */
const css = (text: string) => serialize(compile(text), middleware([remText, rtlPlugin, stringify]));

describe("text sizes in rem", () => {
  // 18.66 / 16 is 1.16625, kept to four decimals as 1.1663; a value without px passes through
  // untouched.
  it.each([
    ["12px", "0.75rem"],
    ["18.66px", "1.1663rem"],
    ["-0.4px", "-0.025rem"],
    ["0px", "0"],
    ["1.5", "1.5"],
    ["calc(100% - 8px)", "calc(100% - 0.5rem)"],
  ])("%s becomes %s", (px, rem) => {
    expect(pxToRem(px)).toBe(rem);
  });

  it("rewrites text metrics, keeps boxes in px, and still mirrors for right to left", () => {
    const out = css(
      ".a{font-size:13px;line-height:20px;letter-spacing:-0.2px;width:54px;padding-left:12px;}@media (min-width:600px){.a{font-size:16px;}}",
    );
    expect(out).toContain("font-size:0.8125rem;");
    expect(out).toContain("line-height:1.25rem;");
    expect(out).toContain("letter-spacing:-0.0125rem;");
    expect(out).toContain("width:54px;");
    expect(out).toContain("padding-right:12px;");
    expect(out).toContain("font-size:1rem;");
    expect(out).not.toMatch(/font-size:\d+px/);
  });
});
