// npm start: install what is missing, build the app, serve it with the demo accounts on SQLite.
import { spawn } from "node:child_process";
import { isAbsolute, join } from "node:path";
import { ensureAppBuilt, ensureInstalled, repoRoot } from "./lib.mjs";

ensureInstalled();
ensureAppBuilt();

const dataDir = process.env.DATA_DIR ?? "data";
const env = {
  ...process.env,
  PORT: process.env.PORT ?? "8080",
  DATA_DIR: isAbsolute(dataDir) ? dataDir : join(repoRoot, dataDir),
  DEMO_SEED: process.env.DEMO_SEED ?? "1",
};
const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: join(repoRoot, "server"),
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
