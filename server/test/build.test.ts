import { execFile, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { DEMO } from "./helpers.js";

const serverDir = join(import.meta.dirname, "..");
const run = promisify(execFile);

/** Production runs the build, not the TypeScript: what it needs at run time must be found from dist/. */
describe("the built server", () => {
  it("starts from dist/, finds its worker threads, and its admin command runs", async () => {
    execFileSync(process.execPath, ["scripts/build.mjs", "--quiet"], { cwd: serverDir });
    const dataDir = mkdtempSync(join(tmpdir(), "morvesta-built-"));
    // Whether the app is built does not matter here; a page of its own keeps the log quiet.
    const appDir = join(dataDir, "app");
    mkdirSync(appDir);
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    const env = {
      ...process.env,
      DATA_DIR: dataDir,
      APP_DIST_DIR: appDir,
      LOG_LEVEL: "warn",
      LOG_FORMAT: "json",
    };
    const child = spawn(process.execPath, ["--enable-source-maps", "dist/main.js"], {
      cwd: serverDir,
      // Not shed for a start-up stall on a loaded machine: load shedding has tests of its own.
      env: { ...env, PORT: "0", HOST: "127.0.0.1", DEMO_SEED: "1", MAX_EVENT_LOOP_DELAY_MS: "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let log = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      log += c.toString();
    });
    try {
      const base = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line: ${out}${log}`)), 30_000);
        child.stdout.on("data", () => {
          const m = /^Morvesta: http:\/\/localhost:(\d+)\/\n/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(`http://127.0.0.1:${m[1]}`);
          }
        });
        child.once("exit", (code) => reject(new Error(`exited ${code}: ${log}`)));
      });
      const login = await fetch(`${base}${API_PREFIX}/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(DEMO.elder),
      });
      expect(login.status).toBe(200);
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      // The synthesizer's worker is a file of its own beside the build.
      const spoken = await fetch(`${base}/api_tts.php`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ text: "سلام" }),
      });
      expect(spoken.status).toBe(200);
      expect(((await spoken.json()) as { audio_base64: string }).audio_base64.length).toBeGreaterThan(100);

      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      // Nothing went wrong on the way, the checkpoint worker included (it logs when it is missing).
      expect(log).toBe("");

      const { stdout } = await run(
        process.execPath,
        ["--enable-source-maps", "dist/admin.js", "list-users"],
        {
          cwd: serverDir,
          env,
        },
      );
      expect(stdout).toContain(DEMO.elder.phone);
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
