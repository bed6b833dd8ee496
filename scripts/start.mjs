// npm start: install what is missing, build the app, serve it with the demo accounts on SQLite.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureAppBuilt, ensureInstalled, repoRoot, startEnvironment } from "./lib.mjs";

ensureInstalled();
ensureAppBuilt();

const env = startEnvironment();
const server = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
  cwd: join(repoRoot, "server"),
  env,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
