import type { PageName } from "./AppNavigator";

// Which files each console's code is, as the build wrote them into the page (beyond the sign-in
// screen's own): the start-up script fetches them ahead, before the app's code can.

/** The id of the page's element that lists them (JSON: page name → file paths, relative to the page). */
export const CONSOLE_CODE_ID = "console-code";

/** Starts fetching a console's code (it is not run), once per file; nothing when the page lists none. */
export function preloadConsoleCode(page: PageName, doc: Document = document): void {
  let files: unknown;
  try {
    const listed: unknown = JSON.parse(doc.getElementById(CONSOLE_CODE_ID)?.textContent ?? "{}");
    files = (listed as Record<string, unknown>)[page];
  } catch {
    return;
  }
  if (!Array.isArray(files)) return;
  const linked = new Set(
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) => link.href),
  );
  for (const file of files) {
    if (typeof file !== "string") continue;
    const href = new URL(file, doc.baseURI).href;
    if (linked.has(href)) continue;
    linked.add(href);
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    // As the app's own imports ask for them, so the browser keeps one copy for both.
    link.crossOrigin = "";
    // Behind the app's own code, which the console cannot open without.
    link.fetchPriority = "low";
    link.href = href;
    doc.head.append(link);
  }
}
