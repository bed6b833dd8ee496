// Server load on loopback, endpoint by endpoint, against a bare Fastify route that returns the same
// bytes. Both are driven by the same load generator (autocannon in worker threads, keep-alive) in the
// same run, one right after the other, so the ratio holds on a loaded machine too.
// For each dashboard read and each concurrency it prints requests/s, p50 and p99 of ours and of the
// bare route and the ratio ours ÷ bare; the measurement window is measured as a cache hit and, apart,
// right after a write to it (a miss). On SQLite the server keeps answers until their tables are
// written, so /elderly and /alerts are also measured right after a write: an acknowledgement for
// /alerts, and for /elderly a write by another connection (as the admin command makes), which drops
// every kept answer. Then a mixed phase checks that no acknowledged write is lost.
// The server logs as in production (LOG_LEVEL=info, LOG_FORMAT=json), to a file; BENCH_LOG_LEVEL=warn
// leaves the request log out.
// Settings: BENCH_SECONDS (3 per cell), BENCH_CONCURRENCY ("1,16,64"), BENCH_WORKERS (4),
// BENCH_ENGINES ("sqlite,postgres"), BENCH_WARMUP_SECONDS (1 per read and process, before any cell),
// BENCH_SERVER (dist: the build, as production runs it; source: the TypeScript through tsx; dir:<path>:
// a kept copy of an earlier build), BENCH_PAIRS (1; with more, each cell measures ours and the bare route that
// many times, the order turned each time, and prints the medians and the pairs' spread of ratios, so
// a load that comes and goes on a shared machine weighs on both alike), BENCH_ENCODING (none; br or
// gzip: our requests send that Accept-Encoding, and the bare route sends the same compressed bytes
// ours sent, with the same Content-Encoding).
import { mkdtempSync, openSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startPostgres } from "./lib/postgres.mjs";
import { API, checkStore, client, login, serverDir, start, startMorvesta, stop } from "./lib/server.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = (process.env.BENCH_CONCURRENCY ?? "1,16,64").split(",").map(Number);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");
const WARMUP = Number(process.env.BENCH_WARMUP_SECONDS ?? 1);
const PAIRS = Math.max(1, Number(process.env.BENCH_PAIRS ?? 1));
const ENCODING = process.env.BENCH_ENCODING ?? "";
// Sent with every request of ours (as a browser would); none by default, so the figures are identity's.
const ASKED = ENCODING ? { "accept-encoding": ENCODING } : {};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const m = sorted.length >> 1;
  return sorted.length % 2 ? sorted[m] : (sorted[m - 1] + sorted[m]) / 2;
};

/** One load cell: `connections` keep-alive clients on `path` for SECONDS. */
async function load(port, path, connections, headers = {}, duration = SECONDS) {
  const workers = Math.min(WORKERS, connections);
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections,
    workers: workers > 1 ? workers : undefined,
    duration,
    headers: { accept: "application/json", ...headers },
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    bad: r.non2xx + r.errors + r.timeouts,
  };
}

/** Sequential reads, each right after a write that changes the window: the cost of a cache miss. */
async function afterWrite(call, path, token, write, rounds = 200) {
  const ms = [];
  const began = performance.now();
  for (let i = 0; i < rounds; i++) {
    if ((await write(i)).status !== 200) throw new Error("a write before the read failed");
    const res = await call("GET", path, token, undefined, ASKED);
    if (res.status === 200) ms.push(res.ms);
  }
  const took = (performance.now() - began) / 1000;
  ms.sort((a, b) => a - b);
  return { p50: ms[Math.floor(ms.length / 2)], p99: ms[Math.floor(ms.length * 0.99)], rounds, took };
}

const fmt = (n, w = 7, d = 0) => (Number.isFinite(n) ? n.toFixed(d) : "-").padStart(w);

async function bench(engine) {
  const dataDir = mkdtempSync(join(tmpdir(), "morvesta-load-"));
  const pg = engine === "postgres" ? await startPostgres() : null;
  const { child, port } = await startMorvesta(
    dataDir,
    {
      // The writes here are the benchmark's own, not a user filling the store.
      WRITE_RATE_LIMIT_PER_MINUTE: "100000",
      LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? "info",
      LOG_FORMAT: "json",
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    },
    { stderr: openSync(join(dataDir, "server.log"), "w") },
  );
  const { call, close } = client(port, 8);
  const nurse = await login(call, "09125555555", process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391");
  const son = await login(call, "09124444444", process.env.DEMO_FAMILY_PASSWORD ?? "Relate@952807");
  const elderId = JSON.parse((await call("GET", `${API}/elderly`, son)).text).data[0].user_id;

  const reads = [
    { name: "/elderly (caregiver)", path: `${API}/elderly`, token: nurse },
    { name: "/alerts (caregiver)", path: `${API}/alerts`, token: nurse },
    {
      name: "/health/measurements (hit)",
      path: `${API}/health/measurements?elderly_user_id=${elderId}`,
      token: son,
    },
    {
      name: "/analytics/risk-score",
      path: `${API}/analytics/risk-score?elderly_user_id=${elderId}`,
      token: son,
    },
  ];
  for (const r of reads) {
    const res = await call("GET", r.path, r.token, undefined, ASKED);
    if (res.status !== 200) throw new Error(`${r.path}: ${res.status} ${res.text.slice(0, 200)}`);
    r.payload = ENCODING ? (await call("GET", r.path, r.token)).text : res.text;
    // As it went on the wire.
    r.bytes = res.bytes;
    r.encoding = res.headers["content-encoding"] ?? null;
  }

  // One bare process serves every payload; it runs beside ours, not at the same moment.
  const bareSource = `
    import Fastify from "fastify";
    const payloads = JSON.parse(process.env.BARE_PAYLOADS);
    const app = Fastify();
    // As bytes, the cheapest way Fastify can send a fixed answer, as ours sends a kept one.
    payloads.forEach((p, i) => {
      const bytes = Buffer.from(p.base64, "base64");
      app.get("/bare/" + i, async (_req, reply) => {
        if (p.encoding) reply.header("content-encoding", p.encoding);
        return reply.type("application/json").send(bytes);
      });
    });
    await app.listen({ port: 0, host: "127.0.0.1" });
    process.stdout.write("Morvesta: http://localhost:" + app.server.address().port + "/\\n");
    process.on("SIGTERM", () => app.close().then(() => process.exit(0)));
  `;
  const bare = await start(["--input-type=module", "-e", bareSource], {
    BARE_PAYLOADS: JSON.stringify(
      reads.map((r) => ({ base64: r.bytes.toString("base64"), encoding: r.encoding })),
    ),
  });

  console.log(
    `\n${engine === "postgres" ? "PostgreSQL (embedded)" : "SQLite"}: ours and the bare route side by side, ${SECONDS} s per cell, load generator in up to ${WORKERS} worker threads, Accept-Encoding: ${ENCODING || "none"}`,
  );
  console.log(
    `${"endpoint".padEnd(28)} ${"bytes".padStart(7)} ${"c".padStart(3)} | ${"ours rps".padStart(8)} ${"p50".padStart(5)} ${"p99".padStart(5)} | ${"bare rps".padStart(8)} ${"p50".padStart(5)} ${"p99".padStart(5)} | ratio`,
  );
  // Both processes' code is compiled for their hot paths before anything is measured: otherwise the
  // first cell pays for the warm-up of whichever process it measures.
  for (const [i, r] of reads.entries()) {
    await load(port, r.path, 16, { authorization: `Bearer ${r.token}`, ...ASKED }, WARMUP);
    await load(bare.port, `/bare/${i}`, 16, {}, WARMUP);
  }
  const rows = [];
  for (const [i, r] of reads.entries()) {
    for (const c of CONCURRENCY) {
      // Each pair measures both, the one first that went second in the pair before.
      const pairs = [];
      for (let k = 0; k < PAIRS; k++) {
        const side = { ours: null, base: null };
        for (const which of k % 2 ? ["base", "ours"] : ["ours", "base"]) {
          side[which] =
            which === "ours"
              ? await load(port, r.path, c, { authorization: `Bearer ${r.token}`, ...ASKED })
              : await load(bare.port, `/bare/${i}`, c);
        }
        pairs.push({ ...side, ratio: side.ours.rps / side.base.rps });
      }
      const mid = (f) => median(pairs.map(f));
      const ours = { rps: mid((p) => p.ours.rps), p50: mid((p) => p.ours.p50), p99: mid((p) => p.ours.p99) };
      const base = { rps: mid((p) => p.base.rps), p50: mid((p) => p.base.p50), p99: mid((p) => p.base.p99) };
      const ratio = mid((p) => p.ratio);
      const bad = pairs.reduce((n, p) => n + p.ours.bad, 0);
      const spread =
        PAIRS > 1
          ? `  (pairs ${Math.min(...pairs.map((p) => p.ratio)).toFixed(2)}–${Math.max(...pairs.map((p) => p.ratio)).toFixed(2)})`
          : "";
      rows.push({ name: r.name, c, ratio, p99: ours.p99 });
      console.log(
        `${r.name.padEnd(28)} ${fmt(r.bytes.length)} ${fmt(c, 3)} | ${fmt(ours.rps, 8)} ${fmt(ours.p50, 5)} ${fmt(ours.p99, 5)} | ${fmt(base.rps, 8)} ${fmt(base.p50, 5)} ${fmt(base.p99, 5)} | ${ratio.toFixed(2)}${spread}${bad ? `  (${bad} failed)` : ""}`,
      );
    }
  }

  // Right after a write: every read has to build its answer again.
  const require = createRequire(join(serverDir, "package.json"));
  const sideWrite = pg
    ? await (async () => {
        const other = new (require("pg").Client)({ connectionString: pg.url });
        await other.connect();
        return {
          run: () => other.query("update users set full_name = full_name where phone = '09125555555'"),
          close: () => other.end(),
        };
      })()
    : (() => {
        const other = new (require("better-sqlite3"))(join(dataDir, "morvesta.sqlite"));
        const stmt = other.prepare("update users set full_name = full_name where phone = '09125555555'");
        return { run: async () => stmt.run(), close: async () => other.close() };
      })();
  const open = JSON.parse(reads[1].payload).data.find((a) => a.status !== "resolved");
  let value = 60;
  const afterWrites = [
    {
      name: "/elderly",
      read: reads[0],
      write: async () => {
        await sideWrite.run();
        return { status: 200 };
      },
      what: "another connection's write",
    },
    {
      name: "/alerts",
      read: reads[1],
      write: () => call("POST", `${API}/alerts/${open.id}/ack`, nurse, { action_taken: "بررسی شد" }),
      what: "an acknowledgement",
      skip: open === undefined,
    },
    {
      name: "/health/measurements",
      read: reads[2],
      write: () =>
        call("POST", `${API}/health/measurements`, nurse, {
          elderly_user_id: elderId,
          measurement_type: "heart_rate",
          value_primary: 60 + (value++ % 40),
          unit: "bpm",
          measurement_source: "manual_caregiver",
          notes: "",
          is_simulated: 0,
        }),
      what: "a new reading",
    },
  ];
  const { call: bareCall, close: bareClose } = client(bare.port, 2);
  for (const [i, w] of afterWrites.entries()) {
    if (w.skip) continue;
    const miss = await afterWrite(call, w.read.path, w.read.token, w.write);
    const bareOne = await afterWrite(bareCall, `/bare/${i}`, null, async () => ({ status: 200 }));
    console.log(
      `${`${w.name} just written`.padEnd(28)} c=1, ${miss.rounds} rounds after ${w.what}: ours p50 ${fmt(miss.p50, 5, 2)} p99 ${fmt(miss.p99, 5, 2)} ms | bare p50 ${fmt(bareOne.p50, 5, 2)} p99 ${fmt(bareOne.p99, 5, 2)} ms | ratio ${(bareOne.p50 / miss.p50).toFixed(2)}`,
    );
  }
  bareClose();
  await sideWrite.close();

  // Mixed: writers and readers at once; every acknowledged write must be stored.
  const acked = { measurements: [], alerts: [] };
  const until = performance.now() + SECONDS * 1000;
  let n = 0;
  let failed = 0;
  const { call: mixCall, close: mixClose } = client(port, 32);
  const writer = async () => {
    while (performance.now() < until) {
      const res = await mixCall("POST", `${API}/health/measurements`, nurse, {
        elderly_user_id: elderId,
        measurement_type: "heart_rate",
        value_primary: 60 + (n++ % 40),
        unit: "bpm",
        measurement_source: "manual_caregiver",
        notes: "",
        is_simulated: 0,
      });
      if (res.status === 200) acked.measurements.push(JSON.parse(res.text).data.id);
      else failed++;
    }
  };
  const reader = async (k) => {
    while (performance.now() < until) {
      const r = reads[k++ % reads.length];
      if ((await mixCall("GET", r.path, r.token, undefined, ASKED)).status !== 200) failed++;
    }
  };
  await Promise.all([...Array(8)].map(writer).concat([...Array(24)].map((_, k) => reader(k))));
  mixClose();
  close();
  await stop(child);
  await stop(bare.child);
  let missing = "not checked (PostgreSQL)";
  if (!pg) missing = String(checkStore(dataDir, acked).missing);
  else await pg.stop();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `mixed ${SECONDS} s (8 writers, 24 readers): ${acked.measurements.length} writes acknowledged, missing afterwards: ${missing}, failed requests: ${failed}`,
  );
  return rows;
}

async function main() {
  console.log(
    "Morvesta server load on loopback. The machine may be shared: only the ratios of one run mean much.",
  );
  for (const engine of ENGINES) await bench(engine);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
