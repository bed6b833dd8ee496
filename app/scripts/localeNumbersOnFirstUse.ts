import type { Plugin } from "vite";

// Each of MUI's locales builds its Intl number formatter as the module is evaluated. For fa-IR
// that first formatter sets up the locale's data: a task of about 90 ms on a slow phone, run just
// as a console is being built, for a formatter that only MUI's paginations ever call. Here it is
// built on its first call instead; what it writes is the same.
const LOCALE_MODULE = /[\\/]@mui[\\/]material[\\/](?:esm[\\/])?locale[\\/][^\\/]+\.m?js$/;
const BUILDER = "./utils/buildFormatNumber.mjs";
const LAZY = "\0morvesta:locale-numbers-on-first-use";

/** MUI's number formatter builder, except that the formatter is made on first use. */
export const LAZY_SOURCE = `export default function buildFormatNumber(locale) {
  let formatter;
  let made = false;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (!made) {
      made = true;
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        // String() then, as MUI does
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
`;

/** MUI's locales make their number formatters when first called, not when imported. */
export function localeNumbersOnFirstUse(): Plugin {
  return {
    name: "morvesta-locale-numbers-on-first-use",
    enforce: "pre",
    resolveId(source, importer) {
      if (source === BUILDER && importer !== undefined && LOCALE_MODULE.test(importer)) return LAZY;
      return null;
    },
    load(id) {
      return id === LAZY ? LAZY_SOURCE : null;
    },
  };
}
