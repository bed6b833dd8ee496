// Kills the server with SIGKILL in the middle of a stream of writes, starts it again on the same
// SQLite file, and counts acknowledged writes that did not survive. Settings: CRASH_ROUNDS (3),
// CRASH_CLIENTS (16), SQLITE_SYNCHRONOUS (the server's setting, NORMAL by default).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { API, checkStore, client, login, startMorvesta, stop } from "./lib/server.mjs";

const ROUNDS = Number(process.env.CRASH_ROUNDS ?? 3);
const CLIENTS = Number(process.env.CRASH_CLIENTS ?? 16);

const start = (dataDir) => startMorvesta(dataDir, { LOG_LEVEL: "error" });

async function round(dataDir, n) {
  const { child, port } = await start(dataDir);
  const { call, close } = client(port, CLIENTS);
  const post = (path, token, body) => call("POST", `${API}${path}`, token, body);
  const token = await login(call, "09125555555", process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391");
  const elderToken = await login(call, "09123333333", process.env.DEMO_ELDER_PASSWORD ?? "Grandpa@840269");
  const acked = { measurements: [], alerts: [] };
  let sent = 0;
  let stopped = false;
  const worker = async () => {
    while (!stopped) {
      const i = sent++;
      const sos = i % 7 === 0;
      const res = sos
        ? await post("/alerts/trigger", elderToken, {
            alert_type: "sos_voice",
            title: "درخواست کمک صوتی",
            message: `کمک ${i}`,
            severity: "critical",
          })
        : await post("/health/measurements", token, {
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
  await stop(child, "SIGKILL");
  stopped = true;
  await Promise.all(workers);
  close();

  // Start again on the same file (recovery and seeding must cope), stop cleanly, then look.
  const again = await start(dataDir);
  await stop(again.child);
  const { missing: lost, integrity } = checkStore(dataDir, acked);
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
