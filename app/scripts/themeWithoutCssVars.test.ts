// @vitest-environment node
import { describe, expect, it } from "vitest";
import { STUB_SOURCE, themeWithoutCssVars } from "./themeWithoutCssVars";

const plugin = themeWithoutCssVars();
/**
 * The hooks are called directly, with no Vite build. The cast is needed because Vite types a hook
 * as either a function or an object holding one.
 */
const resolve = (source: string, importer: string | undefined) =>
  (plugin.resolveId as (s: string, i: string | undefined) => string | null)(source, importer);
const load = (id: string) => (plugin.load as (id: string) => string | null)(id);

describe("the build's theme without CSS variables", () => {
  // A stub needs both the exact import string and an importer inside MUI's styles folder named
  // createTheme. The refused rows each break one of the two, or have no importer at all.
  it.each([
    [
      "createTheme's import",
      "./createThemeWithVars.mjs",
      "/r/node_modules/@mui/material/styles/createTheme.mjs",
      true,
    ],
    [
      "the esm layout",
      "./createThemeWithVars.mjs",
      "/r/node_modules/@mui/material/esm/styles/createTheme.mjs",
      true,
    ],
    [
      "extendTheme, exported as such",
      "./createThemeWithVars.mjs",
      "/r/node_modules/@mui/material/styles/index.mjs",
      false,
    ],
    ["an app module", "./createThemeWithVars.mjs", "/r/app/src/core/theme/createTheme.mjs", false],
    [
      "createTheme's other imports",
      "./createThemeNoVars.mjs",
      "/r/node_modules/@mui/material/styles/createTheme.mjs",
      false,
    ],
    ["an entry", "./createThemeWithVars.mjs", undefined, false],
  ])("stubs only createTheme's builder of CSS-variables themes: %s", (_, source, importer, stubbed) => {
    const id = resolve(source, importer);
    // A null from resolveId leaves the import to the normal resolution, so the real module is
    // used.
    expect(id !== null).toBe(stubbed);
    if (id !== null) expect(load(id)).toBe(STUB_SOURCE);
  });

  it("refuses loudly if a theme with CSS variables is ever asked for", async () => {
    // Importing the source as a data URL runs it as a real module, which also proves that the
    // string parses and has a default export.
    const stub = await import(`data:text/javascript,${encodeURIComponent(STUB_SOURCE)}`);
    expect(() => stub.default({ cssVariables: true })).toThrow(/without CSS variables/);
  });
});
