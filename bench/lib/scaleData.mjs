// Builds the larger data sets of bench:scale straight into a store the server has already set up
// (schema and demo accounts): a year of readings and alerts for the demo elder, and many more
// households beside the demo one. Factor 1 adds 5,000 readings, 500 alerts and 50 households;
// 100 adds 500,000 readings, 50,000 alerts and 5,000 households.
import { createRequire } from "node:module";
import { join } from "node:path";
import { serverDir } from "./server.mjs";

/**
 * Packages resolve from the server's package.json, so the writer loads the better-sqlite3 and pg
 * that the server itself has installed.
 */
const require = createRequire(join(serverDir, "package.json"));
const DAY = 86_400_000;
/**
 * Each entry is type, unit, a generator for the primary value and one for the secondary, or null.
 * Only blood pressure has both: 110 to 139 over 70 to 84. Body temperature adds 0 to 15 tenths,
 * giving 36.0 to 37.5.
 */
const TYPES = [
  ["heart_rate", "bpm", () => 60 + Math.floor(Math.random() * 40), null],
  [
    "blood_pressure",
    "mmHg",
    () => 110 + Math.floor(Math.random() * 30),
    () => 70 + Math.floor(Math.random() * 15),
  ],
  ["spo2", "%", () => 93 + Math.floor(Math.random() * 7), null],
  ["blood_glucose", "mg/dL", () => 80 + Math.floor(Math.random() * 60), null],
  ["body_temp", "°C", () => 36 + Math.round(Math.random() * 15) / 10, null],
];

/** A small writer over either engine: run(sql, params), all(sql, params), insert(table, rows), close(). */
export async function openWriter({ sqliteFile, postgresUrl }) {
  // A sqliteFile wins when both options are given; postgresUrl is read only without it.
  if (sqliteFile) {
    const Database = require("better-sqlite3");
    const db = new Database(sqliteFile);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    return {
      run: async (sql, params = []) => db.prepare(sql).run(...params),
      all: async (sql, params = []) => db.prepare(sql).all(...params),
      insert: async (table, rows) => {
        if (!rows.length) return;
        // The first row decides the columns, so all rows of one call need the same keys: a key
        // that only a later row has is not written.
        const cols = Object.keys(rows[0]);
        const stmt = db.prepare(
          `insert into ${table} (${cols.join(",")}) values (${cols.map(() => "?").join(",")})`,
        );
        // One transaction holds the whole call, so a row that throws rolls back the rows before
        // it, and SQLite commits once instead of once per row.
        db.transaction(() => {
          for (const r of rows) stmt.run(...cols.map((c) => r[c]));
        })();
      },
      close: async () => db.close(),
    };
  }
  const pg = require("pg");
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  // Callers write ? for both engines, and this renumbers them for PostgreSQL: "building_name like
  // ? limit ?" becomes "building_name like $1 limit $2". It replaces any question mark in the
  // text, so the SQL must not hold a literal one.
  const numbered = (sql) => {
    let n = 0;
    return sql.replace(/\?/g, () => `$${++n}`);
  };
  return {
    run: (sql, params = []) => client.query(numbered(sql), params),
    all: async (sql, params = []) => (await client.query(numbered(sql), params)).rows,
    insert: async (table, rows) => {
      if (!rows.length) return;
      const cols = Object.keys(rows[0]);
      // PostgreSQL takes at most 65,535 parameters in a statement. The widest rows here, the
      // alerts of buildScale, have 19 columns, so 2,000 rows use 38,000. Each chunk commits by
      // itself, so a failure leaves the earlier chunks in place, unlike the SQLite branch.
      for (let i = 0; i < rows.length; i += 2000) {
        const chunk = rows.slice(i, i + 2000);
        const params = [];
        // push returns the new length of params, which is the 1-based number of the value just
        // added: with 11 columns, the second row starts at $12.
        const values = chunk.map((r) => `(${cols.map((c) => `$${params.push(r[c])}`).join(",")})`);
        await client.query(`insert into ${table} (${cols.join(",")}) values ${values.join(",")}`, params);
      }
    },
    close: () => client.end(),
  };
}

async function idOf(w, phone) {
  const [row] = await w.all("select id from users where phone = ?", [phone]);
  // pg hands bigint columns back as strings, so Number makes ids the same type on both engines. A
  // phone with no user leaves row undefined and throws here.
  return Number(row.id);
}

/** Adds factor × (5,000 readings, 500 alerts with their events, 50 households) to the store. */
export async function buildScale(w, factor, now = Date.now()) {
  const elder = await idOf(w, "09123333333");
  const nurse = await idOf(w, "09125555555");
  const iso = (ms) => new Date(ms).toISOString();
  const span = 365 * DAY;

  const readings = 5_000 * factor;
  // Rows are built and inserted 50,000 at a time, so memory stays bounded: factor 100 takes ten
  // rounds.
  for (let done = 0; done < readings; done += 50_000) {
    const rows = [];
    for (let i = done; i < Math.min(readings, done + 50_000); i++) {
      const [type, unit, primary, secondary] = TYPES[i % TYPES.length];
      // Times run from oldest to newest in even steps. At factor 1 a step is about 105 minutes:
      // the first reading lies a year and an hour back, the last under three hours back.
      const at = iso(now - 3_600_000 - Math.floor(((readings - i) / readings) * span));
      rows.push({
        elderly_user_id: elder,
        measurement_type: type,
        value_primary: primary(),
        value_secondary: secondary ? secondary() : null,
        unit,
        measurement_source: "smart_band",
        notes: "",
        is_simulated: 1,
        recorded_at: at,
        recorded_by_user_id: null,
        created_at: at,
      });
    }
    // The store's insert trigger keeps latest_readings and measurement_hours, as for the server's own.
    await w.insert("measurements", rows);
  }
  await w.run("update elders set measurements_version = measurements_version + 1 where user_id = ?", [elder]);

  // Alerts over the year, every one answered: acknowledged within minutes, resolved later.
  const alerts = 500 * factor;
  const alertRows = [];
  for (let i = 0; i < alerts; i++) {
    // Alerts stop at least two days before now. The latest resolution comes 119 minutes after its
    // trigger, so no answer falls in the future.
    const t = now - 2 * DAY - Math.floor(((alerts - i) / alerts) * span);
    // The test for 10 must come before the test for 5, which those alerts also pass. One in ten
    // becomes critical, one in ten high, the rest medium.
    const severity = i % 10 === 0 ? "critical" : i % 5 === 0 ? "high" : "medium";
    // For i = 25 the alert is acknowledged after 6 minutes and resolved after 55, stored as 360
    // and 3,300 seconds. Acknowledging takes at most 20 minutes and resolving at least 30, so the
    // order holds. The seconds repeat the formulas of the timestamps and must change with them.
    alertRows.push({
      elderly_user_id: elder,
      alert_type: "bench_scale",
      title: "هشدار آزمایشی",
      message: "ضربان قلب بالا",
      severity,
      status: "resolved",
      triggered_at: iso(t),
      triggered_by_user_id: null,
      acknowledged_at: iso(t + (1 + (i % 20)) * 60_000),
      acknowledged_by_user_id: nurse,
      first_acknowledged_at: iso(t + (1 + (i % 20)) * 60_000),
      first_acknowledged_by_user_id: nurse,
      action_taken: "بررسی شد",
      resolved_at: iso(t + (30 + (i % 90)) * 60_000),
      resolved_by_user_id: nurse,
      reason: "رفع شد",
      // The response times the server writes with each answer.
      acknowledge_seconds: (1 + (i % 20)) * 60,
      acknowledge_by_user_id: nurse,
      resolve_seconds: (30 + (i % 90)) * 60,
    });
  }
  for (let i = 0; i < alertRows.length; i += 20_000) await w.insert("alerts", alertRows.slice(i, i + 20_000));
  // insert returns no ids, so the alerts are read back by their type. Any bench_scale alerts
  // already in the store would be picked up too and given events again.
  const ids = await w.all(
    "select id, triggered_at, acknowledged_at, resolved_at from alerts where alert_type = ?",
    ["bench_scale"],
  );
  const events = [];
  for (const a of ids) {
    events.push({
      alert_id: a.id,
      user_id: null,
      action: "triggered",
      action_taken: null,
      reason: null,
      created_at: a.triggered_at,
    });
    events.push({
      alert_id: a.id,
      user_id: nurse,
      action: "acknowledged",
      action_taken: "بررسی شد",
      reason: null,
      created_at: a.acknowledged_at,
    });
    events.push({
      alert_id: a.id,
      user_id: nurse,
      action: "resolved",
      action_taken: null,
      reason: "رفع شد",
      created_at: a.resolved_at,
    });
  }
  for (let i = 0; i < events.length; i += 30_000) await w.insert("alert_events", events.slice(i, i + 30_000));

  // Other households: an elder and a family member each, all in the care of one more caregiver.
  const households = 50 * factor;
  const roles = Object.fromEntries((await w.all("select id, slug from roles")).map((r) => [r.slug, r.id]));
  const stamp = iso(now - 30 * DAY);
  await w.insert("users", [
    {
      phone: "09180000000",
      full_name: "پرستار آزمایشی",
      password_hash: "!",
      created_at: stamp,
      disabled_at: null,
    },
  ]);
  const carer = await idOf(w, "09180000000");
  const users = [];
  for (let h = 0; h < households; h++) {
    // Seven padded digits after a four-digit prefix make an 11-digit phone: household 12 gets
    // 09190000012 for the elder and 09170000012 for the family member.
    const n = String(h).padStart(7, "0");
    users.push({
      phone: `0919${n}`,
      full_name: `سالمند ${h}`,
      password_hash: "!",
      created_at: stamp,
      disabled_at: null,
    });
    users.push({
      phone: `0917${n}`,
      full_name: `خانواده ${h}`,
      password_hash: "!",
      created_at: stamp,
      disabled_at: null,
    });
  }
  await w.insert("users", users);
  const made = await w.all(
    "select id, phone from users where phone like '0919%' or phone like '0917%' order by id",
  );
  // The prefix query may return other users as well; looking up by exact phone ignores them.
  const byPhone = new Map(made.map((u) => [u.phone, Number(u.id)]));
  const userRoles = [{ user_id: carer, role_id: roles.caregiver }];
  const elders = [];
  const links = [];
  const assignments = [];
  for (let h = 0; h < households; h++) {
    // users holds the elder and the family member in turn, so household 3 sits at indexes 6 and 7.
    // The push order above must stay as it is.
    const e = byPhone.get(users[2 * h].phone);
    const f = byPhone.get(users[2 * h + 1].phone);
    userRoles.push({ user_id: e, role_id: roles.elderly }, { user_id: f, role_id: roles.family_member });
    elders.push({ user_id: e, building_name: `مجتمع ${h % 50}`, unit_number: String(h), floor: h % 10 });
    links.push({ family_user_id: f, elder_user_id: e, relation: "فرزند", created_at: stamp });
    assignments.push({ caregiver_user_id: carer, elder_user_id: e, created_at: stamp });
  }
  await w.insert("user_roles", userRoles);
  await w.insert("elders", elders);
  await w.insert("family_links", links);
  await w.insert("caregiver_assignments", assignments);
  return { elder, readings, alerts, households };
}

/**
 * Open critical alerts that come due for their first escalation `inMs` from now, spread over other
 * households' elders: the escalation sweep's work while the benchmark watches the event loop.
 */
export async function addDueAlerts(w, count, firstMinutes, inMs, now = Date.now()) {
  // The building name prefix finds the elders that buildScale made, so that has to run first: with
  // no match, i % 0 is NaN and building the first row throws.
  const elders = await w.all(
    "select user_id from elders where building_name like ? order by user_id limit ?",
    ["مجتمع %", count],
  );
  // With firstMinutes 5 and inMs 10,000, the alerts were raised 4 minutes 50 seconds ago and reach
  // their five-minute mark in ten seconds.
  const at = new Date(now - firstMinutes * 60_000 + inMs).toISOString();
  const rows = [];
  for (let i = 0; i < count; i++) {
    // When count exceeds the elders found, the index wraps: with 50 elders, the first gets alerts
    // 0, 50, 100 and so on.
    rows.push({
      elderly_user_id: elders[i % elders.length].user_id,
      alert_type: "bench_due",
      title: "درخواست کمک",
      message: "کمک",
      severity: "critical",
      status: "open",
      triggered_at: at,
      triggered_by_user_id: null,
      acknowledged_at: null,
      acknowledged_by_user_id: null,
      action_taken: null,
      resolved_at: null,
      resolved_by_user_id: null,
      reason: null,
      // As the server raises them: the sweep plans each on its first look.
      next_escalation_at: at,
    });
  }
  await w.insert("alerts", rows);
}
