// @vitest-environment node
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, expect, it } from "vitest";
import { precompressFiles } from "./precompress";

/**
 * Made when the module loads, under a unique name, so parallel runs do not share files; `afterAll`
 * removes it even when an assertion fails.
 */
const out = mkdtempSync(join(tmpdir(), "morvesta-build-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

it("writes Brotli and gzip copies only for hashed text files worth compressing, and the page", async () => {
  mkdirSync(join(out, "assets"));
  const bundle = `const words = ${JSON.stringify("سامانه هوشمند مورستا ".repeat(400))};\n`;
  // Each file left without copies fails a different condition: the tiny script has 14 bytes, under
  // the 1024 minimum; the font's extension is not on the list; `sw.js` has 3600 bytes but no
  // hashed name under `assets/`.
  const files: Record<string, string | Buffer> = {
    "assets/index-AbCd1234.js": bundle,
    "assets/index-AbCd1234.css": `.a{color:red}\n`.repeat(200),
    "assets/tiny-AbCd1234.js": "console.log(1)",
    "assets/font-AbCd1234.woff2": Buffer.alloc(4000, 7),
    "index.html": "<!doctype html>".padEnd(4000, " "),
    "sw.js": "self.x=1;".repeat(400),
    // random bytes do not shrink: no copy that is not smaller than its file
    "assets/noise-AbCd1234.json": randomBytes(4000),
  };
  for (const [name, data] of Object.entries(files)) writeFileSync(join(out, name), data);

  // The files must be on disk by now, since their size is read from there; the names are relative
  // to `out`.
  await precompressFiles(out, Object.keys(files));

  const has = (name: string) => existsSync(join(out, name));
  // Decompressing and comparing shows that the multi-byte Persian text survives, which the mere
  // presence of a copy would not.
  expect(brotliDecompressSync(readFileSync(join(out, "assets/index-AbCd1234.js.br"))).toString()).toBe(
    bundle,
  );
  expect(gunzipSync(readFileSync(join(out, "assets/index-AbCd1234.js.gz"))).toString()).toBe(bundle);
  expect(has("assets/index-AbCd1234.css.br")).toBe(true);
  expect(gunzipSync(readFileSync(join(out, "index.html.gz"))).toString()).toBe(files["index.html"]);
  expect(has("index.html.br")).toBe(true);
  for (const name of [
    "assets/noise-AbCd1234.json",
    "assets/tiny-AbCd1234.js",
    "assets/font-AbCd1234.woff2",
    "sw.js",
  ]) {
    // The second argument names the file in the failure message, as the loop shares one assertion.
    expect(has(`${name}.br`), name).toBe(false);
    expect(has(`${name}.gz`), name).toBe(false);
  }
});
