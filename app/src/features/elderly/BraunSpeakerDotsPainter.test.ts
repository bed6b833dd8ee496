import { describe, expect, it } from "vitest";
import { BraunSpeakerDotsPainter, type DotsCanvas } from "./BraunSpeakerDotsPainter";

/**
 * Joins two calls into one record: arc keeps the position and fill adds the colour set at that
 * moment. A dot that is never filled is not recorded.
 */
function recordingCanvas() {
  const dots: Array<{ x: number; y: number; r: number; fill: string }> = [];
  let pending: { x: number; y: number; r: number } | null = null;
  const canvas: DotsCanvas = {
    fillStyle: "",
    beginPath() {},
    arc(x, y, r) {
      pending = { x, y, r };
    },
    fill() {
      if (pending) dots.push({ ...pending, fill: String(canvas.fillStyle) });
      pending = null;
    },
  };
  return { canvas, dots };
}

describe("BraunSpeakerDotsPainter", () => {
  // The gaps outnumber the dots by one: 340 / 17 = 20 across and 36 / 4 = 9 down, so the last
  // column sits at 320 and the last row at 27.
  it("paints 48 dots of radius 2, evenly spread, none on an edge", () => {
    const { canvas, dots } = recordingCanvas();
    new BraunSpeakerDotsPainter(false, 0, "#EF4444").paint(canvas, { width: 340, height: 36 });
    expect(dots).toHaveLength(48);
    expect(new Set(dots.map((d) => d.x))).toEqual(
      new Set(Array.from({ length: 16 }, (_, i) => 20 * (i + 1))),
    );
    expect(new Set(dots.map((d) => d.y))).toEqual(new Set([9, 18, 27]));
    expect(dots.every((d) => d.r === 2)).toBe(true);
    expect(new Set(dots.map((d) => d.fill))).toEqual(new Set(["#2B2E33"]));
  });

  // The alpha is pulse × 180 + 60 with the fraction cut: 0.999 gives 239.82 and so 239.
  it.each([
    [0, 60],
    [0.5, 150],
    [1, 240],
    [0.999, 239],
  ])("while active lights the two outer columns at each end; pulse %d gives alpha %d", (pulse, alpha) => {
    const { canvas, dots } = recordingCanvas();
    new BraunSpeakerDotsPainter(true, pulse, "#EF4444").paint(canvas, { width: 170, height: 40 });
    const lit = dots.filter((d) => d.fill !== "#2B2E33");
    // Four lit columns of three dots.
    expect(lit).toHaveLength(12);
    // Columns lie 170 / 17 = 10 apart, so x / 10 is the column number.
    expect(new Set(lit.map((d) => d.x / 10))).toEqual(new Set([1, 2, 15, 16]));
    expect(lit[0].fill).toBe(`rgba(239, 68, 68, ${Number((alpha / 255).toFixed(3))})`);
  });

  it("repaints when isActive or pulse changes, never for the colour alone", () => {
    const previous = new BraunSpeakerDotsPainter(true, 0.25, "#EF4444");
    expect(new BraunSpeakerDotsPainter(true, 0.25, "#00F0D8").shouldRepaint(previous)).toBe(false);
    expect(new BraunSpeakerDotsPainter(true, 0.3, "#EF4444").shouldRepaint(previous)).toBe(true);
    expect(new BraunSpeakerDotsPainter(false, 0.25, "#EF4444").shouldRepaint(previous)).toBe(true);
  });
});
