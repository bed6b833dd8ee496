import type { Plugin } from "vite";

const MANIFEST_LINK = /<link rel="manifest"[^>]*>/;

/** index.html without the manifest link the web app plugin writes into it. */
export function withoutManifestLink(html: string): string {
  // A plugin update that writes the link otherwise must not leave it in unnoticed.
  if (!MANIFEST_LINK.test(html)) throw new Error("index.html has no manifest link to take out");
  return html.replace(MANIFEST_LINK, "");
}

/** The page links its manifest itself once it has settled (linkWebManifest). */
export function manifestLinkedLater(): Plugin {
  return {
    name: "morvesta-manifest-linked-later",
    apply: "build",
    // After the web app plugin's own post step, which writes the link.
    enforce: "post",
    transformIndexHtml: { order: "post", handler: withoutManifestLink },
  };
}
