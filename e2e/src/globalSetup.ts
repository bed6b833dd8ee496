import { execFileSync } from "node:child_process";
import type { TestProject } from "vitest/node";
import { repoRoot } from "./paths";
import { type RunningServer, startServer } from "./serverProcess";

let server: RunningServer | undefined;

/** Builds the app and the server once and starts one real server for the whole run. */
export async function setup(project: TestProject): Promise<void> {
  // The server runs as production runs it, from its build (which writes nothing when up to date).
  execFileSync("npm", ["run", "build", "-w", "server"], { cwd: repoRoot, stdio: "inherit" });
  if (process.env.E2E_SKIP_BUILD !== "1") {
    // Vitest sets NODE_ENV=test, which would give React's development build.
    execFileSync("npm", ["run", "build", "-w", "app"], {
      cwd: repoRoot,
      stdio: "inherit",
      env: { ...process.env, NODE_ENV: "production" },
    });
  }
  server = await startServer();
  project.provide("baseUrl", server.url);
}

export async function teardown(): Promise<void> {
  await server?.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
