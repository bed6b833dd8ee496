// Kills the server with SIGKILL in the middle of a stream of writes, starts it again on the same
// SQLite file, and counts acknowledged writes that did not survive. Settings: CRASH_ROUNDS (3),
// CRASH_CLIENTS (16), SQLITE_SYNCHRONOUS (the server's setting, NORMAL by default).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const serverDir = join(root, "server");
const requireServer = createRequire(join(serverDir, "package.json"));
const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3);
const CLIENTS = Number(process.env.CRASH_CLIENTS ?? 16);
const API = "/backend/public/api/v1";

function start(dataDir) {
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: "0",
      LOG_LEVEL: "error",
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      SPEECH_SYNTHESIZER: "none",
      LOGIN_RATE_LIMIT_PER_MINUTE: "100000",
    },
    stdio: ["ignore", "pipe", "inherit"],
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

function post(agent, port, path, token, body) {
  return new Promise((resolve) => {
    const data = JSON.stringify(body);
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path,
        agent,
        headers: {
          "content-type": "application/json",
          "content-length": Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        const chunks = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode, text: Buffer.concat(chunks).toString("utf8") }),
        );
        res.on("error", () => resolve({ status: 0, text: "" }));
      },
    );
    req.on("error", () => resolve({ status: 0, text: "" }));
    req.end(data);
  });
}

async function round(dataDir, n) {
  const { child, port } = await start(dataDir);
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const login = await post(agent, port, `${API}/auth/login`, null, {
    phone: "09125555555",
    password: process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391",
  });
  const token = JSON.parse(login.text).data.token;
  const elderToken = JSON.parse(
    (
      await post(agent, port, `${API}/auth/login`, null, {
        phone: "09123333333",
        password: process.env.DEMO_ELDER_PASSWORD ?? "Grandpa@840269",
      })
    ).text,
  ).data.token;
  const acked = { measurements: [], alerts: [] };
  let sent = 0;
  let stopped = false;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const worker = async () => {
    while (!stopped) {
      const i = sent++;
      const sos = i % 7 === 0;
      const res = sos
        ? await post(agent, port, `${API}/alerts/trigger`, elderToken, {
            alert_type: "sos_voice",
            title: "درخواست کمک صوتی",
            message: `کمک ${i}`,
            severity: "critical",
          })
        : await post(agent, port, `${API}/health/measurements`, token, {
            elderly_user_id: 1,
            measurement_type: "heart_rate",
            value_primary: 60 + (i % 40),
            unit: "bpm",
            measurement_source: "manual_caregiver",
            notes: `round ${n}`,
            is_simulated: 0,
          });
      if (res.status === 200) (sos ? acked.alerts : acked.measurements).push(JSON.parse(res.text).data.id);
      else if (res.status === 0) return;
    }
  };
  const workers = Array.from({ length: CLIENTS }, worker);
  await new Promise((r) => setTimeout(r, 800 + Math.random() * 1200));
  child.kill("SIGKILL");
  await exited;
  stopped = true;
  await Promise.all(workers);
  agent.destroy();

  // Start again on the same file (recovery and seeding must cope), stop cleanly, then look.
  const again = await start(dataDir);
  const gone = new Promise((resolve) => again.child.once("exit", resolve));
  again.child.kill("SIGTERM");
  await gone;
  const Database = requireServer("better-sqlite3");
  const db = new Database(join(dataDir, "morvesta.sqlite"), { readonly: true });
  const missing = (table, ids) => {
    const stmt = db.prepare(`select 1 from ${table} where id = ?`);
    return ids.filter((id) => !stmt.get(id)).length;
  };
  const lost = missing("measurements", acked.measurements) + missing("alerts", acked.alerts);
  const integrity = db.pragma("integrity_check", { simple: true });
  db.close();
  return { sent, acked: acked.measurements.length + acked.alerts.length, lost, integrity };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "morvesta-crash-"));
  let totalAcked = 0;
  let totalLost = 0;
  console.log(
    `Crash test on SQLite (synchronous=${process.env.SQLITE_SYNCHRONOUS ?? "NORMAL"}), ${CLIENTS} writers, ${ROUNDS} rounds`,
  );
  try {
    for (let n = 1; n <= ROUNDS; n++) {
      const r = await round(dataDir, n);
      totalAcked += r.acked;
      totalLost += r.lost;
      console.log(
        `round ${n}: ${r.sent} writes sent, ${r.acked} acknowledged before SIGKILL, ${r.lost} missing after restart, integrity ${r.integrity}`,
      );
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`acknowledged writes missing: ${totalLost} of ${totalAcked} (must be 0)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
