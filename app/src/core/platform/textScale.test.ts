/*
 * Runs the font-scale code against a fake zoom host and a detached html element, so neither the
 * plugin nor the page's own root is touched. The cases cover what is written to the root, what is
 * sent back to the host, and how raw readings are bounded.
 */
import { describe, expect, it, vi } from "vitest";
import { applySystemTextScale, sanitizeScale, type TextZoomHost } from "./textScale";

/**
 * The value is typed unknown so that malformed readings can be passed in; with fail set, the
 * reading rejects and the value is never returned.
 */
const host = (value: unknown, fail = false): TextZoomHost & { set: ReturnType<typeof vi.fn> } => ({
  getPreferred: vi.fn(async () => {
    if (fail) throw new Error("not implemented");
    return { value: value as number };
  }),
  set: vi.fn(async () => {}),
});

describe("system text scale", () => {
  // A scale of 1 clears the inline size instead of writing 100%.
  it.each([
    [1.3, "130%"],
    [2, "200%"],
    [1, ""],
  ])(
    "Android's scale %d becomes the root font size %s and the WebView zoom goes back to 1",
    async (scale, css) => {
      const root = document.createElement("html");
      const h = host(scale);
      expect(await applySystemTextScale(h, true, root)).toBe(scale);
      expect(root.style.fontSize).toBe(css);
      expect(h.set).toHaveBeenCalledWith({ value: 1 });
    },
  );

  it("does nothing in a browser, whose own text-size setting already applies", async () => {
    const root = document.createElement("html");
    const h = host(2);
    expect(await applySystemTextScale(h, false, root)).toBe(1);
    expect(h.getPreferred).not.toHaveBeenCalled();
    expect(root.style.fontSize).toBe("");
  });

  it("keeps the default size when the plugin fails", async () => {
    const root = document.createElement("html");
    expect(await applySystemTextScale(host(2, true), true, root)).toBe(1);
    expect(root.style.fontSize).toBe("");
  });

  // Non-numbers, NaN and negatives fall back to 1; usable numbers are clamped to 0.8 to 3, so 0.5
  // rises to 0.8 and 9 drops to 3.
  it.each([
    [Number.NaN, 1],
    [-1, 1],
    ["2", 1],
    [0.5, 0.8],
    [9, 3],
    [1.15, 1.15],
  ])("reading %s is used as %d", (value, scale) => {
    expect(sanitizeScale(value)).toBe(scale);
  });
});
