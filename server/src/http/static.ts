import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

// Vite names bundled files name-<hash>.ext; only those can be cached for good.
const HASHED = /\/assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;
// A compressed copy of a hashed file is as lasting as the file itself.
const ENCODED = /\.(br|gz)$/;
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|wasm)$/i;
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

/**
 * Writes Brotli and gzip copies beside each hashed text asset that lacks a current one, so the
 * static handler can answer with them. Hashed names never change content, so a copy is never stale.
 */
export async function precompressAssets(distDir: string): Promise<number> {
  const dir = join(distDir, "assets");
  const names = await readdir(dir).catch(() => [] as string[]);
  let written = 0;
  for (const name of names) {
    if (!COMPRESSIBLE.test(name) || !HASHED.test(`/assets/${name}`)) continue;
    const file = join(dir, name);
    const source = await readFile(file);
    if (source.length < MIN_BYTES) continue;
    const sourceTime = (await stat(file)).mtimeMs;
    for (const [extension, encode] of encoders) {
      const target = file + extension;
      const existing = await stat(target).catch(() => null);
      if (existing && existing.mtimeMs >= sourceTime) continue;
      const data = await encode(source);
      if (data.length >= source.length) continue;
      // Written aside and renamed, so a request never meets half a file.
      const part = `${target}.${randomBytes(4).toString("hex")}.part`;
      try {
        await writeFile(part, data);
        await rename(part, target);
        written++;
      } catch (error) {
        await unlink(part).catch(() => {});
        throw error;
      }
    }
  }
  return written;
}

const NOT_BUILT = `<!doctype html>
<html lang="fa-IR" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>مورستا</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 3rem 1rem; background: #C6C9CD; color: #1F2937">
<h1>سامانه هوشمند مورستا</h1>
<p>برنامه هنوز ساخته نشده است. برای ساختن آن <code dir="ltr">npm run build</code> را اجرا کنید یا سرور را با <code dir="ltr">npm start</code> راه بیندازید.</p>
</body></html>`;

// Several apps in one process (tests) share one pass over the same directory.
const passes = new Map<string, Promise<number>>();
function compressOnce(distDir: string): Promise<number> {
  let pass = passes.get(distDir);
  if (!pass) {
    pass = precompressAssets(distDir).finally(() => passes.delete(distDir));
    passes.set(distDir, pass);
  }
  return pass;
}

/** Serves the built client at /, or a short Persian page when it has not been built. */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, "index.html"))) {
    app.log.warn({ distDir }, "the app is not built; serving a notice at /");
    app.get("/", { schema: { hide: true } }, async (_request, reply) =>
      reply.code(503).header("cache-control", "no-store").type("text/html; charset=utf-8").send(NOT_BUILT),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    index: ["index.html"],
    cacheControl: false,
    etag: true,
    lastModified: true,
    // Serves name.br / name.gz when the client takes that encoding and the copy exists.
    preCompressed: true,
    setHeaders(reply, path) {
      const served = path.replaceAll("\\", "/").replace(ENCODED, "");
      reply.header("cache-control", HASHED.test(served) ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
  // In the background: until the copies exist the files go out as they are.
  compressOnce(distDir).then(
    (written) => {
      if (written > 0) app.log.info({ written }, "compressed copies of the app's assets written");
    },
    (error: NodeJS.ErrnoException) =>
      app.log.warn({ code: error.code }, "could not write compressed copies; assets are served uncompressed"),
  );
}
