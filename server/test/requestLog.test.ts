/*
 * Tests what the server writes to its log: the entry for a finished request, what is kept out of
 * it, and how the buffered destination delivers lines. The first group sends a test app's log to
 * an in-memory stream, makes one request or log call, and reads the collected text back. The
 * second group writes through bufferedLog to real files, where a line waits in memory until a
 * timer, an error-level line or close puts it on disk. Its last cases run a child process, because
 * they are about what survives the end of the process itself.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import Fastify from "fastify";
import { afterAll, describe, expect, it, vi } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { bufferedLog } from "../src/http/logDestination.js";
import { installJsonRequestLog } from "../src/http/requestLog.js";
import { makeTestApp } from "./helpers.js";

/**
 * Text is kept on an object, not returned as a string, so a caller holding out sees what is
 * appended after sink returned.
 */
function sink() {
  const out = { text: "" };
  const stream = new Writable({
    write(chunk, _enc, done) {
      out.text += chunk.toString();
      done();
    },
  });
  return { out, stream };
}

/**
 * These values share the marker Secret-0042 with the query token and the body password used below,
 * so one substring search over the whole output finds a leak from any of them.
 */
const SECRET_HEADERS = { authorization: "Bearer tok-Secret-0042", cookie: "sid=cookie-Secret-0042" };

describe("request log", () => {
  it("writes the JSON entry pino would, without headers, query or body", async () => {
    const { out, stream } = sink();
    const t = await makeTestApp("sqlite", {
      env: { LOG_LEVEL: "info", LOG_FORMAT: "json" },
      logStream: stream,
    });
    try {
      await t.app.inject({
        method: "GET",
        url: `${API_PREFIX}/elderly?elderly_user_id=77&token=q-Secret-0042`,
        headers: SECRET_HEADERS,
      });
      const lines = out.text.trim().split("\n");
      // With no matching line this parses "{}", so the test fails on the key comparison below and
      // not on a parse error.
      const entry = JSON.parse(lines.filter((l) => l.includes("request completed")).at(-1) ?? "{}");
      // Arrays are compared in order, so this pins the sequence of the fields as well as their
      // names; an added, missing or moved field fails.
      expect(Object.keys(entry)).toEqual([
        "level",
        "time",
        "pid",
        "hostname",
        "reqId",
        "req",
        "res",
        "responseTime",
        "msg",
      ]);
      // The bearer token belongs to no session, hence the 401, and url ends at the path although
      // the request had a query.
      expect(entry).toMatchObject({
        level: 30,
        pid: process.pid,
        hostname: hostname(),
        req: {
          method: "GET",
          url: `${API_PREFIX}/elderly`,
          host: "localhost:80",
          remoteAddress: "127.0.0.1",
        },
        res: { statusCode: 401 },
        msg: "request completed",
      });
      expect(Math.abs(entry.time - Date.now())).toBeLessThan(60_000);
      expect(typeof entry.reqId).toBe("string");
      expect(entry.responseTime).toBeGreaterThanOrEqual(0);
      expect(out.text).not.toContain("Secret-0042");
    } finally {
      await t.close();
    }
  });

  it("keeps headers and bodies that other entries carry out of the log", async () => {
    const { out, stream } = sink();
    const t = await makeTestApp("sqlite", {
      env: { LOG_LEVEL: "info", LOG_FORMAT: "json" },
      logStream: stream,
    });
    try {
      t.app.log.info(
        {
          req: { method: "POST", headers: SECRET_HEADERS, body: { password: "body-Secret-0042" } },
          res: { headers: { "set-cookie": "sid=set-Secret-0042" } },
        },
        "an entry with a request",
      );
      // The entry is taken from the last line, since starting the app may have logged lines before
      // it.
      const entry = JSON.parse(out.text.trim().split("\n").at(-1) ?? "{}");
      // The request serializer keeps no header or body; redaction stands behind it.
      expect(entry).toMatchObject({ msg: "an entry with a request", req: { method: "POST" } });
      expect(out.text).not.toContain("Secret-0042");
    } finally {
      await t.close();
    }
  });

  // A null pattern means the request must leave no line at all: a completed request is logged at
  // info, which LOG_LEVEL warn suppresses.
  it.each([
    ["short", "info", /^\d\d:\d\d:\d\d GET \/backend\/public\/api\/v1\/elderly 401 \d+ ms$/],
    ["json", "info", /"msg":"request completed"/],
    ["short", "warn", null],
    ["json", "warn", null],
  ])("in the %s format at level %s", async (format, level, line) => {
    const { out, stream } = sink();
    const t = await makeTestApp("sqlite", {
      env: { LOG_LEVEL: level, LOG_FORMAT: format },
      logStream: stream,
    });
    try {
      await t.app.inject({
        method: "GET",
        url: `${API_PREFIX}/elderly?elderly_user_id=77`,
        headers: SECRET_HEADERS,
      });
      const found = out.text.split("\n").filter((l) => l.includes("/elderly"));
      if (line) {
        expect(found).toHaveLength(1);
        expect(found[0]).toMatch(line);
      } else expect(found).toEqual([]);
      expect(out.text).not.toContain("Secret-0042");
      // The parameter's name is searched for too, so a query logged with its values masked would
      // still fail.
      expect(out.text).not.toContain("elderly_user_id");
    } finally {
      await t.close();
    }
  });
});

describe("buffered log destination", () => {
  const dir = mkdtempSync(join(tmpdir(), "morvesta-log-"));
  const src = join(import.meta.dirname, "..", "src");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("holds lines briefly, writes them on its timer, at once for errors, and all on close", async () => {
    const file = join(dir, "held.log");
    const log = bufferedLog(openSync(file, "w"), 50);
    log.write('{"level":30,"msg":"first"}\n');
    // Nothing is awaited between the write and this read, so the 50 ms timer cannot have run yet
    // and the file must still be empty.
    expect(readFileSync(file, "utf8")).toBe("");
    // Waited for, not slept on: a loaded machine runs the timer late.
    await vi.waitFor(() => expect(readFileSync(file, "utf8")).toContain("first"), { timeout: 5000 });
    await log.close();

    const errors = join(dir, "errors.log");
    // With a 60-second timer and a 5-second wait below, the level 50 line is what must trigger the
    // write.
    const slow = bufferedLog(openSync(errors, "w"), 60_000);
    slow.write('{"level":30,"msg":"before"}\n');
    slow.write('{"level":50,"msg":"broken"}\n');
    // Long before the minute's timer would write it.
    await vi.waitFor(() => expect(readFileSync(errors, "utf8")).toContain("broken"), { timeout: 5000 });
    slow.write('{"level":30,"msg":"last"}\n');
    await slow.close();
    // The three lines are before, broken and last; filter(Boolean) drops the empty piece after the
    // final newline.
    expect(readFileSync(errors, "utf8").split("\n").filter(Boolean)).toHaveLength(3);
  });

  it("keeps every line, in order, across many hand-overs and an error between them", async () => {
    const file = join(dir, "many.log");
    const log = bufferedLog(openSync(file, "w"), 20, 512);
    const sent: string[] = [];
    for (let i = 0; i < 3000; i++) {
      const line = i === 1234 ? `{"level":50,"msg":"e${i}"}\n` : `{"level":30,"msg":"m${i}"}\n`;
      sent.push(line);
      log.write(line);
      // Pauses fall at i = 0, 700, 1400, 2100 and 2800, and 30 ms outlasts the 20 ms timer, so
      // timed writes mix with steady ones. The error at 1234 lands between two pauses, while lines
      // are still streaming in.
      if (i % 700 === 0) await new Promise((resolve) => setTimeout(resolve, 30));
    }
    await log.close();
    expect(readFileSync(file, "utf8")).toBe(sent.join(""));
  });

  it("writes a request entry built later as the one written at once, in its place among other lines", async () => {
    const file = join(dir, "later.log");
    const held = bufferedLog(openSync(file, "w"), 60_000);
    const direct: string[] = [];
    const app = Fastify({ logger: { level: "info", stream: held }, disableRequestLogging: true });
    // Both logs are installed on one app and so describe the same requests: direct collects lines
    // in an array for comparison, held goes through the buffer. Fastify's own request logging is
    // off, or its entries would be counted as well.
    installJsonRequestLog(app, { write: (line) => direct.push(line) });
    installJsonRequestLog(app, held);
    app.get("/x/:id", async () => ({ ok: true }));
    try {
      // The cases are a query to strip, percent-encoded quotes that must stay encoded, and a path
      // with no route. The quote in the host header has to be escaped for the line to remain valid
      // JSON.
      for (const url of ["/x/1?q=Secret-0042", "/x/%22quoted%22", "/nowhere"]) {
        await app.inject({ method: "GET", url, headers: { host: 'h"ost' } });
        held.write('{"level":30,"msg":"between"}\n');
      }
    } finally {
      await app.close();
      // Closed after the app, whose logger writes to it; with a 60-second timer, this close is
      // what brings the lines to the file.
      await held.close();
    }
    const written = readFileSync(file, "utf8")
      .split("\n")
      .filter((l) => l.includes("request completed"));
    // The two entries may be stamped in different milliseconds, so time is zeroed. The pattern
    // does not match "responseTime", which therefore has to be equal in both.
    const untimed = (line: string) => line.trim().replace(/"time":\d+/, '"time":0');
    expect(written.map(untimed)).toEqual(direct.map(untimed));
    expect(written.map((l) => JSON.parse(l).req.url)).toEqual(["/x/1", "/x/%22quoted%22", "/nowhere"]);
    // Matches come in file order, so a request entry written after its following "between" line
    // would break the alternation.
    expect(readFileSync(file, "utf8").match(/request completed|between/g)).toEqual(
      Array(3).fill(["request completed", "between"]).flat(),
    );
  });

  // The child writes to its stderr through the server's own destination, then ends in each way.
  const ends = {
    exit: "process.exit(3);",
    crash: "setImmediate(() => { throw new Error('crashed'); });",
    "app.close, then killed": `
      const { buildApp } = await import(${JSON.stringify(join(src, "app.ts"))});
      const { loadConfig } = await import(${JSON.stringify(join(src, "config.ts"))});
      const app = await buildApp(loadConfig({ DATA_DIR: ${JSON.stringify(dir)}, LOG_FORMAT: "json",
        LOG_LEVEL: "info", SPEECH_SYNTHESIZER: "none", APP_DIST_DIR: "/nonexistent" }),
        { logFlushMs: 60_000 });
      app.log.info("app last words");
      await app.close();
      process.kill(process.pid, "SIGKILL");`,
  };
  it.each(Object.entries(ends))(
    "loses no line on %s",
    async (name, end) => {
      const file = join(dir, `${name.replace(/\W+/g, "-")}.mjs`);
      // The doubled backslash leaves an \n escape in the child's source; a single one would put a
      // real line break inside its quoted string. The 60-second timer cannot fire before the child
      // ends.
      writeFileSync(
        file,
        `
      const { bufferedLog } = await import(${JSON.stringify(join(src, "http", "logDestination.ts"))});
      const log = bufferedLog(2, 60_000);
      log.write('{"level":30,"msg":"last words"}\\n');
      ${end}`,
      );
      // The tsx loader lets plain Node import the .ts sources, and cwd is the server directory
      // because --import resolves the package from there.
      const child = spawn(process.execPath, ["--import", "tsx", file], {
        cwd: join(import.meta.dirname, ".."),
        stdio: ["ignore", "ignore", "pipe"],
      });
      let err = "";
      child.stderr.on("data", (c: Buffer) => {
        err += c.toString();
      });
      // The "close" event comes after the child's stdio has ended, unlike "exit", so err is
      // complete once this resolves.
      const [code, signal] = await new Promise<[number | null, string | null]>((resolve) =>
        child.once("close", (c, sig) => resolve([c, sig])),
      );
      if (end.includes("app.close")) {
        // Killed: no exit handler ran, so only what close wrote out is there.
        expect(signal).toBe("SIGKILL");
        expect(err).toContain('"msg":"app last words"');
      } else {
        // The exit case ends with 3 and the uncaught error with 1, so a zero would mean the child
        // never reached its intended end.
        expect(code).not.toBe(0);
        expect(err).toContain('"msg":"last words"');
      }
    },
    30_000,
  );
});
