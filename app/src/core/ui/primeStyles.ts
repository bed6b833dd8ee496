import type { EmotionCache } from "@emotion/cache";
import { loadOnce } from "./loadOnce";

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

let laterCache: EmotionCache | null = null;

/** The cache the app draws with, for the rules of parts that come after a console's first view. */
export function setLaterStylesCache(cache: EmotionCache | null): void {
  laterCache = cache;
}

/**
 * Puts the build-time rules of a console's later parts (its tabs not shown first) in once their
 * code comes, before they are drawn: a first tap on one of them then compiles no rule.
 */
export function primeLaterStyles(styles: PrimedStyles, doc: Document = document): void {
  if (laterCache !== null) primeStyles(laterCache, styles, doc);
}

/**
 * For a console's later parts: each load handed to the result also waits for `styles` (fetched
 * once, with the first of them) and puts them in before the part can be drawn.
 */
export function withLaterStyles(
  styles: () => Promise<{ default: PrimedStyles }>,
): <T>(code: Promise<T>) => Promise<T> {
  const primed = loadOnce(() => styles().then((m) => primeLaterStyles(m.default)));
  // Without them (their chunk failed) a part still draws, compiling its rules as it goes.
  return (code) => Promise.all([primed().catch(() => {}), code]).then(([, loaded]) => loaded);
}
