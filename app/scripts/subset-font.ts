// Cuts the Vazirmatn variable typeface down to what a Persian screen needs, keeping the joining
// forms and the weights the screens are set in (the wght axis from Regular to Black; the thin end's
// deltas were a quarter of the file and no style asks for them). The result is committed beside the theme; run again
// after a Vazirmatn update or when a screen needs a character outside these ranges:
//   node --import tsx app/scripts/subset-font.ts
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import subsetFont from "subset-font";

/** Code point ranges kept, inclusive. */
export const KEPT_RANGES: [number, number][] = [
  [0x0020, 0x007e], // Latin letters, digits and punctuation (units such as bpm, mg, SpO2)
  [0x00a0, 0x00a0], // no-break space
  [0x00ab, 0x00ab], // «
  [0x00b0, 0x00b0], // °
  [0x00b7, 0x00b7], // ·
  [0x00bb, 0x00bb], // »
  [0x00d7, 0x00d7], // ×
  [0x00f7, 0x00f7], // ÷
  [0x060c, 0x060c], // Arabic comma
  [0x061b, 0x061b], // Arabic semicolon
  [0x061f, 0x064a], // question mark, hamza, the letters, tatweel
  [0x064b, 0x0655], // vowel marks, shadda, sukun, hamza above and below
  [0x0660, 0x066d], // Arabic-Indic digits, percent, decimal and thousands separators
  [0x0670, 0x0671], // superscript alef, alef wasla
  [0x067e, 0x067e], // peh
  [0x0686, 0x0686], // tcheh
  [0x0698, 0x0698], // jeh
  [0x06a9, 0x06a9], // keheh
  [0x06af, 0x06af], // gaf
  [0x06c0, 0x06c0], // heh with yeh above
  [0x06cc, 0x06cc], // Farsi yeh
  [0x06f0, 0x06f9], // Persian digits
  [0x2000, 0x206f], // spaces, ZWNJ, ZWJ, direction marks and isolates, dashes, quotes, bullet, ellipsis
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212], // minus sign
  [0x2264, 0x2265], // ≤ ≥
];

/** The weights kept on the wght axis; the face declares the same range. */
export const KEPT_WEIGHTS = { min: 400, max: 900 } as const;

export const keptText = (): string =>
  KEPT_RANGES.flatMap(([from, to]) =>
    Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
  ).join("");

const require = createRequire(import.meta.url);
const source = join(
  dirname(require.resolve("vazirmatn/package.json")),
  "fonts/webfonts/Vazirmatn[wght].woff2",
);
export const subsetPath = new URL("../src/core/theme/fonts/Vazirmatn-subset[wght].woff2", import.meta.url);

/** The cut of the installed Vazirmatn, as a woff2 file. */
export function makeSubset(): Promise<Buffer> {
  return subsetFont(readFileSync(source), keptText(), {
    targetFormat: "woff2",
    variationAxes: { wght: KEPT_WEIGHTS },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const subset = await makeSubset();
  writeFileSync(subsetPath, subset);
  console.log(`Vazirmatn ${readFileSync(source).length} → ${subset.length} bytes`);
}
