// @vitest-environment node
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { KEPT_RANGES, makeSubset, subsetPath } from "./subset-font";

const kept = (c: number) => KEPT_RANGES.some(([from, to]) => c >= from && c <= to);

/** Every character written in the files under `dir` (tests left out), with one place it stands. */
function charactersIn(dir: string, found = new Map<string, string>()): Map<string, string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) charactersIn(path, found);
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name))
      for (const c of readFileSync(path, "utf8")) if (!found.has(c)) found.set(c, path);
  }
  return found;
}

it("keeps every character the app's screens and the server's texts are written in, emoji aside", () => {
  const root = new URL("../..", import.meta.url).pathname;
  const missing: string[] = [];
  for (const dir of ["app/src", "server/src", "contract/src"])
    for (const [c, where] of charactersIn(join(root, dir)))
      if (!kept(c.codePointAt(0)!) && !/[\n\r\t]|\p{Extended_Pictographic}/u.test(c))
        missing.push(`U+${c.codePointAt(0)!.toString(16).toUpperCase()} ${c} in ${where}`);
  expect(missing).toEqual([]);
});

it("is committed as the script makes it from the installed Vazirmatn", async () => {
  expect((await makeSubset()).equals(readFileSync(subsetPath))).toBe(true);
});
