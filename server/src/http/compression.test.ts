/*
 * Checks how an answer's encoding is negotiated and when the installed compression applies it. The
 * first group feeds Accept-Encoding values straight to negotiateEncoding. The second runs a
 * Fastify app through inject, with one route for each kind of answer, and compares the decoded
 * bytes with the plain ones. The payloads are shared across the tests and the compression counter
 * keeps running, so counting tests compare differences and depend on which payload has been
 * requested before.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPRESS_ASYNC_BYTES, installAnswerCompression, negotiateEncoding } from "./compression.js";
import { answerCompressions } from "./metrics.js";
import { installRouteConfig } from "./routeConfig.js";

describe("negotiateEncoding", () => {
  // Pairs of header and expected choice. The highest weight wins and br wins a tie, so "br;q=0.5,
  // gzip;q=0.8" gives gzip. Identity outranks a coding only when it is listed with a higher
  // weight: "gzip;q=0.4" alone still gives gzip. A q=0 on a repeated coding excludes it in either
  // order, and `*` covers just the codings not named. When nothing usable is left the result is
  // identity, even if the header forbids that too.
  it.each([
    [undefined, "identity"],
    ["", "identity"],
    ["identity", "identity"],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["GZIP", "gzip"],
    ["Br;Q=1", "br"],
    ["x-gzip", "gzip"],
    ["deflate, zstd", "identity"],
    ["*", "br"],
    ["*;q=0", "identity"],
    ["br;q=0, *", "gzip"],
    ["br;q=0, gzip;q=0", "identity"],
    ["br;q=0.5, gzip;q=0.8", "gzip"],
    ["gzip;q=0.8, br;q=0.8", "br"],
    ["br ; q=0.001", "br"],
    ["br;q=0.000", "identity"],
    ["gzip;q=0.4, identity;q=0.9", "identity"],
    ["gzip;q=0.4", "gzip"],
    ["identity;q=0, *;q=0", "identity"],
    ["br, br;q=0", "identity"],
    ["br;q=0, br", "identity"],
    ["*;q=0.5, gzip", "gzip"],
    // Weights that cannot be read leave their element out.
    ["br;q=2, gzip", "gzip"],
    ["br;q=abc, gzip;q=0.1", "gzip"],
    ["br;q=0.5555, gzip;q=0.1", "gzip"],
    ["br;q = 1", "identity"],
    [",,;;, ;q=1, gzip;level=9", "gzip"],
    ["\u0000garbage\u00ff", "identity"],
  ] as const)("%j gives %s", (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

// Large enough to compress, with text that repeats as JSON lists do.
const rows = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: i, type: "heart_rate", value: 60 + (i % 30), note: "سنجش" }));
/**
 * Sent as an object, so Fastify serializes it afresh for every request. The Buffers below are the
 * same bytes each time, which the counting tests rely on.
 */
const BIG = { success: true, message: "", data: rows(200) };
const BIG_TEXT = JSON.stringify(BIG);
const KEPT = Buffer.from(JSON.stringify({ success: true, message: "", data: rows(150) }));
/**
 * Used by /once alone, so no other test can have compressed these bytes before the counts are
 * taken.
 */
const ONCE = Buffer.from(JSON.stringify({ success: true, message: "", data: rows(120) }));
/**
 * 6000 rows take it past COMPRESS_ASYNC_BYTES, which the last test asserts.
 */
const HUGE = Buffer.from(JSON.stringify({ success: true, message: "", data: rows(6000) }));

/**
 * Reads the running total for one encoding; a label that has not been counted yet has no entry and
 * reads as 0.
 */
const compressions = async (encoding: string) =>
  (await answerCompressions.get()).values.find((v) => v.labels.encoding === encoding)?.value ?? 0;

describe("answer compression", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = Fastify();
    installRouteConfig(app);
    // Answers under /auth/ are to stay uncompressed; /auth/session sends the same object as /big,
    // so only the path tells them apart.
    installAnswerCompression(app, { keepPlain: (url) => url.startsWith("/auth/") });
    app.get("/big", async () => BIG);
    app.get("/kept", (_req, reply) => reply.type("application/json; charset=utf-8").send(KEPT));
    app.get("/once", (_req, reply) => reply.type("application/json; charset=utf-8").send(ONCE));
    app.get("/huge", (_req, reply) => reply.type("application/json; charset=utf-8").send(HUGE));
    app.get("/small", async () => ({ success: true, message: "", data: rows(2) }));
    // This route and /events send the same text, so a difference between them comes from the
    // content type alone.
    app.get("/text", (_req, reply) => reply.type("text/plain; charset=utf-8").send(BIG_TEXT));
    app.get("/events", (_req, reply) => reply.type("text/event-stream; charset=utf-8").send(BIG_TEXT));
    app.get("/audio", (_req, reply) => reply.type("audio/mpeg").send(KEPT));
    // The header says gzip but the bytes are plain JSON, so a test can compare them with KEPT
    // directly and see that they were not touched.
    app.get("/encoded", (_req, reply) =>
      reply.type("application/json").header("content-encoding", "gzip").send(KEPT),
    );
    app.get("/auth/session", async () => BIG);
    // A body is given although 204 allows none, with a type and size that would otherwise qualify
    // for compression.
    app.get("/nothing", (_req, reply) => reply.code(204).type("application/json").send(BIG_TEXT));
    app.get("/origin", (_req, reply) => reply.header("vary", "Origin").send(BIG));
    app.get("/vary-all", (_req, reply) => reply.header("vary", "*").send(BIG));
    await app.ready();
  });
  afterAll(() => app.close());

  // Without a value no Accept-Encoding header is sent at all, which serves as the uncompressed
  // baseline.
  const get = (url: string, acceptEncoding?: string, method: "GET" | "HEAD" = "GET") =>
    app.inject({ method, url, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });
  // inject leaves the payload as it was sent, so it is decoded here by the answer's own header.
  const decoded = (res: Awaited<ReturnType<typeof get>>) => {
    const encoding = res.headers["content-encoding"];
    if (encoding === "br") return brotliDecompressSync(res.rawPayload);
    if (encoding === "gzip") return gunzipSync(res.rawPayload);
    return res.rawPayload;
  };

  // An existing Vary is extended rather than replaced, and `*` stays alone since it covers every
  // header. Answers that are not candidates for compression get no Vary.
  it.each([
    { url: "/big", encoding: "br", vary: "Accept-Encoding" },
    { url: "/kept", encoding: "br", vary: "Accept-Encoding" },
    { url: "/huge", encoding: "br", vary: "Accept-Encoding" },
    { url: "/text", encoding: "br", vary: "Accept-Encoding" },
    { url: "/origin", encoding: "br", vary: "Origin, Accept-Encoding" },
    { url: "/vary-all", encoding: "br", vary: "*" },
    { url: "/small", encoding: undefined, vary: undefined },
    { url: "/events", encoding: undefined, vary: undefined },
    { url: "/audio", encoding: undefined, vary: undefined },
    { url: "/auth/session", encoding: undefined, vary: undefined },
  ])("$url with br: content-encoding $encoding", async ({ url, encoding, vary }) => {
    const plain = await get(url);
    const res = await get(url, "gzip, deflate, br");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toBe(vary);
    // The length must be that of the bytes sent; one left over from the uncompressed body would
    // make a client wait for more.
    expect(res.headers["content-length"]).toBe(String(res.rawPayload.length));
    expect(decoded(res).equals(plain.rawPayload)).toBe(true);
    // The rows repeat enough to shrink below a quarter, so this fails if the header is set but the
    // body is barely compressed.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
  });

  it("sends gzip to a client that takes only gzip, and as it is to one that takes neither", async () => {
    const plain = await get("/big");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // The choice depended on the header, so caches are told even when it went as it is.
    expect(plain.headers.vary).toBe("Accept-Encoding");
    const gz = await get("/big", "gzip;q=1.0, identity;q=0.5");
    expect(gz.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gz.rawPayload).toString()).toBe(BIG_TEXT);
    // With br and gzip refused, only deflate remains, which is not offered, so the answer goes as
    // it is.
    const none = await get("/big", "br;q=0, gzip;q=0, deflate");
    expect(none.headers["content-encoding"]).toBeUndefined();
    expect(none.body).toBe(BIG_TEXT);
  });

  it("leaves an answer encoded already, a 204 and a HEAD alone", async () => {
    const encoded = await get("/encoded", "br");
    expect(encoded.headers["content-encoding"]).toBe("gzip");
    expect(encoded.rawPayload.equals(KEPT)).toBe(true);
    const nothing = await get("/nothing", "br");
    expect(nothing.statusCode).toBe(204);
    expect(nothing.headers["content-encoding"]).toBeUndefined();
    const head = await get("/big", "br", "HEAD");
    expect(head.headers["content-encoding"]).toBeUndefined();
    // HEAD reports the uncompressed size. It is counted in bytes because each note has four
    // Persian letters of two bytes, which makes 200 rows 800 bytes longer than the string's
    // length.
    expect(head.headers["content-length"]).toBe(String(Buffer.byteLength(BIG_TEXT)));
  });

  it("compresses answers sent as the same bytes once per encoding", async () => {
    // Totals before the test; earlier tests have already raised both.
    const [br, gz] = [await compressions("br"), await compressions("gzip")];
    const first = await get("/once", "br");
    for (let i = 0; i < 3; i++) expect((await get("/once", "br")).rawPayload).toEqual(first.rawPayload);
    // Four requests for the same Buffer add one compression; gzip is kept separately and adds its
    // own one below.
    expect(await compressions("br")).toBe(br + 1);
    await get("/once", "gzip");
    await get("/once", "gzip");
    expect(await compressions("gzip")).toBe(gz + 1);
    // Built anew on every request, so compressed on every request.
    await get("/big", "br");
    await get("/big", "br");
    // One from /once and two from /big, whose text is new on each request.
    expect(await compressions("br")).toBe(br + 3);
  });

  it("compresses a large answer off the event loop once, however many ask meanwhile", async () => {
    expect(HUGE.length).toBeGreaterThan(COMPRESS_ASYNC_BYTES);
    const before = await compressions("gzip");
    // The three requests overlap, so the later ones must join the compression in progress. The
    // earlier /huge case took br, so no gzip result exists yet and the count rises by exactly one.
    const answers = await Promise.all([1, 2, 3].map(() => get("/huge", "gzip")));
    for (const res of answers) {
      expect(res.headers["content-encoding"]).toBe("gzip");
      expect(gunzipSync(res.rawPayload).equals(HUGE)).toBe(true);
    }
    expect(await compressions("gzip")).toBe(before + 1);
  });
});
