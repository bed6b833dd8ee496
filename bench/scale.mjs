// How costs grow with the history: builds the 1×, 10× and 100× data sets (bench/lib/scaleData.mjs;
// 100× is one elder with 500k readings over a year and 50k alerts, plus 5,000 households) on SQLite
// and PostgreSQL, and prints each dashboard read's p50/p99 (sequential, c=1), then each background
// job's duration and the longest wait of a liveness probe sent every 5 ms meanwhile (the event-loop
// stall other requests feel); each report runs five times, its median time and longest stall shown.
// Settings: BENCH_FACTORS ("1,10,100"; "100" alone for a quick run), BENCH_ENGINES ("sqlite,postgres"),
// BENCH_ROUNDS (100 per read).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPostgres } from "./lib/postgres.mjs";
import { addDueAlerts, buildScale, openWriter } from "./lib/scaleData.mjs";
import { API, client, login, startMorvesta, stop } from "./lib/server.mjs";

const FACTORS = (process.env.BENCH_FACTORS ?? "1,10,100").split(",").map(Number);
const ENGINES = (process.env.BENCH_ENGINES ?? "sqlite,postgres").split(",");
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 100);
const FIRST_MINUTES = 2;

const pct = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
const ms = (n) => (Number.isFinite(n) ? n.toFixed(1) : "-").padStart(7);

/** Pings /healthz every 5 ms until stopped; resolves with the longest answer time. */
function probe(port) {
  const { call, close } = client(port, 1);
  let running = true;
  let worst = 0;
  const done = (async () => {
    while (running) {
      const res = await call("GET", "/healthz");
      worst = Math.max(worst, res.ms);
      await new Promise((r) => setTimeout(r, 5));
    }
    close();
    return worst;
  })();
  return {
    stop: () => {
      running = false;
      return done;
    },
  };
}

async function measure(engine, factor) {
  const dataDir = mkdtempSync(join(tmpdir(), "morvesta-scale-"));
  const pg = engine === "postgres" ? await startPostgres() : null;
  const env = {
    ESCALATION_FIRST_MINUTES: String(FIRST_MINUTES),
    ESCALATION_SWEEP_SECONDS: "3",
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  };
  const writerOf = () =>
    openWriter(pg ? { postgresUrl: pg.url } : { sqliteFile: join(dataDir, "morvesta.sqlite") });
  // The server lays out the schema and the demo accounts, then the history goes in beside them.
  await stop((await startMorvesta(dataDir, env)).child);
  const began = performance.now();
  let w = await writerOf();
  const built = await buildScale(w, factor);
  // Settled as a live database would be: without it, autovacuum's first pass over the rows just
  // written ran during the measured reads.
  if (pg) await w.run("vacuum analyze");
  await w.close();
  const buildSeconds = (performance.now() - began) / 1000;

  let server = await startMorvesta(dataDir, env);
  const { call, close } = client(server.port, 2);
  const nurse = await login(call, "09125555555", process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391");
  const manager = await login(call, "09126666666", process.env.DEMO_MANAGER_PASSWORD ?? "Manager@613402");
  const e = built.elder;
  const reads = [
    ["/elderly (caregiver)", `${API}/elderly`, nurse],
    ["/alerts (caregiver)", `${API}/alerts`, nurse],
    ["/alerts?elderly_user_id", `${API}/alerts?elderly_user_id=${e}`, nurse],
    ["/health/measurements 7 d", `${API}/health/measurements?elderly_user_id=${e}`, nurse],
    ["/health/measurements 90 d", `${API}/health/measurements?elderly_user_id=${e}&days=90`, nurse],
    ["/analytics/risk-score", `${API}/analytics/risk-score?elderly_user_id=${e}`, nurse],
  ];
  const results = [];
  for (const [name, path, token] of reads) {
    const times = [];
    for (let i = 0; i < ROUNDS; i++) {
      const res = await call("GET", path, token);
      if (res.status !== 200) throw new Error(`${path}: ${res.status} ${res.text.slice(0, 200)}`);
      times.push(res.ms);
    }
    times.sort((a, b) => a - b);
    results.push({ name, p50: pct(times, 0.5), p99: pct(times, 0.99) });
  }

  // The response-time report over 30 days, while the probe watches the event loop.
  const jobs = [];
  const since = new Date(Date.now() - 30 * 86_400_000).toISOString();
  const yearAgo = new Date(Date.now() - 365 * 86_400_000).toISOString();
  for (const [name, token, from] of [
    ["report 30 d (manager)", manager, since],
    ["report 30 d (caregiver)", nurse, since],
    ["report 365 d (manager)", manager, yearAgo],
  ]) {
    // Five runs each: the median time, and the longest stall of any of them.
    const times = [];
    let stall = 0;
    for (let i = 0; i < 5; i++) {
      const p = probe(server.port);
      await new Promise((r) => setTimeout(r, 50));
      const res = await call("GET", `${API}/reports/alert-response?since=${encodeURIComponent(from)}`, token);
      if (res.status !== 200) throw new Error(`report: ${res.status} ${res.text.slice(0, 200)}`);
      times.push(res.ms);
      stall = Math.max(stall, await p.stop());
    }
    times.sort((a, b) => a - b);
    jobs.push({ name, took: pct(times, 0.5), stall });
  }
  close();
  await stop(server.child);

  // An escalation sweep: open critical alerts that come due a few seconds after the server is up.
  const due = Math.max(10, 5 * factor);
  w = await writerOf();
  await addDueAlerts(w, due, FIRST_MINUTES, 12_000);
  await w.close();
  server = await startMorvesta(dataDir, env);
  const p = probe(server.port);
  const sweepBegan = performance.now();
  w = await writerOf();
  // The sweep's duration: from its first escalation seen to its last, polled every 20 ms from
  // another connection (so within about 20 ms).
  let raised = 0;
  let firstSeen = Number.NaN;
  let sweepTook = Number.NaN;
  while (performance.now() - sweepBegan < 40_000) {
    await new Promise((r) => setTimeout(r, 20));
    const [row] = await w.all("select count(*) as n from alert_escalations");
    raised = Number(row.n);
    if (raised > 0 && Number.isNaN(firstSeen)) firstSeen = performance.now();
    if (raised >= due) {
      sweepTook = performance.now() - firstSeen;
      break;
    }
  }
  await w.close();
  jobs.push({
    name: `escalation of ${due} alerts`,
    took: sweepTook,
    stall: await p.stop(),
    note: `${raised} raised`,
  });
  await stop(server.child);
  if (pg) await pg.stop();
  rmSync(dataDir, { recursive: true, force: true });
  return { built, buildSeconds, results, jobs };
}

async function main() {
  console.log("Morvesta at 1×, 10× and 100× data; the machine may be shared, so compare within one run.");
  for (const engine of ENGINES) {
    const runs = [];
    for (const f of FACTORS) runs.push({ f, ...(await measure(engine, f)) });
    console.log(`\n${engine === "postgres" ? "PostgreSQL (embedded)" : "SQLite"}`);
    for (const r of runs)
      console.log(
        `  ${r.f}×: ${r.built.readings} readings, ${r.built.alerts} alerts, ${r.built.households} more households (built in ${r.buildSeconds.toFixed(1)} s)`,
      );
    console.log(
      `${"read (c=1, ms)".padEnd(28)}${runs.map((r) => `${`${r.f}× p50`.padStart(8)}${"p99".padStart(7)}`).join("")}  p50 growth`,
    );
    for (const [i, { name }] of runs[0].results.entries()) {
      const cells = runs.map((r) => `${ms(r.results[i].p50).padStart(8)}${ms(r.results[i].p99)}`).join("");
      const growth = runs.at(-1).results[i].p50 / runs[0].results[i].p50;
      console.log(`${name.padEnd(28)}${cells}  ${growth.toFixed(2)}×`);
    }
    console.log(
      `${"background job (ms)".padEnd(28)}${runs.map((r) => `${`${r.f}× took`.padStart(9)}${"stall".padStart(7)}`).join("")}`,
    );
    for (const [i, { name }] of runs[0].jobs.entries()) {
      const cells = runs.map((r) => `${ms(r.jobs[i].took).padStart(9)}${ms(r.jobs[i].stall)}`).join("");
      const notes = runs.map((r) => r.jobs[i].note).filter(Boolean);
      console.log(
        `${name.replace(/of \d+ /, "").padEnd(28)}${cells}${notes.length ? `  (${notes.join(", ")})` : ""}`,
      );
    }
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
