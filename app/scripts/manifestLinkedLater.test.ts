// @vitest-environment node
import { expect, it } from "vitest";
import { withoutManifestLink } from "./manifestLinkedLater";

it("takes the manifest link out of the page and leaves the rest", () => {
  const head = '<link rel="icon" href="./favicon.svg" />';
  // The icon link also begins with `<link rel=`, so exact equality shows that the pattern takes
  // the manifest link and nothing beside it.
  expect(withoutManifestLink(`<head>${head}<link rel="manifest" href="./manifest.webmanifest"></head>`)).toBe(
    `<head>${head}</head>`,
  );
  expect(() => withoutManifestLink(`<head>${head}</head>`)).toThrow(/no manifest link/);
});
