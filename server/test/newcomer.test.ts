/*
 * Holds what a new developer meets first to what the server really does: the text printed at
 * start, the help command in the README and the short request log. The start script's helpers are
 * loaded from `scripts/lib.mjs` and compared with the server's own configuration, so the two
 * cannot drift apart unnoticed. The log is tested twice, through a running app writing to a
 * captured stream and by calling `shortLine` on single lines.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { shortLine } from "../src/http/requestLog.js";
import { DEMO, makeTestApp } from "./helpers.js";

const repoRoot = join(import.meta.dirname, "..", "..");

/**
 * Written by hand for a plain JavaScript module, so a changed signature there has to be repeated
 * here.
 */
interface StartLib {
  demoAccounts(env: Record<string, string>): { role: string; phone: string; password: string }[];
  readyText(url: string, env: Record<string, string>): string;
  startEnvironment(env: Record<string, string>): Record<string, string>;
}
/**
 * The cast to `string` keeps TypeScript from resolving the path at compile time.
 */
const lib = async () => (await import("../../scripts/lib.mjs" as string)) as StartLib;

describe("what npm start says", () => {
  it("names the address and the demo accounts with the passwords the server seeds", async () => {
    const { demoAccounts, readyText } = await lib();
    const seeded = loadConfig({}).demoPasswords;
    // Compared as a list, so the order of the accounts counts as well.
    expect(demoAccounts({}).map((a) => [a.phone, a.password])).toEqual([
      [DEMO.elder.phone, seeded.elder],
      [DEMO.family.phone, seeded.family],
      [DEMO.caregiver.phone, seeded.caregiver],
      [DEMO.manager.phone, seeded.manager],
    ]);
    // A password set in the environment must replace the default in the printed text, or newcomers
    // would be told one that does not work.
    const text = readyText("http://localhost:8080/", { DEMO_SEED: "1", DEMO_FAMILY_PASSWORD: "Other@pass1" });
    expect(text).toContain("http://localhost:8080/");
    expect(text).toContain("09124444444  Other@pass1");
    // Without seeding the accounts are not created, so they must not be advertised.
    expect(readyText("http://localhost:8080/", { DEMO_SEED: "0" })).not.toContain("09123333333");
  });

  it.each([
    [{}, "short"],
    [{ LOG_FORMAT: "json" }, "json"],
  ])("runs the server with %j as log format %s", async (env, format) => {
    expect((await lib()).startEnvironment(env).LOG_FORMAT).toBe(format);
  });

  it("has a --help command in the README that works as written", () => {
    const readme = readFileSync(join(repoRoot, "README.md"), "utf8");
    // Finds the command by the exact words that follow it in the README; rewording them leaves
    // `command` undefined.
    const command = /`([^`]*--help)` \(run from the repository's root\)/.exec(readme)?.[1];
    expect(command).toBeDefined();
    // Goes through a shell from the root, just as a reader would type it. Should it fail, its
    // stderr becomes the message of the failed check.
    const run = spawnSync("sh", ["-c", command!], { cwd: repoRoot, encoding: "utf8", timeout: 60_000 });
    expect(run.status, run.stderr).toBe(0);
    expect(run.stdout).toContain("Settings (environment variables):");
    expect(run.stdout).toContain("METRICS_TOKEN");
  }, 60_000);
});

describe("short request log", () => {
  it("writes one line per request with method, path without query, status and time", async () => {
    let text = "";
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        text += chunk.toString();
        // Without this call the stream would hold back the chunks that follow.
        done();
      },
    });
    const t = await makeTestApp("sqlite", { env: { LOG_FORMAT: "short", LOG_LEVEL: "info" }, logStream });
    try {
      await t.app.inject({ method: "GET", url: "/healthz" });
      await t.injectAs("elder", { method: "GET", url: `/alerts?elderly_user_id=${t.ids.elder}` });
      // Gives log lines still on their way one turn of the event loop to arrive.
      await new Promise((resolve) => setImmediate(resolve));
      const lines = text.trim().split("\n");
      expect(lines).toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d GET \/healthz 200 \d+ ms$/));
      expect(lines).toContainEqual(
        expect.stringMatching(/^\d\d:\d\d:\d\d GET \/backend\/public\/api\/v1\/alerts 200 \d+ ms$/),
      );
      // A brace would mean that a raw JSON line slipped through.
      expect(text).not.toContain("{");
      expect(text).not.toContain("elderly_user_id");
      expect(text).not.toContain("incoming request");
    } finally {
      await t.close();
    }
  });

  // Level 30 is pino's info and gets no label, while 50 is error and shows the word and the cause.
  // Text that is not JSON passes unchanged, and an empty line yields null. The hour is matched
  // only by shape, as it may depend on the time zone.
  it.each([
    ['{"level":30,"time":0,"msg":"hello"}', /^\d\d:\d\d:\d\d hello$/],
    [
      '{"level":50,"time":0,"msg":"sweep failed","err":{"message":"db gone"}}',
      / ERROR sweep failed \(db gone\)$/,
    ],
    ["not json", /^not json$/],
    ["", null],
  ])("renders %s", (line, expected) => {
    const out = shortLine(line);
    if (expected === null) expect(out).toBeNull();
    else expect(out).toMatch(expected);
  });
});
