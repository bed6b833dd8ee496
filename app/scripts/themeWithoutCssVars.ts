import type { Plugin } from "vite";

// MUI's createTheme builds a theme with CSS variables only when asked (`cssVariables`, colour
// schemes); the app's one theme asks for neither, yet its code for them (about 5 KB gzip) is
// imported by createTheme all the same and would ride on the sign-in screen's code.
const CREATE_THEME = /[\\/]@mui[\\/]material[\\/](?:esm[\\/])?styles[\\/]createTheme\.m?js$/;
const WITH_VARS = "./createThemeWithVars.mjs";
const STUB = "\0morvesta:theme-without-css-vars";

/** The code MUI's createTheme would run for a theme with CSS variables, refusing loudly instead. */
export const STUB_SOURCE = `export default function createThemeWithVars() {
  throw new Error("this build makes themes without CSS variables only (app/scripts/themeWithoutCssVars.ts)");
}
`;

/** Leaves MUI's CSS-variables theme builder out of the build: createTheme's import of it gets a stub. */
export function themeWithoutCssVars(): Plugin {
  return {
    name: "morvesta-theme-without-css-vars",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === WITH_VARS && importer !== undefined && CREATE_THEME.test(importer)) return STUB;
      return null;
    },
    load(id) {
      return id === STUB ? STUB_SOURCE : null;
    },
  };
}
