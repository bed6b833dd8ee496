// What the server benchmarks share: starting a server process, a keep-alive HTTP client, signing
// in, and checking afterwards that every acknowledged write is in the SQLite file.
import { execFileSync, spawn } from "node:child_process";
import http from "node:http";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const serverDir = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "server");
export const API = "/backend/public/api/v1";

/**
 * Spawns `node args` in server/ and resolves with the port it prints once it listens; its log goes
 * to `stderr` (a file descriptor; ours by default).
 */
export function start(args, env, { stderr = "inherit" } = {}) {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", stderr],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once("exit", (code, signal) => reject(new Error(`server exited (${code ?? signal})`)));
  });
}

let built = false;

/**
 * How the server is run: its build (`dist/`, built first, as production runs it) or, with
 * BENCH_SERVER=source, its TypeScript through tsx (the development path). `dir:<path>` runs a build
 * kept elsewhere (a copy of an earlier `dist/`, to weigh a change against it side by side; inside
 * server/, e.g. under server/node_modules/, so its packages resolve).
 */
export function serverArgs(from = process.env.BENCH_SERVER ?? "dist") {
  if (from === "source") return ["--import", "tsx", "src/main.ts"];
  if (from.startsWith("dir:")) return ["--enable-source-maps", join(from.slice(4), "main.js")];
  if (!built) {
    execFileSync(process.execPath, [join(serverDir, "scripts", "build.mjs"), "--quiet"], {
      stdio: "inherit",
    });
    built = true;
  }
  return ["--enable-source-maps", "dist/main.js"];
}

/** The Morvesta server on `dataDir` with the demo accounts, and no limit on sign-ins. */
export function startMorvesta(dataDir, env = {}, options = {}) {
  return start(
    serverArgs(options.from),
    {
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      SPEECH_SYNTHESIZER: "none",
      LOGIN_RATE_LIMIT_PER_MINUTE: "100000",
      ...env,
    },
    options,
  );
}

export function stop(child, signal = "SIGTERM") {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", resolve);
    child.kill(signal);
  });
}

/**
 * A keep-alive client for one port: `call(method, path, token, body, headers)` resolves with the status, the
 * time taken, the body text, its bytes as they came and the headers; a failed connection gives status 0 rather than an error.
 */
export function client(port, maxSockets) {
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const call = (method, path, token, body, extraHeaders = {}) =>
    new Promise((resolve) => {
      const began = performance.now();
      const failed = () => resolve({ status: 0, ms: performance.now() - began, text: "" });
      const data = body === undefined ? undefined : JSON.stringify(body);
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          method,
          path,
          agent,
          headers: {
            accept: "application/json",
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(data
              ? { "content-type": "application/json", "content-length": Buffer.byteLength(data) }
              : {}),
            ...extraHeaders,
          },
        },
        (res) => {
          const chunks = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () => {
            const bytes = Buffer.concat(chunks);
            const text = bytes.toString("utf8");
            resolve({
              status: res.statusCode,
              ms: performance.now() - began,
              text,
              bytes,
              headers: res.headers,
            });
          });
          res.on("error", failed);
        },
      );
      req.on("error", failed);
      req.end(data);
    });
  return { call, close: () => agent.destroy() };
}

/** Signs in and returns the session token. */
export async function login(call, phone, password) {
  return JSON.parse((await call("POST", `${API}/auth/login`, null, { phone, password })).text).data.token;
}

/**
 * Opens the server's SQLite file read-only and counts the acknowledged ids that are not in it; also
 * reports SQLite's own integrity check.
 */
export function checkStore(dataDir, acked) {
  const Database = createRequire(join(serverDir, "package.json"))("better-sqlite3");
  const db = new Database(join(dataDir, "morvesta.sqlite"), { readonly: true });
  try {
    const missing = (table, ids) => {
      const stmt = db.prepare(`select 1 from ${table} where id = ?`);
      return ids.filter((id) => !stmt.get(id)).length;
    };
    return {
      missing: missing("measurements", acked.measurements) + missing("alerts", acked.alerts),
      integrity: db.pragma("integrity_check", { simple: true }),
    };
  } finally {
    db.close();
  }
}
