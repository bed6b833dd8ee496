// The Persian typeface, bundled with the app (one variable file covers the weights the screens use).
import { earlyDownloadsDone } from "../network/earlySignIn";
import typefaceUrl from "./fonts/Vazirmatn-subset[wght].woff2?url";

export const TYPEFACE_FAMILY = "Vazirmatn";

/**
 * Declares the typeface and starts its download (text set before it has come takes the matched
 * fallback face, then swaps). Once per document.
 */
export function declareTypeface(doc: Document | undefined = globalThis.document): void {
  // Not in a page (the build's server render): nothing to load.
  const fonts = doc?.fonts as FontFaceSet | undefined;
  if (doc === undefined || fonts === undefined || typeof FontFace !== "function") return;
  for (const face of fonts) if (face.family === TYPEFACE_FAMILY) return;
  const source = ["woff2 supports variations", "woff2-variations"]
    .map((format) => `url("${new URL(typefaceUrl, doc.baseURI).href}") format("${format}")`)
    .join(", ");
  const face = new FontFace(TYPEFACE_FAMILY, source, {
    weight: "400 900",
    style: "normal",
    display: "swap",
  });
  fonts.add(face);
  // A failed download leaves the fallback face; nothing to report.
  face.load().catch(() => {});
}

// A sign-in sent from the pre-rendered screen fetches the console's code ahead; the typeface's
// 44 KB would share the slow link with it, so it waits until that code has come.
void earlyDownloadsDone().then(() => declareTypeface());
