// Load on loopback: writers post vitals and raise SOS alerts while readers load family dashboards.
// Prints requests/s and p50/p99 latency for the mixed load, for dashboard reads alone, and for a bare
// Fastify route that returns a payload of the same size; then counts acknowledged writes that are missing.
// Settings: BENCH_SECONDS (8), BENCH_CLIENTS (64), BENCH_WRITERS_SHARE (0.25).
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
const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const WRITERS = Math.max(1, Math.round(CLIENTS * Number(process.env.BENCH_WRITERS_SHARE ?? 0.25)));
const API = "/backend/public/api/v1";

function start(args, env) {
  const child = spawn(process.execPath, args, {
    cwd: serverDir,
    env: { ...process.env, HOST: "127.0.0.1", PORT: "0", LOG_LEVEL: "warn", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
      const m = /http:\/\/localhost:(\d+)\//.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

function stop(child, signal = "SIGTERM") {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once("exit", resolve);
    child.kill(signal);
  });
}

function client(port) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });
  return (method, path, token, body) =>
    new Promise((resolve) => {
      const began = performance.now();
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
          },
        },
        (res) => {
          const chunks = [];
          res.on("data", (c) => chunks.push(c));
          res.on("end", () => {
            const text = Buffer.concat(chunks).toString("utf8");
            resolve({ status: res.statusCode, ms: performance.now() - began, text });
          });
        },
      );
      req.on("error", () => resolve({ status: 0, ms: performance.now() - began, text: "" }));
      if (data) req.write(data);
      req.end();
    });
}

function stats(latencies, seconds) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const q = (p) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN);
  return { count: sorted.length, rps: sorted.length / seconds, p50: q(0.5), p99: q(0.99) };
}

async function run(seconds, workers) {
  const until = performance.now() + seconds * 1000;
  const began = performance.now();
  await Promise.all(
    workers.map(async (work) => {
      while (performance.now() < until) await work();
    }),
  );
  return (performance.now() - began) / 1000;
}

const line = (name, s) =>
  console.log(
    `${name.padEnd(34)} ${s.rps.toFixed(0).padStart(7)} req/s   p50 ${s.p50.toFixed(2).padStart(7)} ms   p99 ${s.p99.toFixed(2).padStart(7)} ms   (${s.count} requests)`,
  );

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "morvesta-load-"));
  const { child, port } = await start(["--import", "tsx", "src/main.ts"], {
    DATA_DIR: dataDir,
    DEMO_SEED: "1",
    SPEECH_SYNTHESIZER: "none",
    LOGIN_RATE_LIMIT_PER_MINUTE: "100000",
  });
  const call = client(port);
  const login = async (phone, password) =>
    JSON.parse((await call("POST", `${API}/auth/login`, null, { phone, password })).text).data.token;
  const nurse = await login("09125555555", process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391");
  const elder = await login("09123333333", process.env.DEMO_ELDER_PASSWORD ?? "Grandpa@840269");
  const son = await login("09124444444", process.env.DEMO_FAMILY_PASSWORD ?? "Relate@952807");
  const elders = JSON.parse((await call("GET", `${API}/elderly`, nurse)).text).data.map((e) => e.user_id);
  const elderId = JSON.parse((await call("GET", `${API}/elderly`, son)).text).data[0].user_id;

  // Mixed load.
  const acked = { measurements: [], alerts: [] };
  const writes = [];
  const reads = [];
  let failures = 0;
  let n = 0;
  const writer = async () => {
    n++;
    const sos = n % 10 === 0;
    const res = sos
      ? await call("POST", `${API}/alerts/trigger`, elder, {
          alert_type: "sos_voice",
          title: "درخواست کمک صوتی",
          message: "کمک",
          severity: "critical",
          elderly_user_id: elderId,
        })
      : await call("POST", `${API}/health/measurements`, nurse, {
          elderly_user_id: elders[n % elders.length],
          measurement_type: "heart_rate",
          value_primary: 60 + (n % 40),
          unit: "bpm",
          measurement_source: "manual_caregiver",
          notes: "",
          is_simulated: 0,
        });
    writes.push(res.ms);
    if (res.status === 200) (sos ? acked.alerts : acked.measurements).push(JSON.parse(res.text).data.id);
    else failures++;
  };
  const dashboard = [
    `${API}/elderly`,
    `${API}/health/measurements?elderly_user_id=${elderId}`,
    `${API}/alerts?elderly_user_id=${elderId}`,
    `${API}/analytics/risk-score?elderly_user_id=${elderId}`,
  ];
  let r = 0;
  const byPath = new Map(dashboard.map((p) => [p, []]));
  const reader = async () => {
    const path = dashboard[r++ % dashboard.length];
    const res = await call("GET", path, son);
    reads.push(res.ms);
    byPath.get(path).push(res.ms);
    if (res.status !== 200) failures++;
  };
  const workers = [...Array(WRITERS).fill(writer), ...Array(CLIENTS - WRITERS).fill(reader)];
  const mixedSeconds = await run(SECONDS, workers);

  // Dashboard reads alone, then the same payload from a bare route.
  const readPath = `${API}/health/measurements?elderly_user_id=${elderId}`;
  const sample = await call("GET", readPath, son);
  const onlyReads = [];
  const readSeconds = await run(
    SECONDS,
    Array(CLIENTS).fill(async () => onlyReads.push((await call("GET", readPath, son)).ms)),
  );

  await stop(child);

  const bareSource = `
    import Fastify from "fastify";
    const payload = process.env.BARE_PAYLOAD;
    const app = Fastify();
    app.get("/bare", async (_req, reply) => reply.type("application/json").send(payload));
    await app.listen({ port: 0, host: "127.0.0.1" });
    process.stdout.write("Morvesta: http://localhost:" + app.server.address().port + "/\\n");
    process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
  `;
  const bare = await start(["--input-type=module", "-e", bareSource], { BARE_PAYLOAD: sample.text });
  const bareCall = client(bare.port);
  const bareReads = [];
  const bareSeconds = await run(
    SECONDS,
    Array(CLIENTS).fill(async () => bareReads.push((await bareCall("GET", "/bare")).ms)),
  );
  await stop(bare.child);

  // Every acknowledged write must be in the file.
  const Database = requireServer("better-sqlite3");
  const db = new Database(join(dataDir, "morvesta.sqlite"), { readonly: true });
  const has = (table, ids) => {
    const stmt = db.prepare(`select 1 from ${table} where id = ?`);
    return ids.filter((id) => !stmt.get(id)).length;
  };
  const missing = has("measurements", acked.measurements) + has("alerts", acked.alerts);
  db.close();
  rmSync(dataDir, { recursive: true, force: true });

  const mixedReads = stats(reads, mixedSeconds);
  const mixedWrites = stats(writes, mixedSeconds);
  const ours = stats(onlyReads, readSeconds);
  const base = stats(bareReads, bareSeconds);
  console.log(
    `Morvesta server load on loopback, SQLite, ${CLIENTS} clients (${WRITERS} writing), ${SECONDS} s per phase`,
  );
  console.log(`read payload: ${Buffer.byteLength(sample.text)} bytes (a week of measurements)\n`);
  line("mixed: dashboard reads", mixedReads);
  for (const [path, ms] of byPath) line(`  ${path.slice(API.length).split("?")[0]}`, stats(ms, mixedSeconds));
  line("mixed: vitals + SOS writes", mixedWrites);
  line("reads only: /health/measurements", ours);
  line("bare Fastify, same payload", base);
  console.log("");
  console.log(`read throughput vs bare route: ${(ours.rps / base.rps).toFixed(2)} (target ≥ 0.5)`);
  console.log(
    `acknowledged writes: ${acked.measurements.length} measurements, ${acked.alerts.length} alerts`,
  );
  console.log(`acknowledged writes missing afterwards: ${missing} (must be 0)`);
  console.log(`failed requests during the mixed load: ${failures}`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
