/*
 * Checks that the manifest link is added once, and only for a production page in a browser. Each
 * test works on a fresh HTML document, so no link carries over between them.
 */
import { describe, expect, it } from "vitest";
import { linkWebManifest, type WebManifestEnvironment } from "./webManifest";

/**
 * The one setting in which a link is made; the negative cases each change a single field of it.
 */
const web = (doc: Document): WebManifestEnvironment => ({
  doc,
  native: false,
  production: true,
  baseUrl: "./",
});
const manifestLinks = (doc: Document) => [...doc.head.querySelectorAll('link[rel="manifest"]')];

describe("linking the web app's manifest", () => {
  it("adds one link to the built manifest, however often it is asked", () => {
    const doc = document.implementation.createHTMLDocument();
    linkWebManifest(web(doc));
    linkWebManifest(web(doc));
    // Reads the attribute as written, since the href property would give the address resolved
    // against the document.
    expect(manifestLinks(doc).map((l) => l.getAttribute("href"))).toEqual(["./manifest.webmanifest"]);
  });

  it.each([
    ["inside the Android app", { native: true }],
    ["in a development build, which serves no manifest", { production: false }],
  ])("links nothing %s", (_, change) => {
    const doc = document.implementation.createHTMLDocument();
    linkWebManifest({ ...web(doc), ...change });
    expect(manifestLinks(doc)).toEqual([]);
  });
});
