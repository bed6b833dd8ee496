// npm start: install what is missing, build the app and the server, serve it with the demo accounts on
// SQLite.
import { spawn } from "node:child_process";
import { join } from "node:path";
import {
  ensureAppBuilt,
  ensureInstalled,
  ensureServerBuilt,
  readyText,
  repoRoot,
  startEnvironment,
} from "./lib.mjs";

ensureInstalled();
ensureAppBuilt();
ensureServerBuilt();

const env = startEnvironment();
console.log(`Starting the server (SQLite in ${env.DATA_DIR}, port ${env.PORT})…`);
const server = spawn(process.execPath, ["--enable-source-maps", "dist/main.js"], {
  cwd: join(repoRoot, "server"),
  env,
  stdio: ["inherit", "pipe", "inherit"],
});
// The server's one stdout line carries its address; the demo accounts follow it.
let pending = "";
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (pending === null) return;
  pending += chunk.toString();
  const match = /Morvesta: (http:\/\/\S+)/.exec(pending);
  if (match) {
    pending = null;
    process.stdout.write(`${readyText(match[1], env)}\n`);
  }
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
