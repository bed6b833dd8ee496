import type { OutputBundle } from "rolldown";
import type { Plugin } from "vite";
import { CONSOLE_CODE_ID, MOST_CONSOLES } from "../src/core/ui/consoleCode";
import { withBuildTimeModule } from "./buildTimeModule";
import { consoleStyles } from "./consoleStyles";

/**
 * The app's code (started by the start-up script after the first paint) downloads from the start,
 * without running: a console's cold start no longer waits for the first paint to fetch it. At low
 * priority, since the pre-rendered screen paints without it: at the browser's default it was
 * counted as holding the first paint.
 */
function preloadApp(html: string, bundle: OutputBundle | undefined): string {
  const app = Object.values(bundle ?? {}).find(
    (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/main.tsx"),
  );
  if (app?.type !== "chunk") return html;
  const links = [app.fileName, ...app.imports]
    .map((file) => `<link rel="modulepreload" crossorigin fetchpriority="low" href="./${file}">`)
    .join("");
  return html.replace("</head>", `${links}</head>`);
}

/** Each console's module (as registerConsoles.ts imports it) and what every console stands on. */
const CONSOLE_MODULES: Record<string, string> = {
  elderlyHome: "/src/features/elderly/ElderlyHomeScreen.tsx",
  familyHome: "/src/features/family/FamilyHomeScreen.tsx",
  caregiverHome: "/src/features/caregiver/CaregiverHomeScreen.tsx",
  buildingManagerHome: "/src/features/building/BuildingManagerHomeScreen.tsx",
};
const SHELL_MODULE = "/src/shell.ts";

/**
 * The files of each console's code that the page does not load already (its chunk, the shell's,
 * and what they import), for the start-up script to fetch once an early sign-in names the role;
 * and under `MOST_CONSOLES` those that more than half of the consoles have (those of every
 * console first, the shell's first of all), fetched with the sign-in itself.
 */
export function consoleCode(html: string, bundle: OutputBundle | undefined): Record<string, string[]> {
  const chunks = Object.values(bundle ?? {}).filter((c) => c.type === "chunk");
  if (chunks.length === 0) return {};
  const byModule = (path: string) => {
    const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(path));
    if (!chunk) throw new Error(`no chunk of its own for ${path}`);
    return chunk;
  };
  const withImports = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of chunks.find((c) => c.fileName === fileName)?.imports ?? [])
      withImports(imported, into);
  };
  const notInPage = (files: Iterable<string>) =>
    [...files].filter((file) => !html.includes(`"./${file}"`)).map((file) => `./${file}`);
  const lists: Record<string, string[]> = {};
  for (const [page, path] of Object.entries(CONSOLE_MODULES)) {
    const files = new Set<string>();
    withImports(byModule(path).fileName, files);
    withImports(byModule(SHELL_MODULE).fileName, files);
    lists[page] = notInPage(files);
  }
  const shell = new Set<string>();
  withImports(byModule(SHELL_MODULE).fileName, shell);
  const consoles = Object.values(lists);
  const sharedBy = (file: string) => consoles.filter((files) => files.includes(file)).length;
  const candidates = [...new Set([...notInPage(shell), ...consoles.flat()])];
  lists[MOST_CONSOLES] = [
    ...candidates.filter((file) => sharedBy(file) === consoles.length),
    ...candidates.filter((file) => sharedBy(file) < consoles.length && sharedBy(file) * 2 > consoles.length),
  ];
  return lists;
}

/** The element that closes the pre-rendered screen, after #root so hydration never sees it. */
export const SIGN_IN_END = "sign-in-end";

/**
 * Renders the sign-in screen into the built index.html (markup in #root, its styles in <head>),
 * so the first paint needs no script; the entry script hydrates it.
 */
export function prerenderSignIn(): Plugin {
  return {
    name: "morvesta-prerender-sign-in",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        const page = await withBuildTimeModule(
          "/src/prerender.tsx",
          [consoleStyles()],
          (mod: typeof import("../src/prerender")) => mod.prerenderSignIn(),
        );
        if (!html.includes('<div id="root"></div>')) throw new Error("index.html has no empty #root");
        // Painting waits until the whole screen is parsed: a slow link delivers the page in
        // pieces, and a card painted half-parsed grew and jumped up when the rest came in.
        const withApp = preloadApp(html, context.bundle);
        const code = JSON.stringify(consoleCode(withApp, context.bundle)).replaceAll("<", "\\u003c");
        return withApp
          .replace(
            "</head>",
            `${page.head}<script type="application/json" id="${CONSOLE_CODE_ID}">${code}</script>` +
              `<link rel="expect" href="#${SIGN_IN_END}" blocking="render"></head>`,
          )
          .replace(
            '<div id="root"></div>',
            `<div id="root">${page.html}</div><div id="${SIGN_IN_END}" hidden></div>`,
          );
      },
    },
  };
}
