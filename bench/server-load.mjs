// Load on loopback: writers post vitals and raise SOS alerts while readers load family dashboards.
// Prints requests/s and p50/p99 latency for the mixed load, for dashboard reads alone, and for a bare
// Fastify route that returns a payload of the same size; then counts acknowledged writes that are missing.
// Settings: BENCH_SECONDS (8), BENCH_CLIENTS (64), BENCH_WRITERS_SHARE (0.25).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { API, checkStore, client, login, start, startMorvesta, stop } from "./lib/server.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 64);
const WRITERS = Math.max(1, Math.round(CLIENTS * Number(process.env.BENCH_WRITERS_SHARE ?? 0.25)));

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
  const { child, port } = await startMorvesta(dataDir);
  const { call } = client(port, CLIENTS * 2);
  const nurse = await login(call, "09125555555", process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391");
  const elder = await login(call, "09123333333", process.env.DEMO_ELDER_PASSWORD ?? "Grandpa@840269");
  const son = await login(call, "09124444444", process.env.DEMO_FAMILY_PASSWORD ?? "Relate@952807");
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
  const { call: bareCall } = client(bare.port, CLIENTS * 2);
  const bareReads = [];
  const bareSeconds = await run(
    SECONDS,
    Array(CLIENTS).fill(async () => bareReads.push((await bareCall("GET", "/bare")).ms)),
  );
  await stop(bare.child);

  // Every acknowledged write must be in the file.
  const { missing } = checkStore(dataDir, acked);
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
