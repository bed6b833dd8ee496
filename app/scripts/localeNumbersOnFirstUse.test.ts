// @vitest-environment node
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { LAZY_SOURCE, localeNumbersOnFirstUse } from "./localeNumbersOnFirstUse";

const plugin = localeNumbersOnFirstUse();
/**
 * Vite types a hook as a function or an object with a handler, hence the cast. The bare call works
 * because this hook never uses `this`.
 */
const resolve = (source: string, importer: string | undefined) =>
  (plugin.resolveId as (s: string, i: string | undefined) => string | null)(source, importer);

/** The lazy builder, evaluated as the bundle would. */
async function lazyBuilder(): Promise<(locale: string) => (value: number) => string> {
  // Encoding keeps the source's line breaks and reserved characters intact inside the URL, so the
  // very string the plugin serves is what runs.
  const url = `data:text/javascript,${encodeURIComponent(LAZY_SOURCE)}`;
  return (await import(url)).default;
}

describe("MUI's locale number formatters made on first use", () => {
  it.each([
    ["faIR's import", "./utils/buildFormatNumber.mjs", "/r/node_modules/@mui/material/locale/faIR.mjs", true],
    [
      "the esm layout",
      "./utils/buildFormatNumber.mjs",
      "/r/node_modules/@mui/material/esm/locale/faIR.mjs",
      true,
    ],
    ["an app module", "./utils/buildFormatNumber.mjs", "/r/app/src/core/locale/faIR.mjs", false],
    [
      "another import of a locale",
      "./utils/LocaleTextApi.mjs",
      "/r/node_modules/@mui/material/locale/faIR.mjs",
      false,
    ],
    ["an entry", "./utils/buildFormatNumber.mjs", undefined, false],
  ])("replaces only the locales' builder: %s", (_, source, importer, replaced) => {
    expect(resolve(source, importer) !== null).toBe(replaced);
  });

  it("writes what MUI's own builder writes, and makes no formatter until called", async () => {
    const muiRoot = dirname(createRequire(import.meta.url).resolve("@mui/material/package.json"));
    // A file URL reaches the builder directly, without passing through the package's exports map.
    const builder = pathToFileURL(join(muiRoot, "locale/utils/buildFormatNumber.mjs")).href;
    const { default: mui } = await import(/* @vite-ignore */ builder);
    const lazy = await lazyBuilder();
    // The spy has to be in place before `lazy("fa-IR")`, or a formatter made at that moment would
    // go unseen.
    const made = vi.spyOn(Intl, "NumberFormat");
    const format = lazy("fa-IR");
    expect(made).not.toHaveBeenCalled();
    made.mockRestore();
    const eager = mui("fa-IR") as (value: number) => string;
    // The first value, 0, makes the lazy formatter and the later finite ones reuse it. NaN and
    // Infinity return through `String()` before the formatter is reached.
    for (const value of [0, 7, -12, 1250, 1234567.891, 0.5, Number.NaN, Number.POSITIVE_INFINITY])
      expect(format(value)).toBe(eager(value));
  });
});
