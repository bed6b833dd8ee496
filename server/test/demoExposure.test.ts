/*
 * Checks that demo accounts with published passwords cannot be used from beyond this computer. The
 * rule is tested at three levels: the functions that judge a host and a configuration, the real
 * entry point run as a child process that must refuse to start, and the HTTP route that hands
 * passwords to the sign-in chips. OWN_PASSWORDS ties them together: setting all of them lifts the
 * refusal, and also stops the route from handing anything out.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX, buildApp } from "../src/app.js";
import { demoExposure, isLoopback } from "../src/auth/demoGuard.js";
import { loadConfig } from "../src/config.js";
import { DEMO, makeTestApp, type TestApp, testConfig } from "./helpers.js";

type StartEnvironment = (env: Record<string, string | undefined>) => Record<string, string>;

/**
 * The keys double as the list of setting names that the refusal message must mention.
 */
const OWN_PASSWORDS = {
  DEMO_ELDER_PASSWORD: "Own#Elder-5521",
  DEMO_FAMILY_PASSWORD: "Own#Family-5521",
  DEMO_CAREGIVER_PASSWORD: "Own#Nurse-5521",
  DEMO_MANAGER_PASSWORD: "Own#Manager-5521",
};

/** Runs the server's entry point until it exits or prints its address. */
function runMain(
  env: Record<string, string>,
): Promise<{ code: number | null; stderr: string; started: boolean }> {
  // Each run gets a data directory of its own, removed when the child exits.
  const dataDir = mkdtempSync(join(tmpdir(), "morvesta-demo-"));
  // The caller's settings are spread last, so they win over both the inherited environment and the
  // defaults here. Port 0 lets the system pick a free port.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(import.meta.dirname, ".."),
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      LOG_LEVEL: "warn",
      SPEECH_SYNTHESIZER: "none",
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr.on("data", (c: Buffer) => {
    stderr += c.toString();
  });
  return new Promise((resolve) => {
    // A server that does start is stopped at once. Without this, a start that should have been
    // refused would leave the promise pending until the test timed out.
    child.stdout.on("data", (c: Buffer) => {
      if (c.toString().startsWith("Morvesta: http")) child.kill("SIGTERM");
    });
    child.once("exit", (code, signal) => {
      rmSync(dataDir, { recursive: true, force: true });
      // A child ended by the signal has a null code, and one that shut down in an orderly way has
      // code 0; both mean it had started. A refusal with code 2 gives started as false.
      resolve({ code, stderr, started: signal === "SIGTERM" || code === 0 });
    });
  });
}

describe("the demo stays on this computer", () => {
  it("npm start listens on loopback unless HOST is set", async () => {
    // The cast to string keeps TypeScript from resolving the script's path, so the type of its
    // export is stated by hand.
    const lib = (await import("../../scripts/lib.mjs" as string)) as { startEnvironment: StartEnvironment };
    expect(lib.startEnvironment({}).HOST).toBe("127.0.0.1");
    expect(lib.startEnvironment({ HOST: "" }).HOST).toBe("127.0.0.1");
    expect(lib.startEnvironment({ HOST: "0.0.0.0" }).HOST).toBe("0.0.0.0");
    expect(lib.startEnvironment({}).DEMO_SEED).toBe("1");
  });

  it.each([
    ["127.0.0.1", true],
    ["127.3.4.5", true],
    ["::1", true],
    ["[::1]", true],
    ["::ffff:127.0.0.1", true],
    ["localhost", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.10", false],
    ["morvesta.example", false],
  ])("counts %s as loopback: %s", (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  it("refuses published demo passwords beyond loopback, naming the settings still at their defaults", () => {
    const exposed = demoExposure(loadConfig({ DEMO_SEED: "1", HOST: "0.0.0.0" }));
    expect(exposed).toMatch(/HOST=127\.0\.0\.1/);
    for (const name of Object.keys(OWN_PASSWORDS)) expect(exposed).toContain(name);
    // The manager's entry follows the spread and replaces the password given there, so that
    // setting alone must be named.
    const partly = demoExposure(
      loadConfig({ DEMO_SEED: "1", HOST: "0.0.0.0", ...OWN_PASSWORDS, DEMO_MANAGER_PASSWORD: "" }),
    );
    expect(partly).toContain("DEMO_MANAGER_PASSWORD");
    expect(partly).not.toContain("DEMO_ELDER_PASSWORD");
    // Null means there is nothing to refuse. Own passwords, a loopback host or a demo that is off
    // are each enough.
    expect(demoExposure(loadConfig({ DEMO_SEED: "1", HOST: "0.0.0.0", ...OWN_PASSWORDS }))).toBeNull();
    expect(demoExposure(loadConfig({ DEMO_SEED: "1", HOST: "127.0.0.1" }))).toBeNull();
    expect(demoExposure(loadConfig({ DEMO_SEED: "0", HOST: "0.0.0.0" }))).toBeNull();
  });

  // The s flag lets the dots cross line breaks in the message. The second row binds to loopback,
  // so the proxy setting alone must stop the start.
  it.each([
    [
      "demo accounts with published passwords on every interface",
      { DEMO_SEED: "1", HOST: "0.0.0.0" },
      /published passwords.*0\.0\.0\.0.*DEMO_CAREGIVER_PASSWORD/s,
    ],
    ["a blanket proxy setting", { HOST: "127.0.0.1", TRUST_PROXY: "1" }, /TRUST_PROXY="1"/],
  ])("will not start with %s", async (_name, env, message) => {
    const run = await runMain(env);
    expect(run.started).toBe(false);
    // Node ends with 1 on an uncaught error, so 2 tells a deliberate refusal from a crash.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});

describe("passwords of the quick sign-in chips", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp("sqlite");
  });
  afterAll(() => t.close());

  // The default for app is evaluated at each call, after beforeAll has set t.
  const chips = async (options: { remoteAddress?: string; headers?: Record<string, string> } = {}, app = t) =>
    (await app.api({ method: "GET", url: "/auth/demo-accounts", ...options })).json().data.accounts;

  it("are handed to a browser on this machine while the demo runs with its published passwords", async () => {
    expect(await chips()).toEqual([DEMO.elder, DEMO.family, DEMO.caregiver]);
    expect(await chips({ remoteAddress: "::1" })).toHaveLength(3);
  });

  // The relayed requests give no remote address of their own, so the forwarding header alone must
  // make the difference.
  it.each([
    ["another host", { remoteAddress: "192.168.1.50" }],
    ["a request relayed by a proxy", { headers: { "x-forwarded-for": "203.0.113.9" } }],
    ["a request relayed with Forwarded", { headers: { forwarded: "for=203.0.113.9" } }],
  ])("are never handed to %s", async (_name, options) => {
    expect(await chips(options)).toEqual([]);
  });

  it("are never handed out when the demo passwords are the operator's own", async () => {
    const own = await makeTestApp("sqlite", { env: OWN_PASSWORDS });
    try {
      expect(await chips({}, own)).toEqual([]);
    } finally {
      await own.close();
    }
  });

  it("are never handed out when the demo is off", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "morvesta-nodemo-"));
    const app = await buildApp(testConfig({ DEMO_SEED: "0", DATA_DIR: dataDir }));
    try {
      const res = await app.inject({ method: "GET", url: `${API_PREFIX}/auth/demo-accounts` });
      expect(res.json().data.accounts).toEqual([]);
    } finally {
      // The app is closed before its directory is removed, so that no open file is deleted under
      // it.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
