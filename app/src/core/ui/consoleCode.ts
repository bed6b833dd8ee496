import type { PageName } from "./AppNavigator";

// Which files each console's code is, as the build wrote them into the page (beyond the sign-in
// screen's own): the start-up script fetches them ahead, before the app's code can.

/** The id of the page's element that lists them (JSON: page name → file paths, relative to the page). */
export const CONSOLE_CODE_ID = "console-code";

/**
 * The list's entry of the files that most consoles stand on: they are fetched before the role is
 * known, at the price of a few the role may not need.
 */
export const MOST_CONSOLES = "mostConsoles";

/** Each file fetched ahead, settled once it has come (or failed). */
const arriving = new Map<string, Promise<void>>();

/**
 * Starts fetching a console's code (it is not run), once per file; nothing when the page lists none.
 * Settles once every listed file has come or failed (at once for those the page itself loads).
 */
export function preloadConsoleCode(
  page: PageName | typeof MOST_CONSOLES,
  doc: Document = document,
): Promise<void> {
  let files: unknown;
  try {
    const listed: unknown = JSON.parse(doc.getElementById(CONSOLE_CODE_ID)?.textContent ?? "{}");
    files = (listed as Record<string, unknown>)[page];
  } catch {
    return Promise.resolve();
  }
  if (!Array.isArray(files)) return Promise.resolve();
  const linked = new Set(
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) => link.href),
  );
  const waits: Promise<void>[] = [];
  for (const file of files) {
    if (typeof file !== "string") continue;
    const href = new URL(file, doc.baseURI).href;
    const under = arriving.get(href);
    if (under !== undefined && linked.has(href)) waits.push(under);
    if (linked.has(href)) continue;
    linked.add(href);
    const link = doc.createElement("link");
    link.rel = "modulepreload";
    // As the app's own imports ask for them, so the browser keeps one copy for both.
    link.crossOrigin = "";
    // Files fetched on a guess go behind the app's own code, which the console cannot open
    // without; the role's own, once known, ahead of the guessed ones still queued.
    link.fetchPriority = page === MOST_CONSOLES ? "low" : "auto";
    link.href = href;
    const came = new Promise<void>((resolve) => {
      link.addEventListener("load", () => resolve(), { once: true });
      link.addEventListener("error", () => resolve(), { once: true });
    });
    arriving.set(href, came);
    waits.push(came);
    doc.head.append(link);
  }
  return Promise.all(waits).then(() => {});
}
