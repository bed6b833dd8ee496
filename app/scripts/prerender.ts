import react from "@vitejs/plugin-react";
import type { OutputBundle } from "rolldown";
import { createServer, type Plugin } from "vite";

/** The page's own small stylesheets (the typeface's declaration) go into the page: no request blocks the first paint. */
function inlineStylesheets(html: string, bundle: OutputBundle | undefined): string {
  return html.replace(
    /<link rel="stylesheet"[^>]*href="\.\/(assets\/[^"]+\.css)"[^>]*>/g,
    (tag, name: string) => {
      const asset = bundle?.[name];
      if (asset?.type !== "asset" || asset.source.length > 4096) return tag;
      // Its addresses are relative to the stylesheet, which sits in assets/.
      const css = String(asset.source).replace(/url\(\.\//g, "url(./assets/");
      return `<style>${css}</style>`;
    },
  );
}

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
        const server = await createServer({
          configFile: false,
          root: new URL("..", import.meta.url).pathname,
          logLevel: "error",
          plugins: [react()],
          server: { middlewareMode: true, hmr: false, ws: false },
          appType: "custom",
          ssr: { noExternal: [/^@mui\//, /^@emotion\//, "stylis-plugin-rtl"] },
        });
        try {
          const mod = (await server.ssrLoadModule("/src/prerender.tsx")) as typeof import("../src/prerender");
          const page = mod.prerenderSignIn();
          if (!html.includes('<div id="root"></div>')) throw new Error("index.html has no empty #root");
          return inlineStylesheets(html, context.bundle)
            .replace("</head>", `${page.head}</head>`)
            .replace('<div id="root"></div>', `<div id="root">${page.html}</div>`);
        } finally {
          await server.close();
        }
      },
    },
  };
}
