import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./paths";

export interface RunningServer {
  /** Ends with "/". */
  url: string;
  /** The SQLite directory, for the admin command. */
  dataDir: string;
  stop(): Promise<void>;
  /** Stops the process and starts a new one on the same port and database. */
  restart(): Promise<void>;
  /** Stops the process, keeping its database, until `resume`. */
  pause(): Promise<void>;
  /** Starts a paused server again on the same port and database. */
  resume(): Promise<void>;
}

/** Starts the real server on a free port over a fresh SQLite directory with the demo data. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "morvesta-run-"));
  let port = "0";
  let current = await spawnServer(dataDir, port, extraEnv);
  port = new URL(current.url).port;
  return {
    url: current.url,
    dataDir,
    async stop() {
      await current.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    async restart() {
      await current.stop();
      current = await spawnServer(dataDir, port, extraEnv);
    },
    async pause() {
      await current.stop();
    },
    async resume() {
      current = await spawnServer(dataDir, port, extraEnv);
    },
  };
}

interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

async function spawnServer(
  dataDir: string,
  port: string,
  extraEnv: Record<string, string>,
): Promise<ServerProcess> {
  const server: ChildProcess = spawn(process.execPath, ["--enable-source-maps", "dist/main.js"], {
    cwd: join(repoRoot, "server"),
    env: {
      ...process.env,
      PORT: port,
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      LOG_LEVEL: "warn",
      // The journeys of every file raise SOS for the one demo elder within a minute; folded into one
      // alert they would find each other's titles. Folding has its own server tests.
      SOS_FOLD_AFTER: "1000",
      // A loaded machine can stall a fresh process's loop for a whole pressure sample, which sheds
      // the first requests with 503; load shedding has its own server tests.
      MAX_EVENT_LOOP_DELAY_MS: "0",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(() => reject(new Error(`server did not start: ${seen}`)), 60_000);
    server.stdout!.on("data", (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /Morvesta: (http:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace("localhost", "127.0.0.1"));
      }
    });
    server.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${seen}`));
    });
  });
  return {
    url: url.endsWith("/") ? url : `${url}/`,
    async stop() {
      if (server.exitCode === null && server.signalCode === null) {
        const exited = new Promise((resolve) => server.once("exit", resolve));
        server.kill("SIGTERM");
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (server.exitCode === null && server.signalCode === null) server.kill("SIGKILL");
      }
    },
  };
}
