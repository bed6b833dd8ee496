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
export function shortLogStream(out: NodeJS.WritableStream): Writable {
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

/**
 * One line per answered request instead of the framework's two JSON entries: method, path
 * without its query, status, time. The query is left out: it can carry the ids of residents.
 */
export function installShortRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const path = request.url.split("?")[0];
    request.log.info(`${request.method} ${path} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms`);
  });
}

/**
 * The JSON log's request entry: one per answered request, holding what the framework spreads over
 * two (the request, the answer's status, the time taken), for half the writes.
 */
export function installJsonRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    request.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, "request completed");
  });
}
