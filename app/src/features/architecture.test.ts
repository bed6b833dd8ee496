import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { describe, expect, it } from "vitest";

const featuresDir = resolve(__dirname);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

function featureOf(path: string): string | null {
  const rel = relative(featuresDir, path);
  if (rel.startsWith("..")) return null;
  return rel.split(sep)[0];
}

// Features meet only through core/: a console never reaches into another's folder.
describe("feature boundaries", () => {
  it("no feature imports another feature", () => {
    const crossings: string[] = [];
    for (const file of sourceFiles(featuresDir)) {
      const own = featureOf(file);
      const source = readFileSync(file, "utf8");
      for (const match of source.matchAll(/(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g)) {
        const target = featureOf(resolve(dirname(file), match[1]));
        if (target !== null && target !== own) crossings.push(`${relative(featuresDir, file)} → ${match[1]}`);
      }
    }
    expect(crossings).toEqual([]);
  });
});
