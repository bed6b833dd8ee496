/*
 * Reads the alert event stream over a real connection to the listening app. The caller gets a live
 * object as soon as the response headers arrive, and the data handler keeps filling that same
 * object afterwards. The waiting methods share one list of pending checks, run again after each
 * chunk and when the response ends. A test that leaves the stream open keeps its connection until
 * it calls close.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { API_PREFIX } from "../src/app.js";

export interface SseEvent {
  id: string | null;
  event: string | null;
  data: string;
}

/** An open event stream read by a test: events as they come, the comments, whether it ended. */
export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  events: SseEvent[];
  comments: string[];
  /**
   * The latest reconnection delay the server sent; null until a retry field arrives.
   */
  retry: number | null;
  ended: boolean;
  /** Body text of a refused stream. */
  body: string;
  /** Resolves once `count` events have come (or rejects after `ms`). */
  waitFor(count: number, ms?: number): Promise<SseEvent[]>;
  waitEnd(ms?: number): Promise<void>;
  close(): void;
}

/** The port the app listens on, starting it on loopback the first time. */
export async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so apps in parallel test files don't collide.
  if (!app.server.listening) await app.listen({ port: 0, host: "127.0.0.1" });
  return (app.server.address() as AddressInfo).port;
}

/** Opens GET /alerts/events and parses what arrives, line by line. */
export async function openStream(
  app: FastifyInstance,
  token: string | null,
  headers: Record<string, string> = {},
  query = "",
): Promise<OpenStream> {
  const port = await listening(app);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: `${API_PREFIX}/alerts/events${query}`,
        headers: {
          accept: "text/event-stream",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...headers,
        },
      },
      (res) => {
        const waiters: (() => void)[] = [];
        // The list is emptied before the checks run, so a check that is still unmet can put itself
        // back without being run again in the same round.
        const poke = () => {
          for (const w of waiters.splice(0)) w();
        };
        const stream: OpenStream = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          events: [],
          comments: [],
          retry: null,
          ended: false,
          body: "",
          waitFor(count, ms = 5000) {
            // Counts from the start of the stream, not from the call: with three events already
            // in, waitFor(2) resolves at once with the first two. A stream that ends early still
            // waits out the timeout.
            return until(() => stream.events.length >= count, ms, `${count} events`).then(() =>
              stream.events.slice(0, count),
            );
          },
          waitEnd(ms = 5000) {
            return until(() => stream.ended, ms, "the end of the stream");
          },
          close() {
            req.destroy();
          },
        };
        const until = (done: () => boolean, ms: number, what: string) =>
          new Promise<void>((ok, fail) => {
            const check = () => {
              if (done()) {
                clearTimeout(timer);
                ok();
              } else waiters.push(check);
            };
            // The timer must exist before the first check, which clears it when the condition
            // already holds.
            const timer = setTimeout(
              () => fail(new Error(`waited ${ms} ms for ${what}; got ${stream.events.length} events`)),
              ms,
            );
            check();
          });
        let buffer = "";
        let current: SseEvent = { id: null, event: null, data: "" };
        // Decodes across chunk borders, so a multi-byte character split between two chunks still
        // arrives whole.
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          if (stream.status !== 200) {
            stream.body += chunk;
            return;
          }
          // A chunk may stop in the middle of a line: after "id: 4\nda" the id is read and "da"
          // stays here until the rest comes.
          buffer += chunk;
          let nl = buffer.indexOf("\n");
          while (nl >= 0) {
            const line = buffer.slice(0, nl);
            buffer = buffer.slice(nl + 1);
            if (line === "") {
              // A blank line closes an event. Blocks with neither data nor id, such as a lone
              // retry, are not recorded.
              if (current.data || current.id) stream.events.push(current);
              current = { id: null, event: null, data: "" };
            } else if (line.startsWith(":")) stream.comments.push(line.slice(1).trim());
            else {
              const at = line.indexOf(":");
              const field = line.slice(0, at);
              const value = line.slice(at + 1).replace(/^ /, "");
              if (field === "id") current.id = value;
              else if (field === "event") current.event = value;
              else if (field === "data") current.data += current.data ? `\n${value}` : value;
              else if (field === "retry") stream.retry = Number(value);
            }
            nl = buffer.indexOf("\n");
          }
          poke();
        });
        // May run more than once for one response, which does no harm as it only sets a flag and
        // wakes the waiters.
        const ended = () => {
          stream.ended = true;
          poke();
        };
        res.on("end", ended);
        res.on("close", ended);
        res.on("error", ended);
        // Resolves on the headers alone, so the body of a refused stream may still be empty; await
        // waitEnd before reading it.
        resolve(stream);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/** The parsed payloads of a stream's events. */
export function payloads(events: SseEvent[]): { type: string; alert: Record<string, unknown> }[] {
  return events.map((e) => JSON.parse(e.data));
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
