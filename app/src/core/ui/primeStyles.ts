import type { EmotionCache } from "@emotion/cache";

/** A page's emotion rules worked out at build time: [class name, rules] in insertion order. */
export type PrimedStyles = readonly (readonly [string, string])[];

/**
 * Puts a page's ready-made rules into the document in one style element and marks them inserted,
 * so emotion skips compiling them when the page renders. Rules already inserted are left out.
 * The element goes before emotion's own, so a rule emotion adds later still wins a tie, as it
 * would have without this.
 */
export function primeStyles(cache: EmotionCache, styles: PrimedStyles, doc: Document = document): void {
  let css = "";
  for (const [name, rules] of styles) {
    if (cache.inserted[name] !== undefined) continue;
    cache.inserted[name] = true;
    css += rules;
  }
  if (css === "") return;
  const element = doc.createElement("style");
  element.setAttribute("data-emotion", `${cache.key} primed`);
  element.textContent = css;
  const first = cache.sheet.tags[0];
  const parent = first?.parentNode ?? doc.head;
  parent.insertBefore(element, first ?? null);
}
