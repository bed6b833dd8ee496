import { TextZoom } from "@capacitor/text-zoom";
import { hasNativePlugin } from "./nativePlatform";

/** The calls of @capacitor/text-zoom the app uses. */
export interface TextZoomHost {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

const MIN_SCALE = 0.8;
const MAX_SCALE = 3;

/** A usable scale from what the system reports; 1 for anything malformed. */
export function sanitizeScale(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) return 1;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
}

/**
 * Applies Android's font scale as the root font size, which every text size follows (rem). The
 * WebView's own text zoom is set back to 1 so text is not scaled twice and boxes grow with it. In a
 * browser nothing is done: the browser's text-size setting already sets the root size.
 */
export async function applySystemTextScale(
  host: TextZoomHost = TextZoom,
  native: boolean = hasNativePlugin("TextZoom"),
  root: HTMLElement = document.documentElement,
): Promise<number> {
  if (!native) return 1;
  let scale = 1;
  try {
    scale = sanitizeScale((await host.getPreferred()).value);
    await host.set({ value: 1 });
  } catch {
    // Without the reading the app stays at the WebView's default size, still usable.
    return 1;
  }
  root.style.fontSize = scale === 1 ? "" : `${Number((scale * 100).toFixed(1))}%`;
  return scale;
}

/** Applies the scale now and again whenever the app comes back (the reader may have changed it). */
export function followSystemTextScale(doc: Document = document): void {
  void applySystemTextScale();
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") void applySystemTextScale();
  });
}
