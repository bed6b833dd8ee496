/*
 * Checks the badge text of `WellnessCard` for a missing, a fractional and a zero score.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { WellnessCard } from "./WellnessCard";

afterEach(() => cleanup());

describe("WellnessCard", () => {
  // 72.5 must round up to 73, and 0 is a measured score: a plain truthiness check would wrongly
  // show it as missing.
  it.each([
    [null, null, "بدون امتیاز"],
    [72.5, "attention", "73٪"],
    [0, "danger", "0٪"],
  ] as const)("shows a score of %s as «%s»", (score, band, label) => {
    render(<WellnessCard score={score} band={band} />);
    expect(screen.getByText(label)).toBeTruthy();
  });

  it("says there is no score rather than a number when nobody measured", () => {
    render(<WellnessCard score={null} band={null} />);
    expect(screen.queryByText(/٪$/)).toBeNull();
    expect(screen.getByText("بدون امتیاز").textContent).toBe("بدون امتیاز");
  });
});
