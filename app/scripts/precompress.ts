import { readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import type { Plugin } from "vite";

// Vite names bundled files name-<hash>.ext; only those are cached for good, so only their
// compressed copies can never go stale.
const HASHED = /(^|\/)assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|wasm)$/i;
// The page itself is no hashed file, but its copies are written by the same build as the page; it
// carries the pre-rendered sign-in screen, the first thing a slow link has to bring.
const PAGE = "index.html";
const MIN_BYTES = 1024;

const encoders: [string, (data: Buffer) => Promise<Buffer>][] = [
  [
    ".br",
    (data) =>
      promisify(brotliCompress)(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      }),
  ],
  [".gz", (data) => promisify(gzip)(data, { level: 9 })],
];

/** Writes name.br and name.gz beside each hashed text file of the build; returns how many. */
export async function precompressFiles(outDir: string, fileNames: string[]): Promise<number> {
  let written = 0;
  for (const name of fileNames) {
    if (name !== PAGE && (!COMPRESSIBLE.test(name) || !HASHED.test(name))) continue;
    const file = join(outDir, name);
    if ((await stat(file)).size < MIN_BYTES) continue;
    const source = await readFile(file);
    for (const [extension, encode] of encoders) {
      const data = await encode(source);
      if (data.length >= source.length) continue;
      await writeFile(file + extension, data);
      written++;
    }
  }
  return written;
}

/**
 * Brotli and gzip copies of the bundle, made at build time so the server (static handler with
 * preCompressed) only reads them; a deployment's app directory can stay read-only.
 */
export function precompress(): Plugin {
  return {
    name: "morvesta-precompress",
    apply: "build",
    async writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) return;
      await precompressFiles(outDir, Object.keys(bundle));
    },
  };
}
