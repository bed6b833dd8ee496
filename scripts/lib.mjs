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
  const first = !existsSync(installed);
  console.log(
    first
      ? "Installing the dependencies with npm: the first time takes about 2–3 minutes (a few hundred MB)…"
      : "The lock file changed: bringing the dependencies up to date with npm (usually under a minute)…",
  );
  const started = Date.now();
  if (!run("npm", ["install", "--no-audit", "--no-fund"])) {
    console.error("npm install failed");
    process.exit(1);
  }
  console.log(`Dependencies installed in ${Math.round((Date.now() - started) / 1000)} s.`);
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
  const sources = ["src", "public", "scripts", "index.html", "vite.config.ts", "package.json"].map((p) =>
    join(app, p),
  );
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  if (builtAt > Math.max(...sources.map(newestMtime))) return;
  console.log(
    builtAt
      ? "The app's sources changed: building it again (about 10–30 s)…"
      : "Building the app (about 10–30 s)…",
  );
  const started = Date.now();
  if (!run("npm", ["run", "build", "-w", "app"])) {
    console.error("the app did not build");
    process.exit(1);
  }
  console.log(`App built in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/** Builds the server's JavaScript (a fraction of a second; writes nothing when it is up to date). */
export function ensureServerBuilt() {
  if (!run(process.execPath, [join(repoRoot, "server", "scripts", "build.mjs")])) {
    console.error("the server did not build");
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
    // A terminal gets one short line per request; LOG_LEVEL (warn silences them) and LOG_FORMAT=json
    // give the server's usual output.
    LOG_FORMAT: env.LOG_FORMAT ?? "short",
  };
}

/** The seeded demo accounts, with the passwords the server will give them under this environment. */
export function demoAccounts(env = process.env) {
  return [
    ["elderly resident", "09123333333", env.DEMO_ELDER_PASSWORD || "Grandpa@840269"],
    ["family member", "09124444444", env.DEMO_FAMILY_PASSWORD || "Relate@952807"],
    ["caregiver", "09125555555", env.DEMO_CAREGIVER_PASSWORD || "Nurs@708391"],
    ["building manager", "09126666666", env.DEMO_MANAGER_PASSWORD || "Manager@613402"],
  ].map(([role, phone, password]) => ({ role, phone, password }));
}

/** What `npm start` says once the server listens. */
export function readyText(url, env) {
  const lines = [
    "",
    `Morvesta is running: open ${url} in a browser (a phone-sized window, about 412×915, suits it best).`,
  ];
  if (["1", "true", "yes", "on"].includes(String(env.DEMO_SEED).toLowerCase())) {
    lines.push("Demo accounts (the sign-in screen offers the first three as chips):");
    for (const a of demoAccounts(env)) lines.push(`  ${a.role.padEnd(17)} ${a.phone}  ${a.password}`);
  }
  lines.push("Ctrl+C stops the server. Request lines follow.", "");
  return lines.join("\n");
}

export const chromiumPath = process.env.CHROMIUM ?? "/usr/bin/chromium";
