// SOS under attack and faults, on SQLite and on an embedded PostgreSQL:
//   storm  — 1,000 concurrent SOS from 10 elders, with the caregiver and the family reading beside them;
//   flood  — 300 triggers from one elder at once;
//   crash  — a stream of SOS from 10 elders, the server killed with SIGKILL in the middle and started
//            again on the same data, the clients retrying under their Idempotency-Keys.
// Each prints what was sent, acknowledged, stored (keys in the store), the records (new alerts plus
// folded repeats), lost (keys sent and not stored), duplicated (records beyond the stored keys) and
// whether the caregiver's first page holds every elder's open SOS.
// Settings: SOS_ENGINES (sqlite,postgres), SOS_STORM (1000), SOS_FLOOD (300), SOS_CRASH (600).
// Run with: npm run bench:sos
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { createHasher } from "../server/src/auth/passwords.ts";
import { openStore } from "../server/src/db/database.ts";
import { assignCaregiver, createUser } from "../server/src/domain/users.ts";
import { startPostgres } from "./lib/postgres.mjs";
import { API, client, login, serverDir, startMorvesta, stop } from "./lib/server.mjs";

const ENGINES = (process.env.SOS_ENGINES ?? "sqlite,postgres").split(",");
const STORM = Number(process.env.SOS_STORM ?? 1000);
const FLOOD = Number(process.env.SOS_FLOOD ?? 300);
const CRASH = Number(process.env.SOS_CRASH ?? 600);
const ELDERS = 10;
const CAREGIVER = { phone: "09125555555", password: process.env.DEMO_CAREGIVER_PASSWORD ?? "Nurs@708391" };
const FAMILY = { phone: "09124444444", password: process.env.DEMO_FAMILY_PASSWORD ?? "Relate@952807" };
const ELDER_PASSWORD = "Bench@elder-4417";
const FIRST_PAGE = 200; // what the caregiver's alert tab asks for

const SOS = (words) => ({
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: words,
  severity: "critical",
});
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Read-only questions to the store, the same on both engines ($1… become SQLite's ?). */
function storeReader(engine, where) {
  if (engine === "postgres") {
    const pool = new pg.Pool({ connectionString: where, max: 2 });
    return {
      all: async (text, params = []) => (await pool.query(text, params)).rows,
      close: () => pool.end(),
    };
  }
  const Database = createRequire(join(serverDir, "package.json"))("better-sqlite3");
  const db = new Database(join(where, "morvesta.sqlite"), { readonly: true });
  return {
    all: async (text, params = []) => db.prepare(text.replace(/\$\d+/g, "?")).all(...params),
    close: async () => db.close(),
  };
}

/** Ten elders, all assigned to the demo caregiver (the demo elder and two residents among them). */
async function addElders(engine, where) {
  const store = await openStore(
    engine === "postgres"
      ? { databaseUrl: where, dataDir: "", sqliteSynchronous: "NORMAL" }
      : { databaseUrl: null, dataDir: where, sqliteSynchronous: "NORMAL" },
  );
  try {
    const hasher = createHasher({ memoryKib: 1024, iterations: 1, parallelism: 1 });
    const now = new Date();
    const nurse = await store.db
      .selectFrom("users")
      .select("id")
      .where("phone", "=", CAREGIVER.phone)
      .executeTakeFirstOrThrow();
    const phones = [];
    for (let i = 0; i < ELDERS; i++) {
      const phone = `0913555${String(i).padStart(4, "0")}`;
      const id = await createUser(
        store.db,
        hasher,
        {
          phone,
          fullName: `سالمند آزمون ${i + 1}`,
          password: ELDER_PASSWORD,
          role: "elderly",
          unitNumber: `واحد ${i + 1}`,
        },
        now,
      );
      await assignCaregiver(store.db, nurse.id, id, now);
      phones.push(phone);
    }
    return phones;
  } finally {
    await store.close();
  }
}

/** One client's SOS: retried under its key until an answer of success, or `deadline`. */
async function sendSos(api, token, key, words, deadline) {
  let tries = 0;
  for (;;) {
    tries++;
    const headers = key === null ? {} : { "idempotency-key": key };
    const res = await api().call("POST", `${API}/alerts/trigger`, token, SOS(words), headers);
    if (res.status === 200) return { ok: true, tries, ms: res.ms, status: res.status };
    if (Date.now() > deadline) return { ok: false, tries, status: res.status };
    await sleep(Math.min(2000, 100 * tries));
  }
}

async function tally(reader, keyPrefix, before) {
  const [{ n: keys }] = await reader.all(
    "select count(*) as n from idempotency_keys where idempotency_key like $1 and status_code = 200",
    [`${keyPrefix}%`],
  );
  const [{ n: alerts, r: repeats }] = await reader.all(
    "select count(*) as n, coalesce(sum(repeat_count), 0) as r from alerts where id > $1 and triggered_by_user_id is not null",
    [before.maxId],
  );
  const [{ r: oldRepeats }] = await reader.all(
    "select coalesce(sum(repeat_count), 0) as r from alerts where id <= $1",
    [before.maxId],
  );
  const records = Number(alerts) + Number(repeats) + (Number(oldRepeats) - before.repeats);
  return { stored: Number(keys), alerts: Number(alerts), records };
}

async function mark(reader) {
  const [{ m, r }] = await reader.all(
    "select coalesce(max(id), 0) as m, coalesce(sum(repeat_count), 0) as r from alerts",
  );
  return { maxId: Number(m), repeats: Number(r) };
}

/** Whether the caregiver's first page holds every elder's open critical alert. */
async function firstPageHoldsAll(api, nurseToken, reader, elderIds) {
  // A read may be shed while the server is still hot from the storm: asked again a moment later.
  let res = await api().call("GET", `${API}/alerts?limit=${FIRST_PAGE}`, nurseToken);
  for (let i = 0; i < 50 && res.status !== 200; i++) {
    await sleep(200);
    res = await api().call("GET", `${API}/alerts?limit=${FIRST_PAGE}`, nurseToken);
  }
  if (res.status !== 200) throw new Error(`the caregiver's list answered ${res.status}: ${res.text}`);
  const page = JSON.parse(res.text).data;
  const open = await reader.all(
    "select id, elderly_user_id from alerts where status = 'open' and severity = 'critical'",
  );
  const wanted = open.filter((a) => elderIds.includes(Number(a.elderly_user_id)));
  const shown = new Set(page.map((a) => a.id));
  const missingElders = new Set(wanted.filter((a) => !shown.has(Number(a.id))).map((a) => a.elderly_user_id));
  const eldersWithOpen = new Set(wanted.map((a) => a.elderly_user_id));
  return {
    ok: missingElders.size === 0,
    eldersWithOpen: eldersWithOpen.size,
    missingElders: missingElders.size,
  };
}

const pct = (xs, p) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : 0;
};

function line(name, sent, acked, t, page, extra = "") {
  console.log(
    `  ${name.padEnd(6)} sent ${String(sent).padStart(4)}  acknowledged ${String(acked).padStart(4)}  stored keys ${String(t.stored).padStart(4)}  records ${String(t.records).padStart(4)} (alerts ${t.alerts})  lost ${sent - t.stored}  duplicated ${t.records - t.stored}  first page holds every elder's open SOS: ${page.ok ? "yes" : `NO (${page.missingElders} of ${page.eldersWithOpen} missing)`}${extra}`,
  );
}

async function runEngine(engine) {
  const pgServer = engine === "postgres" ? await startPostgres({ database: "morvesta_bench" }) : null;
  const dataDir = mkdtempSync(join(tmpdir(), "morvesta-bench-sos-"));
  const env = pgServer ? { DATABASE_URL: pgServer.url } : {};
  const where = pgServer ? pgServer.url : dataDir;
  let server = await startMorvesta(dataDir, { ...env, LOG_LEVEL: "error" });
  let http = client(server.port, 256);
  const api = () => http;
  try {
    const phones = await addElders(engine, where);
    const reader = await storeReader(engine, where);
    const nurse = await login(http.call, CAREGIVER.phone, CAREGIVER.password);
    const family = await login(http.call, FAMILY.phone, FAMILY.password);
    const tokens = [];
    for (const phone of phones) tokens.push(await login(http.call, phone, ELDER_PASSWORD));
    const elderIds = (
      await reader.all(
        `select id from users where phone in (${phones.map((_, i) => `$${i + 1}`).join(",")})`,
        phones,
      )
    ).map((r) => Number(r.id));
    console.log(`${engine}:`);

    // Storm, with readers beside it.
    let before = await mark(reader);
    let reading = true;
    const readStatuses = new Map();
    const readers = [nurse, family, nurse, family].map(async (token) => {
      while (reading) {
        const res = await http.call("GET", `${API}/alerts?limit=${FIRST_PAGE}`, token);
        readStatuses.set(res.status, (readStatuses.get(res.status) ?? 0) + 1);
        if (res.status !== 200 && process.env.SOS_DEBUG) console.log(res.text);
      }
    });
    const deadline = Date.now() + 120_000;
    const began = performance.now();
    const storm = await Promise.all(
      Array.from({ length: STORM }, (_, i) =>
        sendSos(api, tokens[i % ELDERS], `storm-${randomUUID()}`, `کمک ${i}`, deadline),
      ),
    );
    const stormMs = performance.now() - began;
    reading = false;
    await Promise.all(readers);
    let t = await tally(reader, "storm-", before);
    let page = await firstPageHoldsAll(api, nurse, reader, elderIds);
    const ms = storm.filter((r) => r.ok).map((r) => r.ms);
    line(
      "storm",
      STORM,
      storm.filter((r) => r.ok).length,
      t,
      page,
      `\n         ${Math.round(stormMs)} ms in all, last-try p50 ${Math.round(pct(ms, 50))} ms p99 ${Math.round(pct(ms, 99))} ms, retried ${storm.filter((r) => r.tries > 1).length}; reads ${[...readStatuses].map(([s, n]) => `${n}×${s}`).join(" ")}`,
    );

    // Flood from one elder; the other nine have their storm SOS still open.
    before = await mark(reader);
    const floodDeadline = Date.now() + 120_000;
    const flood = await Promise.all(
      Array.from({ length: FLOOD }, (_, i) =>
        sendSos(api, tokens[0], `flood-${randomUUID()}`, `کمک کمک ${i}`, floodDeadline),
      ),
    );
    t = await tally(reader, "flood-", before);
    page = await firstPageHoldsAll(api, nurse, reader, elderIds);
    line(
      "flood",
      FLOOD,
      flood.filter((r) => r.ok).length,
      t,
      page,
      `  (new alerts of the flooding elder: ${t.alerts})`,
    );

    // Crash: a stream of SOS, SIGKILL in the middle, a restart on the same data; clients retry, once
    // under their keys and once, side by side, without them.
    const crash = async (keyed) => {
      const before = await mark(reader);
      const deadline = Date.now() + 180_000;
      let next = 0;
      const acked = [];
      const worker = async (w) => {
        while (next < CRASH) {
          const i = next++;
          const key = keyed ? `crash-${randomUUID()}` : null;
          acked.push(await sendSos(api, tokens[w % ELDERS], key, `کمک ${i}`, deadline));
        }
      };
      const workers = Array.from({ length: 20 }, (_, w) => worker(w));
      // Killed in the middle: a third of the stream answered, the rest in flight or still to come.
      while (acked.length < CRASH / 3) await sleep(5);
      const killedAt = next;
      await stop(server.child, "SIGKILL");
      http.close();
      await sleep(300);
      server = await startMorvesta(dataDir, { ...env, LOG_LEVEL: "error" });
      http = client(server.port, 256);
      await Promise.all(workers);
      const t = await tally(reader, "crash-", before);
      const page = await firstPageHoldsAll(api, nurse, reader, elderIds);
      const note = `  (killed after ${killedAt} sent; ${acked.filter((r) => r.tries > 1).length} retried across the restart)`;
      // Without keys there are none to count: one record per SOS is what should be there.
      if (!keyed) t.stored = CRASH;
      line(keyed ? "crash" : "no key", CRASH, acked.filter((r) => r.ok).length, t, page, note);
    };
    await crash(true);
    await crash(false);
    await reader.close();
  } finally {
    http.close();
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
    if (pgServer) await pgServer.stop();
  }
}

for (const engine of ENGINES) await runEngine(engine);
