/*
 * Checks how the static route serves a built app with precompressed copies beside its bundle. A
 * small dist directory is written to a temporary place, photographed by name, size and time, and
 * only then given to a Fastify app. The tests send injected requests to that one app and compare
 * headers and bytes; one of them takes the snapshot again to show that serving changed nothing.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerStatic } from "../src/http/static.js";

/** Every file under a directory with its size and modification time. */
function snapshot(dir: string): string[] {
  // The recursive listing names subdirectories too, and a directory's modification time moves when
  // an entry is added or removed. Sorting makes two snapshots comparable whatever order the system
  // lists them in.
  return readdirSync(dir, { recursive: true, encoding: "utf8" })
    .map((name) => {
      const st = statSync(join(dir, name));
      return `${name} ${st.size} ${st.mtimeMs}`;
    })
    .sort();
}

describe("compressed copies of the built app", () => {
  let dist: string;
  let app: FastifyInstance;
  let before: string[];
  // Repeated Persian text compresses well, and its multi-byte characters would show a body that
  // was cut or decoded wrongly.
  const bundle = `const words = ${JSON.stringify("سامانه هوشمند مورستا ".repeat(400))};\nconsole.log(words);\n`;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "morvesta-dist-"));
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>".padEnd(4000, " "));
    writeFileSync(join(dist, "assets", "index-AbCd1234.js"), bundle);
    // The copies the app's build writes beside its bundle.
    writeFileSync(join(dist, "assets", "index-AbCd1234.js.br"), brotliCompressSync(bundle));
    writeFileSync(join(dist, "assets", "index-AbCd1234.js.gz"), gzipSync(bundle));
    // This script and the font get no .br or .gz beside them, so they stand for files that can
    // only be sent as they are.
    writeFileSync(join(dist, "assets", "tiny-AbCd1234.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "font-AbCd1234.woff2"), Buffer.alloc(4000, 7));
    // Taken before registration, so files written while the plugin starts would show up as well as
    // those written on a request.
    before = snapshot(dist);
    app = Fastify();
    await registerStatic(app, dist);
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // With both encodings accepted, brotli must win. The identity row expects no Content-Encoding
  // header at all.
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
      // Vary is expected on the uncompressed answer too; without it a shared cache could hand one
      // client's encoding to another.
      expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
      // The raw bytes are needed here, since inject does not decompress and a string body would
      // damage compressed data.
      expect(decode(reply.rawPayload).toString("utf8")).toBe(bundle);
    },
  );

  it("keeps index.html fresh and whole", async () => {
    const reply = await app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "br" } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    // no-cache lets a browser keep the page but makes it ask the server before using it again,
    // unlike the bundle's year.
    expect(reply.headers["cache-control"]).toBe("no-cache");
  });

  it("writes nothing into the app's directory, so it may be read-only", async () => {
    for (const url of [
      "/",
      "/assets/index-AbCd1234.js",
      "/assets/tiny-AbCd1234.js",
      "/assets/font-AbCd1234.woff2",
    ]) {
      await app.inject({ method: "GET", url, headers: { "accept-encoding": "br, gzip" } });
    }
    // Leaves time for a write that would finish only after its reply was sent.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(snapshot(dist)).toEqual(before);
  });

  it("sends a file without a copy as it is", async () => {
    const reply = await app.inject({
      method: "GET",
      url: "/assets/tiny-AbCd1234.js",
      headers: { "accept-encoding": "br" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe("console.log(1)");
  });
});
