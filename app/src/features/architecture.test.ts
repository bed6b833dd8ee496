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

// The app bundles no zod: its eval probe trips the page's Trusted Types policy. So what the app takes
// from the contract at run time must come from modules that do not import zod; types are free.
describe("contract at run time", () => {
  it("the app imports values only from zod-free contract modules", () => {
    const appSrc = resolve(featuresDir, "..");
    const contractSrc = resolve(appSrc, "../../contract/src");
    const offending: string[] = [];
    for (const file of sourceFiles(appSrc)) {
      // Tests and their fakes run in Node, not in the page.
      if (/\.test\.tsx?$/.test(file) || relative(appSrc, file).startsWith(`test${sep}`)) continue;
      const source = readFileSync(file, "utf8");
      for (const match of source.matchAll(
        /import\s+(type\s+)?[^;]*?from\s*["']@morvesta\/contract\/([\w/]+)["']/g,
      )) {
        if (match[1]) continue;
        const module = readFileSync(join(contractSrc, `${match[2]}.ts`), "utf8");
        if (/from\s*["']zod["']/.test(module)) offending.push(`${relative(appSrc, file)} → ${match[2]}`);
      }
    }
    expect(offending).toEqual([]);
  });
});
