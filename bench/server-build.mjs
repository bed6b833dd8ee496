// The server as production runs it (its build, dist/) against its TypeScript through tsx (the
// development path), side by side: both processes run at once on their own SQLite copies of the
// demo data, and each round loads one, then the other (the order swapped every round), so a loaded
// machine weighs on both alike. For each dashboard read it prints requests/s, p99 and the server's
// CPU time per request (user + system, from /proc), as medians over the rounds with their spread.
// Settings: BENCH_ROUNDS (5), BENCH_SECONDS (3 per cell), BENCH_CONNECTIONS (16), BENCH_WORKERS (4).
import { mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { API, client, login, serverArgs, start, stop } from "./lib/server.mjs";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 16);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

/** CPU time a process has used so far, in ms (Linux). */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

async function server(name, from) {
  const dataDir = mkdtempSync(join(tmpdir(), `morvesta-${name}-`));
  const { child, port } = await start(
    serverArgs(from),
    {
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
  return { name, child, port, dataDir, reads, cells: {} };
}

async function load(s, read) {
  const [path, token] = s.reads[read];
  const before = cpuMs(s.child.pid);
  const r = await autocannon({
    url: `http://127.0.0.1:${s.port}${path}`,
    connections: CONNECTIONS,
    workers: WORKERS > 1 ? WORKERS : undefined,
    duration: SECONDS,
    headers: { accept: "application/json", authorization: `Bearer ${token}` },
  });
  s.cells[read] ??= { rps: [], p99: [], us: [], bad: 0 };
  const cell = s.cells[read];
  cell.rps.push(r.requests.average);
  cell.p99.push(r.latency.p99);
  cell.us.push(((cpuMs(s.child.pid) - before) * 1000) / Math.max(1, r.requests.total));
  cell.bad += r.non2xx + r.errors + r.timeouts;
}

const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const spread = (a, d = 0) => `${Math.min(...a).toFixed(d)}–${Math.max(...a).toFixed(d)}`;

async function main() {
  console.log(
    `Built server (dist/) and tsx side by side on SQLite, c=${CONNECTIONS}, ${ROUNDS} rounds of ${SECONDS} s per read and server. Medians (spread).`,
  );
  const servers = [await server("built", "dist"), await server("tsx", "source")];
  const reads = Object.keys(servers[0].reads);
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 ? [...servers].reverse() : servers;
    for (const read of reads) for (const s of order) await load(s, read);
  }
  console.log(
    `${"read".padEnd(24)} ${"server".padEnd(6)} | ${"rps".padStart(14)} | ${"p99 ms".padStart(9)} | CPU µs/request`,
  );
  for (const read of reads) {
    const [built, tsx] = servers.map((s) => s.cells[read]);
    for (const [s, c] of [
      ["built", built],
      ["tsx", tsx],
    ]) {
      console.log(
        `${read.padEnd(24)} ${s.padEnd(6)} | ${median(c.rps).toFixed(0).padStart(5)} (${spread(c.rps)}) | ${String(median(c.p99)).padStart(2)} (${spread(c.p99)}) | ${median(c.us).toFixed(0)} (${spread(c.us)})${c.bad ? `  ${c.bad} failed` : ""}`,
      );
    }
    console.log(
      `${"".padEnd(24)} built ÷ tsx: rps ${(median(built.rps) / median(tsx.rps)).toFixed(2)}, CPU per request ${(median(built.us) / median(tsx.us)).toFixed(2)}`,
    );
  }
  for (const s of servers) {
    await stop(s.child);
    rmSync(s.dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
