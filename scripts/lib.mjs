import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** Runs a command in the repo, echoing it; returns whether it succeeded. */
export function run(command, args, options = {}) {
  console.log(`\n$ ${[command, ...args].join(" ")}`);
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: "inherit", ...options });
  return result.status === 0;
}

/** Installs the workspaces' dependencies when they are missing or older than the lock file. */
export function ensureInstalled() {
  const lock = join(repoRoot, "package-lock.json");
  const installed = join(repoRoot, "node_modules", ".package-lock.json");
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  if (!run("npm", ["install", "--no-audit", "--no-fund"])) {
    console.error("npm install failed");
    process.exit(1);
  }
}

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app unless its build is newer than every source it comes from. */
export function ensureAppBuilt() {
  const app = join(repoRoot, "app");
  const built = join(app, "dist", "index.html");
  const sources = ["src", "public", "index.html", "vite.config.ts", "package.json"].map((p) => join(app, p));
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (builtAt > Math.max(...sources.map(newestMtime))) return;
  if (!run("npm", ["run", "build", "-w", "app"])) {
    console.error("the app did not build");
    process.exit(1);
  }
}

/**
 * The server's environment under `npm start`: demo accounts on, and listening on this machine only
 * unless HOST says otherwise, since the demo passwords are published.
 */
export function startEnvironment(env = process.env) {
  const dataDir = env.DATA_DIR ?? "data";
  return {
    ...env,
    PORT: env.PORT ?? "8080",
    HOST: env.HOST?.trim() || "127.0.0.1",
    DATA_DIR: isAbsolute(dataDir) ? dataDir : join(repoRoot, dataDir),
    DEMO_SEED: env.DEMO_SEED ?? "1",
  };
}

export const chromiumPath = process.env.CHROMIUM ?? "/usr/bin/chromium";
