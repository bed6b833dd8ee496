/*
 * Checks the pulse's timing, its resting values and its reduced-motion behaviour against a fake
 * clock. Advancing that clock runs the queued frames, and the tests then read `value` or the
 * figures a listener collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _ElderlyHomeScreenState, PULSE_MS } from "./ElderlyHomeScreenState";
import { PulseController, STEADY_GLOW } from "./PulseController";

beforeEach(() => {
  // `performance` must be faked along with the frames: the pulse computes its position from
  // `performance.now()`, so real time would leave it near 0 however far the timers advance.
  vi.useFakeTimers({
    toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame", "performance"],
  });
});
afterEach(() => vi.useRealTimers());

describe("the listening pulse", () => {
  it("takes 950 ms each way on the elder's console", () => {
    expect(PULSE_MS).toBe(950);
    expect(new _ElderlyHomeScreenState()._pulseController.durationMs).toBe(950);
  });

  it("rises from 0 to 1 in 950 ms, falls back to 0 in the next 950 ms, and starts over", () => {
    const pulse = new PulseController(PULSE_MS);
    // Steps add up: the five readings fall at 475, 950, 1425, 1900 and 2850 ms. The last is 2850 /
    // 950 = 3 runs, phase 1, hence the peak again.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms);
      return pulse.value;
    };
    pulse.repeatReverse();
    // frames come every 16 ms, so each figure is within one frame of its time
    const tolerance = 16 / PULSE_MS;
    expect(Math.abs(at(475) - 0.5)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(at(475) - 1)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(at(475) - 0.5)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(at(475) - 0)).toBeLessThanOrEqual(tolerance);
    expect(Math.abs(at(950) - 1)).toBeLessThanOrEqual(tolerance);
    pulse.stop();
    expect(pulse.value).toBe(0);
    expect(pulse.isAnimating).toBe(false);
  });
});

describe("the pulse with reduced motion", () => {
  it("holds a steady glow: one change, no frames, nothing flashing, until stopped", () => {
    const pulse = new PulseController(PULSE_MS, () => true);
    const seen: number[] = [];
    pulse.addListener((v) => seen.push(v));
    pulse.repeatReverse();
    vi.advanceTimersByTime(3000);
    expect(pulse.isAnimating).toBe(true);
    expect(seen).toEqual([STEADY_GLOW]);
    pulse.stop();
    expect(seen).toEqual([STEADY_GLOW, 0]);
  });
});
