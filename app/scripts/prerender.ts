import type { OutputBundle } from "rolldown";
import type { Plugin } from "vite";
import { withBuildTimeModule } from "./buildTimeModule";
import { consoleStyles } from "./consoleStyles";

/**
 * The app's code (started by the start-up script after the first paint) downloads from the start,
 * without running: a console's cold start no longer waits for the first paint to fetch it.
 */
function preloadApp(html: string, bundle: OutputBundle | undefined): string {
  const app = Object.values(bundle ?? {}).find(
    (c) => c.type === "chunk" && c.facadeModuleId?.endsWith("/src/main.tsx"),
  );
  if (app?.type !== "chunk") return html;
  const links = [app.fileName, ...app.imports]
    .map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)
    .join("");
  return html.replace("</head>", `${links}</head>`);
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
        return preloadApp(html, context.bundle)
          .replace(
            "</head>",
            `${page.head}<link rel="expect" href="#${SIGN_IN_END}" blocking="render"></head>`,
          )
          .replace(
            '<div id="root"></div>',
            `<div id="root">${page.html}</div><div id="${SIGN_IN_END}" hidden></div>`,
          );
      },
    },
  };
}
