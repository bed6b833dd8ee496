import {
  type BrotliOptions,
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type ZlibOptions,
} from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { answerCompressions } from "./metrics.js";
import { routeConfig } from "./routeConfig.js";

export type Encoding = "br" | "gzip" | "identity";

/** Answers smaller than this go as they are: a header and a round of compression would gain nothing. */
export const COMPRESS_MIN_BYTES = 1024;
/** Above this an answer is compressed on the thread pool, so the event loop is not held meanwhile. */
export const COMPRESS_ASYNC_BYTES = 256 * 1024;

// The API's JSON and plain text; not an event stream, which must flush each event as it is written.
const COMPRESSIBLE = /^\s*(?:application\/(?:json|[\w.-]+\+json)|text\/(?!event-stream)[\w.+-]+)\s*(?:;|$)/i;
// "q=" and a weight of at most three decimals, as HTTP writes it.
const WEIGHT = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;
const WEIGHT_NAME = /^q\s*=/i;

/**
 * The encoding an answer goes in for a request's Accept-Encoding: the coding the client weighs most
 * among Brotli, gzip and none, Brotli first on a tie, then gzip. No header means none; `q=0` refuses
 * a coding; `*` stands for every coding the header does not name. An element whose weight cannot be
 * read is left out. When the client refuses all three, the answer goes as it is anyway (a refusal
 * would help nobody).
 */
export function negotiateEncoding(header: string | undefined): Encoding {
  if (header === undefined) return "identity";
  const known = chosen.get(header);
  if (known !== undefined) return known;
  const picked = pick(header);
  // Clients send one of a few headers; an unbounded variety must not grow the map without end.
  if (chosen.size >= 256) chosen.clear();
  chosen.set(header, picked);
  return picked;
}

const chosen = new Map<string, Encoding>();

function pick(header: string): Encoding {
  const weights = new Map<string, number>();
  for (const element of header.split(",")) {
    const [name, ...params] = element.split(";");
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const p = param.trim();
      if (!WEIGHT_NAME.test(p)) continue;
      const m = WEIGHT.exec(p);
      q = m ? Number(m[1]) : Number.NaN;
      break;
    }
    if (Number.isNaN(q)) continue;
    const key = coding === "x-gzip" ? "gzip" : coding;
    // Named twice: the lower weight holds, so a refusal is never overridden.
    const before = weights.get(key);
    weights.set(key, before === undefined ? q : Math.min(before, q));
  }
  const star = weights.get("*");
  const listed = (coding: string) => weights.get(coding) ?? star ?? 0;
  const br = listed("br");
  const gz = listed("gzip");
  // None is taken unless refused, and weighs no more than the least the client named.
  const identity = weights.get("identity") ?? star ?? (weights.size ? Math.min(...weights.values()) : 1);
  const best = Math.max(br, gz, identity);
  if (best <= 0) return "identity";
  if (br === best) return "br";
  if (gz === best) return "gzip";
  return "identity";
}

function brotliOptions(size: number): BrotliOptions {
  return {
    params: {
      // A low quality: nearly all of the gain at a small fraction of the time of the highest.
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

const GZIP: ZlibOptions = { level: 6 };

function compressSync(encoding: "br" | "gzip", body: Buffer): Buffer {
  answerCompressions.inc({ encoding });
  return encoding === "br" ? brotliCompressSync(body, brotliOptions(body.length)) : gzipSync(body, GZIP);
}

function compressAsync(encoding: "br" | "gzip", body: Buffer): Promise<Buffer> {
  answerCompressions.inc({ encoding });
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === "br") brotliCompress(body, brotliOptions(body.length), done);
    else gzip(body, GZIP, done);
  });
}

// The compressed copies of an answer sent as bytes, kept as long as those bytes are: a kept answer
// (the same Buffer on every request) is compressed once per encoding and sent as such from then on.
const copies = new WeakMap<Buffer, { br?: Buffer | Promise<Buffer>; gzip?: Buffer | Promise<Buffer> }>();

/** The answer's bytes in `encoding`, compressed now or taken from its kept copy. */
export function compressedCopy(encoding: "br" | "gzip", body: Buffer): Buffer | Promise<Buffer> {
  let kept = copies.get(body);
  const copy = kept?.[encoding];
  if (copy !== undefined) return copy;
  if (!kept) {
    kept = {};
    copies.set(body, kept);
  }
  if (body.length <= COMPRESS_ASYNC_BYTES) {
    const out = compressSync(encoding, body);
    kept[encoding] = out;
    return out;
  }
  const entry = kept;
  // Requests for it meanwhile wait for the same compression.
  const pending = compressAsync(encoding, body).then(
    (out) => {
      entry[encoding] = out;
      return out;
    },
    (err) => {
      delete entry[encoding];
      throw err;
    },
  );
  entry[encoding] = pending;
  return pending;
}

function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader("vary");
  if (vary === undefined) {
    reply.header("vary", "Accept-Encoding");
    return;
  }
  const text = Array.isArray(vary) ? vary.join(", ") : String(vary);
  if (/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(text)) return;
  reply.header("vary", text.trim() ? `${text}, Accept-Encoding` : "Accept-Encoding");
}

export interface CompressionOptions {
  /** Routes (by their URL pattern) whose answers always go uncompressed. */
  keepPlain?: (url: string) => boolean;
}

/**
 * Compresses the answers of the routes registered in `app` for clients that take Brotli or gzip:
 * JSON and text answers of at least COMPRESS_MIN_BYTES, not event streams, not answers encoded
 * already, not HEAD, 204 or 304. A kept answer goes out at once, its compressed copy made on its
 * first request; a large built one is compressed off the event loop.
 */
export function installAnswerCompression(app: FastifyInstance, opts: CompressionOptions = {}): void {
  const plain = new WeakMap<object, boolean>();
  const keptPlain = (request: FastifyRequest) => {
    const config = routeConfig(request);
    if (!config || !opts.keepPlain) return false;
    let is = plain.get(config);
    if (is === undefined) {
      is = typeof config.url === "string" && opts.keepPlain(config.url);
      plain.set(config, is);
    }
    return is;
  };
  app.addHook("onSend", (request, reply, payload, done) => {
    let body: Buffer;
    if (Buffer.isBuffer(payload)) {
      if (payload.length < COMPRESS_MIN_BYTES) return done(null, payload);
      body = payload;
    } else if (typeof payload === "string") {
      if (payload.length < COMPRESS_MIN_BYTES && Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) {
        return done(null, payload);
      }
      body = Buffer.from(payload);
    } else {
      return done(null, payload);
    }
    const status = reply.statusCode;
    if (request.raw.method === "HEAD" || status === 204 || status === 304) return done(null, payload);
    if (reply.hasHeader("content-encoding")) return done(null, payload);
    const type = reply.getHeader("content-type");
    if (typeof type !== "string" || !COMPRESSIBLE.test(type)) return done(null, payload);
    if (keptPlain(request)) return done(null, payload);
    addVary(reply);
    const encoding = negotiateEncoding(request.headers["accept-encoding"]);
    if (encoding === "identity") return done(null, payload);
    let out: Buffer | Promise<Buffer>;
    try {
      out =
        typeof payload === "string" && body.length <= COMPRESS_ASYNC_BYTES
          ? compressSync(encoding, body)
          : typeof payload === "string"
            ? compressAsync(encoding, body)
            : compressedCopy(encoding, body);
    } catch (err) {
      request.log.warn({ err }, "an answer could not be compressed; sent as it is");
      return done(null, payload);
    }
    if (Buffer.isBuffer(out)) {
      reply.header("content-encoding", encoding);
      return done(null, out);
    }
    out.then(
      (compressed) => {
        reply.header("content-encoding", encoding);
        done(null, compressed);
      },
      (err) => {
        request.log.warn({ err }, "an answer could not be compressed; sent as it is");
        done(null, payload);
      },
    );
  });
}
