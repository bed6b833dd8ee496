/** True when the reader asked the system for less motion. */
export function prefersReducedMotion(
  win: { matchMedia?: (q: string) => MediaQueryList } = globalThis,
): boolean {
  try {
    return typeof win.matchMedia === "function" && win.matchMedia("(prefers-reduced-motion: reduce)").matches;
  } catch {
    return false;
  }
}

/** The CSS media query for the same wish, for styles. */
export const REDUCED_MOTION = "@media (prefers-reduced-motion: reduce)";
