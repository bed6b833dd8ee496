import {
  type CreateTableBuilder,
  type Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  sql,
} from "kysely";
import type { Engine } from "./database.js";

// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was, not as typed now
type AnyDb = Kysely<any>;

function initial(engine: Engine): Migration {
  const id = engine === "postgres" ? ("serial" as const) : ("integer" as const);
  const pk = <T extends { primaryKey(): T; autoIncrement(): T }>(c: T) =>
    engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement();
  const real = sql`double precision`;
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("users")
        .addColumn("id", id, pk)
        .addColumn("phone", "varchar(32)", (c) => c.notNull().unique())
        .addColumn("full_name", "varchar(200)", (c) => c.notNull())
        .addColumn("password_hash", "varchar(255)", (c) => c.notNull())
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .addColumn("disabled_at", "varchar(32)")
        .execute();
      await db.schema
        .createTable("roles")
        .addColumn("id", id, pk)
        .addColumn("slug", "varchar(40)", (c) => c.notNull().unique())
        .addColumn("name", "varchar(100)", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("user_roles")
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("role_id", "integer", (c) => c.notNull().references("roles.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("user_roles_pk", ["user_id", "role_id"])
        .execute();
      await db.schema
        .createTable("elders")
        .addColumn("user_id", "integer", (c) => c.primaryKey().references("users.id").onDelete("cascade"))
        .addColumn("building_name", "varchar(200)", (c) => c.notNull())
        .addColumn("unit_number", "varchar(100)", (c) => c.notNull())
        .addColumn("floor", "integer")
        .execute();
      await db.schema
        .createTable("family_links")
        .addColumn("family_user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("elder_user_id", "integer", (c) =>
          c.notNull().references("elders.user_id").onDelete("cascade"),
        )
        .addColumn("relation", "varchar(100)")
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .addPrimaryKeyConstraint("family_links_pk", ["family_user_id", "elder_user_id"])
        .execute();
      await db.schema
        .createTable("caregiver_assignments")
        .addColumn("caregiver_user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("elder_user_id", "integer", (c) =>
          c.notNull().references("elders.user_id").onDelete("cascade"),
        )
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .addPrimaryKeyConstraint("caregiver_assignments_pk", ["caregiver_user_id", "elder_user_id"])
        .execute();
      await db.schema
        .createTable("sessions")
        .addColumn("id", id, pk)
        .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
        .addColumn("token_hash", "varchar(64)", (c) => c.notNull().unique())
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .addColumn("last_seen_at", "varchar(32)", (c) => c.notNull())
        .addColumn("expires_at", "varchar(32)", (c) => c.notNull())
        .addColumn("revoked_at", "varchar(32)")
        .execute();
      await db.schema.createIndex("sessions_user_idx").on("sessions").column("user_id").execute();
      await db.schema
        .createTable("measurements")
        .addColumn("id", id, pk)
        .addColumn("elderly_user_id", "integer", (c) =>
          c.notNull().references("elders.user_id").onDelete("cascade"),
        )
        .addColumn("measurement_type", "varchar(40)", (c) => c.notNull())
        .addColumn("value_primary", real, (c) => c.notNull())
        .addColumn("value_secondary", real)
        .addColumn("unit", "varchar(16)", (c) => c.notNull())
        .addColumn("measurement_source", "varchar(40)", (c) => c.notNull())
        .addColumn("notes", "varchar(1000)", (c) => c.notNull())
        .addColumn("is_simulated", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("recorded_at", "varchar(32)", (c) => c.notNull())
        .addColumn("recorded_by_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("measurements_elder_time_idx")
        .on("measurements")
        .columns(["elderly_user_id", "recorded_at"])
        .execute();
      await db.schema
        .createTable("alerts")
        .addColumn("id", id, pk)
        .addColumn("elderly_user_id", "integer", (c) =>
          c.notNull().references("elders.user_id").onDelete("cascade"),
        )
        .addColumn("alert_type", "varchar(40)", (c) => c.notNull())
        .addColumn("title", "varchar(200)", (c) => c.notNull())
        .addColumn("message", "varchar(2000)", (c) => c.notNull())
        .addColumn("severity", "varchar(16)", (c) => c.notNull())
        .addColumn("status", "varchar(16)", (c) => c.notNull())
        .addColumn("triggered_at", "varchar(32)", (c) => c.notNull())
        .addColumn("triggered_by_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("acknowledged_at", "varchar(32)")
        .addColumn("acknowledged_by_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("action_taken", "varchar(500)")
        .addColumn("resolved_at", "varchar(32)")
        .addColumn("resolved_by_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("reason", "varchar(500)")
        .execute();
      await db.schema
        .createIndex("alerts_elder_time_idx")
        .on("alerts")
        .columns(["elderly_user_id", "triggered_at"])
        .execute();
      await db.schema
        .createTable("alert_events")
        .addColumn("id", id, pk)
        .addColumn("alert_id", "integer", (c) => c.notNull().references("alerts.id").onDelete("cascade"))
        .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
        .addColumn("action", "varchar(20)", (c) => c.notNull())
        .addColumn("action_taken", "varchar(500)")
        .addColumn("reason", "varchar(500)")
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("alert_events_alert_idx").on("alert_events").column("alert_id").execute();
      await db.schema
        .createTable("service_requests")
        .addColumn("id", id, pk)
        .addColumn("elderly_user_id", "integer", (c) =>
          c.notNull().references("elders.user_id").onDelete("cascade"),
        )
        .addColumn("requested_by_user_id", "integer", (c) =>
          c.notNull().references("users.id").onDelete("cascade"),
        )
        .addColumn("title", "varchar(200)", (c) => c.notNull())
        .addColumn("description", "varchar(2000)", (c) => c.notNull())
        .addColumn("category", "varchar(40)", (c) => c.notNull())
        .addColumn("priority", "varchar(16)", (c) => c.notNull())
        .addColumn("status", "varchar(16)", (c) => c.notNull())
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex("service_requests_elder_idx")
        .on("service_requests")
        .column("elderly_user_id")
        .execute();
    },
  };
}

// The wellness score reads the latest reading of each type.
const latestByType: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex("measurements_elder_type_time_idx")
      .on("measurements")
      .columns(["elderly_user_id", "measurement_type", "recorded_at"])
      .execute();
  },
};

// Each step of an unanswered alert's escalation fires once: the primary key is the guard, also across
// processes sharing one database. Managers are tied to the complexes (building names) they run.
const escalations: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("alert_escalations")
      .addColumn("alert_id", "integer", (c) => c.notNull().references("alerts.id").onDelete("cascade"))
      .addColumn("step", "integer", (c) => c.notNull())
      .addColumn("escalation_alert_id", "integer", (c) =>
        c.notNull().references("alerts.id").onDelete("cascade"),
      )
      .addColumn("created_at", "varchar(32)", (c) => c.notNull())
      .addPrimaryKeyConstraint("alert_escalations_pk", ["alert_id", "step"])
      .execute();
    await db.schema
      .createIndex("alert_escalations_escalation_idx")
      .on("alert_escalations")
      .column("escalation_alert_id")
      .execute();
    await db.schema
      .createIndex("alerts_status_severity_time_idx")
      .on("alerts")
      .columns(["status", "severity", "triggered_at"])
      .execute();
    await db.schema
      .createTable("managed_buildings")
      .addColumn("manager_user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("building_name", "varchar(200)", (c) => c.notNull())
      .addColumn("created_at", "varchar(32)", (c) => c.notNull())
      .addPrimaryKeyConstraint("managed_buildings_pk", ["manager_user_id", "building_name"])
      .execute();
    await db.schema.createIndex("elders_building_idx").on("elders").column("building_name").execute();
  },
};

// Each elder's profile, read by the elder's devices and their caregivers, written by their family.
const elderProfiles: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("elder_profiles")
      .addColumn("elder_user_id", "integer", (c) =>
        c.primaryKey().references("elders.user_id").onDelete("cascade"),
      )
      .addColumn("elder_name", "varchar(200)", (c) => c.notNull())
      .addColumn("age", "varchar(20)", (c) => c.notNull())
      .addColumn("son_name", "varchar(200)", (c) => c.notNull())
      .addColumn("son_phone", "varchar(32)", (c) => c.notNull())
      .addColumn("floor_unit", "varchar(200)", (c) => c.notNull())
      .addColumn("medications", "varchar(1000)", (c) => c.notNull())
      .addColumn("conditions", "varchar(1000)", (c) => c.notNull())
      .addColumn("interests", "varchar(1000)", (c) => c.notNull())
      .addColumn("updated_at", "varchar(32)", (c) => c.notNull())
      .addColumn("updated_by_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
      .execute();
  },
};

// Sign-in attempts are counted in the database, so every server process on it sees one count; the
// address a session was opened from is kept for the administrator's list of sessions.
const loginAttempts: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("login_attempts")
      .addColumn("bucket", "varchar(200)", (c) => c.primaryKey())
      .addColumn("window_started_at", "varchar(32)", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("login_attempts_window_idx")
      .on("login_attempts")
      .column("window_started_at")
      .execute();
    await db.schema.alterTable("sessions").addColumn("address", "varchar(64)").execute();
    await db.schema.createIndex("sessions_expires_idx").on("sessions").column("expires_at").execute();
  },
};
// Changes of alerts as live streams replay them after a reconnect, also across a restart.
function alertFeed(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable("alert_feed")
        .addColumn("id", engine === "postgres" ? "serial" : "integer", (c) =>
          engine === "postgres" ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn("alert_id", "integer", (c) => c.notNull().references("alerts.id").onDelete("cascade"))
        .addColumn("type", "varchar(16)", (c) => c.notNull())
        .addColumn("created_at", "varchar(32)", (c) => c.notNull())
        .execute();
      await db.schema.createIndex("alert_feed_time_idx").on("alert_feed").column("created_at").execute();
      await db.schema.createIndex("alert_feed_alert_idx").on("alert_feed").column("alert_id").execute();
    },
  };
}

// A write sent again under its key answers what the first one did; expired keys are pruned by time.
const idempotencyKeys: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("idempotency_keys")
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      .addColumn("idempotency_key", "varchar(100)", (c) => c.notNull())
      .addColumn("scope", "varchar(60)", (c) => c.notNull())
      .addColumn("status_code", "integer", (c) => c.notNull())
      .addColumn("response", "text", (c) => c.notNull())
      .addColumn("created_at", "varchar(32)", (c) => c.notNull())
      .addPrimaryKeyConstraint("idempotency_keys_pk", ["user_id", "idempotency_key"])
      .execute();
    await db.schema
      .createIndex("idempotency_keys_time_idx")
      .on("idempotency_keys")
      .column("created_at")
      .execute();
    // Triggers folded into an open alert during a flood are counted on it.
    await db.schema
      .alterTable("alerts")
      .addColumn("repeat_count", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// Web Push: the server's own VAPID keys (shared by every process on the database), the browsers'
// subscriptions per user, and which feed rows have had their push sent (by one process only).
const webPush: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable("server_keys")
      .addColumn("name", "varchar(40)", (c) => c.primaryKey())
      .addColumn("value", "varchar(2000)", (c) => c.notNull())
      .addColumn("created_at", "varchar(32)", (c) => c.notNull())
      .execute();
    await db.schema
      .createTable("push_subscriptions")
      .addColumn("endpoint", "varchar(1000)", (c) => c.primaryKey())
      .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
      // Pushes end with the session that subscribed: a device signed out gets no one's alerts.
      .addColumn("session_id", "integer", (c) => c.notNull().references("sessions.id").onDelete("cascade"))
      .addColumn("p256dh", "varchar(200)", (c) => c.notNull())
      .addColumn("auth", "varchar(100)", (c) => c.notNull())
      .addColumn("created_at", "varchar(32)", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("push_subscriptions_user_idx")
      .on("push_subscriptions")
      .column("user_id")
      .execute();
    await db.schema
      .createTable("push_claims")
      .addColumn("feed_id", "integer", (c) => c.primaryKey())
      .addColumn("created_at", "varchar(32)", (c) => c.notNull())
      .execute();
  },
};

// Reads that cost what they return: an elder's alerts in list order straight from an index, the
// unresolved ones apart (few at any time, however long the history), and a version per elder that
// every new reading raises, so a cached window is checked without counting it.
const scaleReads: Migration = {
  async up(db: AnyDb) {
    await sql`create index alerts_elder_recent_idx on alerts (elderly_user_id, triggered_at desc, id desc)`.execute(
      db,
    );
    await sql`create index alerts_unresolved_idx on alerts (elderly_user_id, triggered_at) where status <> 'resolved'`.execute(
      db,
    );
    await db.schema
      .alterTable("elders")
      .addColumn("measurements_version", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
  },
};

// The first acknowledgement is kept on the alert when it happens, so the response-time report reads
// the alerts alone instead of their whole audit trail. Older alerts take it from that trail.
const firstAnswer: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable("alerts").addColumn("first_acknowledged_at", "varchar(32)").execute();
    await db.schema
      .alterTable("alerts")
      .addColumn("first_acknowledged_by_user_id", "integer", (c) =>
        c.references("users.id").onDelete("set null"),
      )
      .execute();
    await sql`
      update alerts set
        first_acknowledged_at = (
          select e.created_at from alert_events e
          where e.alert_id = alerts.id and e.action = 'acknowledged'
          order by e.created_at, e.id limit 1),
        first_acknowledged_by_user_id = (
          select e.user_id from alert_events e
          where e.alert_id = alerts.id and e.action = 'acknowledged'
          order by e.created_at, e.id limit 1)
      where exists (select 1 from alert_events e where e.alert_id = alerts.id and e.action = 'acknowledged')
    `.execute(db);
  },
};

// The latest reading of each type per elder, and how many readings each hour of an elder's record
// holds, kept by triggers in the statement that stores a reading, whichever path stores it (API, seed,
// bulk loads): the wellness score reads a few rows by key instead of the history. "Latest" is the
// highest (recorded_at, id), as the readers order them; a late reading with an older time changes
// only its hour's count. Readings are never updated or deleted one by one (an elder's go with the
// elder, and these rows with them), so no trigger covers that.
function latestReadings(engine: Engine): Migration {
  const newer = sql`(excluded.recorded_at, excluded.measurement_id) > (latest_readings.recorded_at, latest_readings.measurement_id)`;
  const keep = sql`measurement_id = excluded.measurement_id, value_primary = excluded.value_primary,
    value_secondary = excluded.value_secondary, unit = excluded.unit, recorded_at = excluded.recorded_at`;
  const up = async (db: AnyDb) => {
    const withoutRowid = (t: CreateTableBuilder<string, never>) =>
      engine === "sqlite" ? t.modifyEnd(sql`without rowid`) : t;
    await withoutRowid(
      db.schema
        .createTable("latest_readings")
        .addColumn("elder_user_id", "integer", (c) =>
          c.notNull().references("elders.user_id").onDelete("cascade"),
        )
        .addColumn("measurement_type", "varchar(40)", (c) => c.notNull())
        .addColumn("measurement_id", "integer", (c) => c.notNull())
        .addColumn("value_primary", sql`double precision`, (c) => c.notNull())
        .addColumn("value_secondary", sql`double precision`)
        .addColumn("unit", "varchar(16)", (c) => c.notNull())
        .addColumn("recorded_at", "varchar(32)", (c) => c.notNull())
        .addPrimaryKeyConstraint("latest_readings_pk", ["elder_user_id", "measurement_type"]),
    ).execute();
    await withoutRowid(
      db.schema
        .createTable("measurement_hours")
        .addColumn("elder_user_id", "integer", (c) =>
          c.notNull().references("elders.user_id").onDelete("cascade"),
        )
        // The first 13 characters of recorded_at: "2026-12-30T06".
        .addColumn("hour", "varchar(13)", (c) => c.notNull())
        .addColumn("readings", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("measurement_hours_pk", ["elder_user_id", "hour"]),
    ).execute();

    // The trigger comes before the backfill, in one transaction that locks writers out until it
    // commits, so no reading falls between the two or is counted twice.
    if (engine === "sqlite") {
      await sql`
          create trigger measurements_keep_latest after insert on measurements begin
            insert into latest_readings
              (elder_user_id, measurement_type, measurement_id, value_primary, value_secondary, unit, recorded_at)
            values (new.elderly_user_id, new.measurement_type, new.id, new.value_primary, new.value_secondary,
              new.unit, new.recorded_at)
            on conflict (elder_user_id, measurement_type) do update set ${keep} where ${newer};
            insert into measurement_hours (elder_user_id, hour, readings)
            values (new.elderly_user_id, substr(new.recorded_at, 1, 13), 1)
            on conflict (elder_user_id, hour) do update set readings = readings + 1;
          end`.execute(db);
    } else {
      // Once per statement over its new rows, so a bulk insert touches each kept row once.
      await sql`
          create function measurements_keep_latest() returns trigger language plpgsql as $$
          begin
            insert into latest_readings
              (elder_user_id, measurement_type, measurement_id, value_primary, value_secondary, unit, recorded_at)
            select distinct on (elderly_user_id, measurement_type)
              elderly_user_id, measurement_type, id, value_primary, value_secondary, unit, recorded_at
            from added
            order by elderly_user_id, measurement_type, recorded_at desc, id desc
            on conflict (elder_user_id, measurement_type) do update set ${keep} where ${newer};
            insert into measurement_hours (elder_user_id, hour, readings)
            select elderly_user_id, substr(recorded_at, 1, 13), count(*) from added group by 1, 2
            on conflict (elder_user_id, hour) do update set readings = measurement_hours.readings + excluded.readings;
            return null;
          end $$`.execute(db);
      await sql`
          create trigger measurements_keep_latest after insert on measurements
          referencing new table as added for each statement execute function measurements_keep_latest()`.execute(
        db,
      );
    }

    await sql`
        insert into latest_readings
          (elder_user_id, measurement_type, measurement_id, value_primary, value_secondary, unit, recorded_at)
        select elderly_user_id, measurement_type, id, value_primary, value_secondary, unit, recorded_at
        from (
          select m.*, row_number() over (
            partition by elderly_user_id, measurement_type order by recorded_at desc, id desc) as n
          from measurements m
        ) ranked
        where n = 1`.execute(db);
    await sql`
        insert into measurement_hours (elder_user_id, hour, readings)
        select elderly_user_id, substr(recorded_at, 1, 13), count(*) from measurements group by 1, 2`.execute(
      db,
    );
  };
  // The tables, trigger and backfill go in together.
  return atomic(engine, up);
}

/** Runs `up` as one transaction on SQLite too, where the migrator gives none: all of it or nothing. */
function atomic(engine: Engine, up: (db: AnyDb) => Promise<void>): Migration {
  return {
    async up(db: AnyDb) {
      if (engine === "postgres") return up(db);
      await sql`begin immediate`.execute(db);
      try {
        await up(db);
      } catch (err) {
        await sql`rollback`.execute(db);
        throw err;
      }
      await sql`commit`.execute(db);
    },
  };
}

// The escalation sweep finds its work through a small index of the alerts it still has to look at,
// instead of scanning every open critical alert and its escalations each time. Open ones from before
// are due for a look now; the sweep plans each from there.
const escalationDue = (engine: Engine) =>
  atomic(engine, async (db) => {
    await db.schema.alterTable("alerts").addColumn("next_escalation_at", "varchar(32)").execute();
    await sql`create index alerts_escalation_due_idx on alerts (next_escalation_at, id) where next_escalation_at is not null`.execute(
      db,
    );
    await sql`
      update alerts set next_escalation_at = triggered_at
      where severity = 'critical' and status = 'open' and acknowledged_at is null
        and id not in (select escalation_alert_id from alert_escalations)
        and not exists (
          select 1 from alert_escalations e join alerts x on x.id = e.escalation_alert_id
          where e.alert_id = alerts.id and (x.status <> 'open' or x.acknowledged_at is not null))
    `.execute(db);
  });

/** Whole seconds from one stored time to another, never below 0, rounded as Math.round does. */
function secondsBetween(engine: Engine, from: string, to: string) {
  const ms =
    engine === "postgres"
      ? `extract(epoch from (${to}::timestamptz - ${from}::timestamptz)) * 1000`
      : `round((julianday(${to}) - julianday(${from})) * 86400000.0)`;
  return engine === "postgres"
    ? `greatest(0, floor((${ms} + 500) / 1000))::integer`
    : `max(0, (cast(${ms} as integer) + 500) / 1000)`;
}

// Response times are written with the answers, so the report adds them up in the database instead
// of working each one out again from the alert's times. Answered alerts from before get theirs here.
function answerTimes(engine: Engine): Migration {
  return atomic(engine, async (db) => {
    await db.schema.alterTable("alerts").addColumn("acknowledge_seconds", "integer").execute();
    await db.schema
      .alterTable("alerts")
      .addColumn("acknowledge_by_user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
      .execute();
    await db.schema.alterTable("alerts").addColumn("resolve_seconds", "integer").execute();
    // The first answer: the first acknowledgement, or the resolution when none came before it.
    const acked = "coalesce(first_acknowledged_at, acknowledged_at)";
    const byResolution = `(${acked} is null or resolved_at < ${acked})`;
    const ackedBy =
      "case when first_acknowledged_at is not null then first_acknowledged_by_user_id else acknowledged_by_user_id end";
    await sql
      .raw(`
          update alerts set
            resolve_seconds = case when resolved_at is null then null
              else ${secondsBetween(engine, "triggered_at", "resolved_at")} end,
            acknowledge_seconds = case when ${byResolution} then
                (case when resolved_at is null then null else ${secondsBetween(engine, "triggered_at", "resolved_at")} end)
              else ${secondsBetween(engine, "triggered_at", acked)} end,
            acknowledge_by_user_id = case when ${byResolution} then resolved_by_user_id else ${ackedBy} end
          where resolved_at is not null or ${acked} is not null
        `)
      .execute(db);
  });
}

// Links are looked up from the elder's side too (an elder's caregivers on every dashboard list, who
// reads an alert); their keys start with the other user, so each lookup scanned the whole table.
const linksByElder: Migration = {
  async up(db: AnyDb) {
    await sql`create index caregiver_assignments_by_elder on caregiver_assignments (elder_user_id, created_at, caregiver_user_id)`.execute(
      db,
    );
    await sql`create index family_links_by_elder on family_links (elder_user_id, family_user_id)`.execute(db);
  },
};

export class Provider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      "0001_initial": initial(this.engine),
      "0002_measurements_by_type": latestByType,
      "0003_escalations_and_managed_buildings": escalations,
      "0007_idempotency_keys": idempotencyKeys,
      "0008_elder_profiles": elderProfiles,
      "0009_login_attempts": loginAttempts,
      "0006_alert_events": alertFeed(this.engine),
      "0006_web_push": webPush,
      "0011_scale_reads": scaleReads,
      "0012_first_answer": firstAnswer,
      "0013_latest_readings": latestReadings(this.engine),
      "0014_escalation_due": escalationDue(this.engine),
      "0015_answer_times": answerTimes(this.engine),
      "0016_links_by_elder": linksByElder,
    };
  }
}

export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  // Migrations of parallel branches may land in any order; each is independent of those beside it.
  const migrator = new Migrator({ db, provider: new Provider(engine), allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ""}`, {
      cause: error,
    });
  }
}

/** Names of the migrations this build knows that the database has not applied (readiness). */
export async function pendingMigrations(db: AnyDb, engine: Engine): Promise<string[]> {
  const migrator = new Migrator({ db, provider: new Provider(engine), allowUnorderedMigrations: true });
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name);
}
