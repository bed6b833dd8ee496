import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

// Vite names bundled files name-<hash>.ext; only those can be cached for good.
const HASHED = /\/assets\/.+-[\w-]{8,}\.[a-z0-9]+$/i;
// A compressed copy of a hashed file (made by the app's build) is as lasting as the file itself.
const ENCODED = /\.(br|gz)$/;

const NOT_BUILT = `<!doctype html>
<html lang="fa-IR" dir="rtl"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>مورستا</title></head>
<body style="font-family: sans-serif; text-align: center; padding: 3rem 1rem; background: #C6C9CD; color: #1F2937">
<h1>سامانه هوشمند مورستا</h1>
<p>برنامه هنوز ساخته نشده است. برای ساختن آن <code dir="ltr">npm run build</code> را اجرا کنید یا سرور را با <code dir="ltr">npm start</code> راه بیندازید.</p>
</body></html>`;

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
    // Serves name.br / name.gz when the client takes that encoding and the build made the copy;
    // the server itself never writes here, so the directory may be read-only.
    preCompressed: true,
    setHeaders(reply, path) {
      const served = path.replaceAll("\\", "/").replace(ENCODED, "");
      reply.header("cache-control", HASHED.test(served) ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}
