import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressAssets, registerStatic } from "../src/http/static.js";

describe("compressed copies of the built app", () => {
  let dist: string;
  let app: FastifyInstance;
  const bundle = `const words = ${JSON.stringify("سامانه هوشمند مورستا ".repeat(400))};\nconsole.log(words);\n`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "morvesta-dist-"));
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>".padEnd(4000, " "));
    writeFileSync(join(dist, "assets", "index-AbCd1234.js"), bundle);
    writeFileSync(join(dist, "assets", "tiny-AbCd1234.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "font-AbCd1234.woff2"), Buffer.alloc(4000, 7));
    app = Fastify();
    await registerStatic(app, dist);
    await app.ready();
    // what start-up began in the background, finished here (a second pass writes nothing new)
    await precompressAssets(dist);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("writes copies only for hashed text files worth compressing", async () => {
    const assets = join(dist, "assets");
    expect(existsSync(join(assets, "index-AbCd1234.js.br"))).toBe(true);
    expect(existsSync(join(assets, "index-AbCd1234.js.gz"))).toBe(true);
    expect(existsSync(join(assets, "tiny-AbCd1234.js.br"))).toBe(false);
    expect(existsSync(join(assets, "font-AbCd1234.woff2.br"))).toBe(false);
    expect(existsSync(join(dist, "index.html.br"))).toBe(false);
    expect(await precompressAssets(dist)).toBe(0);
  });

  it.each([
    ["br, gzip", "br", (b: Buffer) => brotliDecompressSync(b)],
    ["gzip", "gzip", (b: Buffer) => gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
  ])(
    "answers Accept-Encoding %s with the matching body, cached for a year",
    async (accept, encoding, decode) => {
      const reply = await app.inject({
        method: "GET",
        url: "/assets/index-AbCd1234.js",
        headers: { "accept-encoding": accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(encoding);
      expect(reply.headers["content-type"]).toMatch(/javascript/);
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode(reply.rawPayload).toString("utf8")).toBe(bundle);
    },
  );

  it("keeps index.html fresh and whole", async () => {
    const reply = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "br" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });
});
