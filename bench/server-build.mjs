// The server as production runs it (its build, dist/) against its TypeScript through tsx (the
// development path), side by side: both processes run at once on their own copies of the demo data
// (SQLite files, or one embedded PostgreSQL cluster each), and each round loads one, then the other
// (the order turned every round), so a loaded machine weighs on all alike. For each dashboard read
// it prints requests/s, p99, the server's CPU time per request (user + system, from /proc) and its
// resident memory after the cell, as medians over the rounds with their spread.
// BENCH_SIDES names other sides, `name=from node-flags…` separated by ";", e.g.
//   BENCH_SIDES="plain=dist;semi32=dist --max-semi-space-size=32" (from: dist, source or dir:<path>),
// to weigh Node flags on the build; each side is printed as a ratio to the first.
// Settings: BENCH_ROUNDS (5), BENCH_SECONDS (3 per cell), BENCH_CONNECTIONS ("16", a list: "16,64"),
// BENCH_WORKERS (4), BENCH_ENGINES ("sqlite"; "sqlite,postgres"), BENCH_WARMUP_SECONDS (1 per read and
// server, before the rounds).
import { mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startPostgres } from "./lib/postgres.mjs";
import { API, client, login, serverArgs, start, stop } from "./lib/server.mjs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = (process.env.BENCH_CONNECTIONS ?? "16").split(",").map(Number);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite").split(",");
const SIDES = (process.env.BENCH_SIDES ?? "built=dist;tsx=source").split(";").map((side) => {
  const at = side.indexOf("=");
  const [from, ...flags] = side
    .slice(at + 1)
    .trim()
    .split(/\s+/);
  return { name: side.slice(0, at).trim(), from, flags };
});

/** Resident memory of a process now, in MB (Linux). */
function rssMb(pid) {
  return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))[1]) / 1024;
}

/** CPU time a process has used so far, in ms (Linux). */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function server({ name, from, flags }, engine) {
  const dataDir = mkdtempSync(join(tmpdir(), `morvesta-${name}-`));
  const pg = engine === "postgres" ? await startPostgres() : null;
  const { child, port } = await start(
    [...flags, ...serverArgs(from)],
    {
      ...(pg ? { DATABASE_URL: pg.url } : {}),
      DATA_DIR: dataDir,
      DEMO_SEED: "1",
      SPEECH_SYNTHESIZER: "none",
      LOGIN_RATE_LIMIT_PER_MINUTE: "100000",
      LOG_LEVEL: "info",
      LOG_FORMAT: "json",
    },
    { stderr: openSync(join(dataDir, "server.log"), "w") },
  );
  const { call, close } = client(port, 2);
  const nurse = await login(call, "09125555555", process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391");
  const son = await login(call, "09124444444", process.env.DEMO_FAMILY_PASSWORD ?? "Relate@952807");
  const elderId = JSON.parse((await call("GET", `${API}/elderly`, son)).text).data[0].user_id;
  close();
  const reads = {
    "/elderly (caregiver)": [`${API}/elderly`, nurse],
    "/alerts (caregiver)": [`${API}/alerts`, nurse],
    "/health/measurements": [`${API}/health/measurements?elderly_user_id=${elderId}`, son],
    "/analytics/risk-score": [`${API}/analytics/risk-score?elderly_user_id=${elderId}`, son],
  };
  return { name, child, port, dataDir, pg, reads, cells: {} };
}

async function load(s, read, connections, duration = SECONDS) {
  const [path, token] = s.reads[read];
  const before = cpuMs(s.child.pid);
  const r = await autocannon({
    url: `http://127.0.0.1:${s.port}${path}`,
    connections,
    workers: Math.min(WORKERS, connections) > 1 ? Math.min(WORKERS, connections) : undefined,
    duration,
    headers: { accept: "application/json", authorization: `Bearer ${token}` },
  });
  const key = `${read} c=${connections}`;
  s.cells[key] ??= { rps: [], p99: [], us: [], rss: [], bad: 0 };
  const cell = s.cells[key];
  cell.rss.push(rssMb(s.child.pid));
  cell.rps.push(r.requests.average);
  cell.p99.push(r.latency.p99);
  cell.us.push(((cpuMs(s.child.pid) - before) * 1000) / Math.max(1, r.requests.total));
  cell.bad += r.non2xx + r.errors + r.timeouts;
}

const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const spread = (a, d = 0) => `${Math.min(...a).toFixed(d)}–${Math.max(...a).toFixed(d)}`;

async function bench(engine) {
  console.log(
    `\n${engine === "postgres" ? "PostgreSQL (embedded)" : "SQLite"}: ${SIDES.map((s) => s.name).join(", ")} side by side, ${ROUNDS} rounds of ${SECONDS} s per read, concurrency and server. Medians (spread).`,
  );
  const servers = [];
  for (const side of SIDES) servers.push(await server(side, engine));
  const reads = Object.keys(servers[0].reads);
  // A cold server's first seconds are its compiler's, not its steady state.
  for (const read of reads) for (const s of servers) await load(s, read, Math.max(...CONNECTIONS), WARMUP);
  for (const s of servers) s.cells = {};
  for (let round = 0; round < ROUNDS; round++) {
    // Each side leads in turn, and the next round runs the other way round.
    const turned = [...servers.slice(round % servers.length), ...servers.slice(0, round % servers.length)];
    const order = round % 2 ? turned.reverse() : turned;
    for (const connections of CONNECTIONS)
      for (const read of reads) for (const s of order) await load(s, read, connections);
  }
  console.log(
    `${"read".padEnd(30)} ${"server".padEnd(8)} | ${"rps".padStart(16)} | ${"p99 ms".padStart(11)} | ${"CPU µs/request".padStart(16)} | RSS MB`,
  );
  for (const key of Object.keys(servers[0].cells)) {
    const [first, ...others] = servers.map((s) => s.cells[key]);
    for (const s of servers) {
      const c = s.cells[key];
      console.log(
        `${key.padEnd(30)} ${s.name.padEnd(8)} | ${median(c.rps).toFixed(0).padStart(5)} (${spread(c.rps)}) | ${String(median(c.p99)).padStart(3)} (${spread(c.p99)}) | ${median(c.us).toFixed(0).padStart(4)} (${spread(c.us)}) | ${median(c.rss).toFixed(0)} (${spread(c.rss)})${c.bad ? `  ${c.bad} failed` : ""}`,
      );
    }
    // Ratios within each round too: what a loaded machine does to a round it does to both sides.
    const perRound = (a, b) => a.map((x, r) => x / b[r]);
    for (const [i, c] of others.entries()) {
      const rps = perRound(c.rps, first.rps);
      const p99 = perRound(c.p99, first.p99);
      console.log(
        `${"".padEnd(30)} ${servers[i + 1].name} ÷ ${servers[0].name}: rps ${(median(c.rps) / median(first.rps)).toFixed(2)} (rounds ${spread(rps, 2)}), p99 ${(median(c.p99) / median(first.p99)).toFixed(2)} (rounds ${spread(p99, 2)}), CPU per request ${(median(c.us) / median(first.us)).toFixed(2)}`,
      );
    }
  }
  for (const s of servers) {
    await stop(s.child);
    await s.pg?.stop();
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}

async function main() {
  for (const engine of ENGINES) await bench(engine);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
