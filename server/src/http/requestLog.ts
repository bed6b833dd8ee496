import { hostname } from "node:os";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";

export type LogFormat = "json" | "short";

const LEVELS: Record<number, string> = {
  10: "TRACE",
  20: "DEBUG",
  30: "INFO",
  40: "WARN",
  50: "ERROR",
  60: "FATAL",
};

/** One pino JSON line as a short line for a person at a terminal: time, level (unless info), text. */
export function shortLine(json: string): string | null {
  let entry: {
    level?: number;
    time?: number;
    msg?: string;
    err?: { message?: string };
    [k: string]: unknown;
  };
  try {
    entry = JSON.parse(json);
  } catch {
    return json.trim() ? json.trim() : null;
  }
  const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
  const level = entry.level === 30 ? "" : ` ${LEVELS[entry.level ?? 30] ?? entry.level}`;
  const error = entry.err?.message ? ` (${entry.err.message})` : "";
  return `${time}${level} ${entry.msg ?? ""}${error}`;
}

/** A pino destination that writes each entry as a short line (the terminal of `npm start`). */
export function shortLogStream(out: LineSink): Writable {
  let pending = "";
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      pending += chunk.toString("utf8");
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const text = shortLine(line);
        if (text) out.write(`${text}\n`);
      }
      done();
    },
  });
}

/** Where the request lines go: the same destination the logger writes to, so lines keep their order. */
export interface LineSink {
  write(line: string): unknown;
  /**
   * Takes an entry whose line is built only when it is written out, in its place among the
   * other lines: built a batch at a time, off the request's path, lines cost a fraction.
   */
  later?(entry: LaterLine): void;
}

export interface LaterLine {
  line(): string;
}

// The framework's logger type leaves out pino's level check.
const infoOn = (log: unknown) => (log as { isLevelEnabled(level: string): boolean }).isLevelEnabled("info");

/** The path of a request without its query: the query can carry the ids of residents. */
function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q < 0 ? url : url.slice(0, q);
}

/**
 * One line per answered request instead of the framework's two JSON entries: method, path
 * without its query, status, time. Written straight to the destination: this runs for every
 * request, and the logger's generic path (serializers, redaction, stringify) costs several times more.
 */
export function installShortRequestLog(app: FastifyInstance, out: LineSink): void {
  app.addHook("onResponse", (request, reply, done) => {
    if (infoOn(request.log)) {
      const time = new Date().toTimeString().slice(0, 8);
      out.write(
        `${time} ${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms\n`,
      );
    }
    done();
  });
}

/** The values of one request's JSON entry, read as it is answered; its text is built later. */
class RequestEntry implements LaterLine {
  constructor(
    private readonly base: string,
    private readonly time: number,
    private readonly reqId: string,
    private readonly method: string,
    private readonly url: string,
    private readonly host: string | null,
    private readonly address: string | null,
    private readonly port: number | undefined,
    private readonly status: number,
    private readonly took: number,
  ) {}

  line(): string {
    const { port, took } = this;
    return (
      `{"level":30,"time":${this.time}${this.base},"reqId":${JSON.stringify(this.reqId)},` +
      `"req":{"method":${JSON.stringify(this.method)},"url":${JSON.stringify(pathOf(this.url))},` +
      `"host":${JSON.stringify(this.host)},"remoteAddress":${JSON.stringify(this.address)}` +
      `${typeof port === "number" ? `,"remotePort":${port}` : ""}},` +
      `"res":{"statusCode":${this.status}},"responseTime":${Number.isFinite(took) ? took : null},` +
      `"msg":"request completed"}\n`
    );
  }
}

/**
 * The JSON log's request entry: one per answered request, holding what the framework spreads over
 * two (the request, the answer's status, the time taken). The line is the one pino writes for
 * `request.log.info({ req, res, responseTime }, "request completed")` with the framework's request
 * serializer, built by hand: it holds no header, body or query, so there is nothing to redact.
 */
export function installJsonRequestLog(app: FastifyInstance, out: LineSink): void {
  const base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  app.addHook("onResponse", (request, reply, done) => {
    if (infoOn(request.log)) {
      const remotePort = request.socket?.remotePort;
      const entry = new RequestEntry(
        base,
        Date.now(),
        request.id,
        request.method,
        request.url,
        request.host ?? null,
        request.ip ?? null,
        typeof remotePort === "number" ? remotePort : undefined,
        reply.statusCode,
        reply.elapsedTime,
      );
      if (out.later) out.later(entry);
      else out.write(entry.line());
    }
    done();
  });
}
