/*
 * Sends the same three requests to an app with lazy child loggers and to one with Fastify's own,
 * then expects equal log lines from both. linesOf builds the app, gathers its output in memory and
 * returns the parsed entries.
 */
import { Writable } from "node:stream";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { lazyChildLogger } from "./lazyLogger.js";

async function linesOf(lazy: boolean): Promise<Record<string, unknown>[]> {
  let text = "";
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text += chunk.toString();
      done();
    },
  });
  // With the framework's request lines off, the text holds only what the handlers log, so /quiet
  // should add nothing.
  const app = Fastify({
    logger: { level: "info", stream },
    disableRequestLogging: true,
    ...(lazy ? { childLoggerFactory: lazyChildLogger } : {}),
  });
  app.get("/quiet", async () => ({ ok: true }));
  app.get("/talks", async (request) => {
    request.log.debug("left out");
    request.log.info({ n: 1 }, "said");
    request.log.child({ part: "inner" }).warn("deeper");
    const log = request.log as unknown as { level: string; isLevelEnabled(level: string): boolean };
    return { level: log.level, info: log.isLevelEnabled("info") };
  });
  app.get("/own-level", { logLevel: "warn" }, async (request) => {
    request.log.info("left out");
    request.log.warn("kept");
    return {};
  });
  const answers = [];
  // Requests go one after another, which fixes both the order of the lines and the request ids.
  for (const url of ["/quiet", "/talks", "/own-level"]) answers.push((await app.inject({ url })).json());
  await app.close();
  expect(answers[1]).toEqual({ level: "info", info: true });
  return text
    .trim()
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      // The time differs between the two runs and would break the comparison.
      const { time: _time, ...rest } = JSON.parse(line);
      return rest;
    });
}

describe("request loggers made when first used", () => {
  it("log what the framework's own child loggers would, bindings and levels included", async () => {
    const lazy = await linesOf(true);
    expect(lazy).toEqual(await linesOf(false));
    expect(lazy.map((l) => l.msg)).toEqual(["said", "deeper", "kept"]);
    // /talks is the app's second request, hence req-2; 40 is pino's number for warn.
    expect(lazy[1]).toMatchObject({ reqId: "req-2", part: "inner", level: 40 });
  });
});
