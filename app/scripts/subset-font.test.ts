// @vitest-environment node
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { KEPT_RANGES, KEPT_WEIGHTS, makeSubset, subsetPath } from "./subset-font";

/**
 * Both comparisons include the ends, so a single-character range such as [0x06cc, 0x06cc] still
 * matches its one code point.
 */
const kept = (c: number) => KEPT_RANGES.some(([from, to]) => c >= from && c <= to);

/** The source files under `dir`, tests left out. */
function sourcesIn(dir: string, found: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourcesIn(path, found);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) found.push(path);
  }
  return found;
}

/** Every character written in the files under `dir` (tests left out), with one place it stands. */
function charactersIn(dir: string, found = new Map<string, string>()): Map<string, string> {
  // Iterating a string goes by code point, not by UTF-16 unit, so an emoji outside the basic plane
  // arrives whole and codePointAt(0) reads its real value. The first file that holds a character
  // stays as its place.
  for (const path of sourcesIn(dir))
    for (const c of readFileSync(path, "utf8")) if (!found.has(c)) found.set(c, path);
  return found;
}

it("keeps every character the app's screens and the server's texts are written in, emoji aside", () => {
  const root = new URL("../..", import.meta.url).pathname;
  // Whole files are scanned, comments included, so a character used only in a comment must be in
  // the kept ranges too.
  const missing: string[] = [];
  for (const dir of ["app/src", "server/src", "contract/src"])
    for (const [c, where] of charactersIn(join(root, dir)))
      if (!kept(c.codePointAt(0)!) && !/[\n\r\t]|\p{Extended_Pictographic}/u.test(c))
        missing.push(`U+${c.codePointAt(0)!.toString(16).toUpperCase()} ${c} in ${where}`);
  expect(missing).toEqual([]);
});

it("is committed as the script makes it from the installed Vazirmatn", async () => {
  // The cut is made anew and compared byte for byte, so changing the ranges or weights without
  // running the script again fails here.
  expect((await makeSubset()).equals(readFileSync(subsetPath))).toBe(true);
});

it("keeps every weight the app's styles are set in, and the face declares the kept range", () => {
  const src = new URL("../src", import.meta.url).pathname;
  const outside: string[] = [];
  for (const path of sourcesIn(src))
    for (const [, weight] of readFileSync(path, "utf8").matchAll(/font-?weight["']?\s*:\s*["']?(\d+)/gi))
      if (Number(weight) < KEPT_WEIGHTS.min || Number(weight) > KEPT_WEIGHTS.max)
        outside.push(`${weight} in ${path}`);
  expect(outside).toEqual([]);
  // If the declaration is not found, the optional chain gives undefined, which fails the
  // comparison. Otherwise slice(1) drops the full match and leaves the two captures, so "400 900"
  // becomes [400, 900].
  const face = readFileSync(join(src, "core/theme/fonts.ts"), "utf8").match(/weight: "(\d+) (\d+)"/);
  expect(face?.slice(1).map(Number)).toEqual([KEPT_WEIGHTS.min, KEPT_WEIGHTS.max]);
});
