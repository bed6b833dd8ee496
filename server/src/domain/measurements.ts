import { MEASUREMENT_TYPES, type MeasurementType } from "@morvesta/contract/records";
import { measurementBody as contractBody } from "@morvesta/contract/requests";
import { type ExpressionBuilder, PostgresAdapter, sql } from "kysely";
import type { z } from "zod";
import type { Db } from "../db/database.js";
import { hotStatement, type Run, runAsIs } from "../db/hotStatement.js";
import { prepared } from "../db/namedStatements.js";
import type { Database } from "../db/schema.js";
import { faNumber } from "../text.js";
import { reachableElders } from "./access.js";

export { MEASUREMENT_TYPES, type MeasurementType };

interface Rule {
  units: string[];
  min: number;
  max: number;
  secondary?: { min: number; max: number };
  name: string;
}

// Wide enough for any reading a living person can give, narrow enough to catch typing slips.
const temperature: Rule = { units: ["°C"], min: 30, max: 45, name: "دمای بدن" };
export const RULES: Record<MeasurementType, Rule> = {
  heart_rate: { units: ["bpm"], min: 20, max: 250, name: "ضربان قلب" },
  blood_pressure: { units: ["mmHg"], min: 50, max: 260, secondary: { min: 20, max: 160 }, name: "فشار خون" },
  spo2: { units: ["%"], min: 50, max: 100, name: "اکسیژن خون" },
  blood_glucose: { units: ["mg/dL"], min: 20, max: 700, name: "قند خون" },
  body_temp: temperature,
  temperature,
};

/** A new measurement: the contract's shape with each type's range and unit rules. */
export const measurementBody = contractBody.superRefine((body, ctx) => {
  const rule = RULES[body.measurement_type];
  if (body.value_primary < rule.min || body.value_primary > rule.max) {
    ctx.addIssue({
      code: "custom",
      path: ["value_primary"],
      message: `مقدار ${rule.name} باید بین ${faNumber(rule.min)} و ${faNumber(rule.max)} باشد.`,
    });
  }
  if (rule.secondary) {
    const v = body.value_secondary;
    if (v === undefined || v === null) {
      ctx.addIssue({
        code: "custom",
        path: ["value_secondary"],
        message: "فشار دیاستولیک (مقدار دوم) الزامی است.",
      });
    } else if (v < rule.secondary.min || v > rule.secondary.max) {
      ctx.addIssue({
        code: "custom",
        path: ["value_secondary"],
        message: `فشار دیاستولیک باید بین ${faNumber(rule.secondary.min)} و ${faNumber(rule.secondary.max)} باشد.`,
      });
    } else if (v >= body.value_primary) {
      ctx.addIssue({
        code: "custom",
        path: ["value_secondary"],
        message: "فشار دیاستولیک باید کمتر از فشار سیستولیک باشد.",
      });
    }
  } else if (body.value_secondary !== undefined && body.value_secondary !== null) {
    ctx.addIssue({ code: "custom", path: ["value_secondary"], message: `${rule.name} مقدار دوم ندارد.` });
  }
  if (body.unit !== undefined && !rule.units.includes(body.unit)) {
    ctx.addIssue({
      code: "custom",
      path: ["unit"],
      message: `واحد ${rule.name} باید ${rule.units.join(" یا ")} باشد.`,
    });
  }
});

export type MeasurementBody = z.infer<typeof measurementBody>;

export const MEASUREMENT_COLUMNS = [
  "id",
  "elderly_user_id",
  "measurement_type",
  "value_primary",
  "value_secondary",
  "unit",
  "measurement_source",
  "notes",
  "is_simulated",
  "recorded_at",
] as const;

const VERSION = sql.raw(prepared("measurement_window_version"));
const VERSION_OF_TYPE = sql.raw(prepared("measurement_window_version_of_type"));

export interface WindowSpec {
  since: string;
  type?: MeasurementType;
}

function versionQuery(db: Db, userId: number, elderId: number, since: string, type?: MeasurementType) {
  let oldest = db
    .selectFrom("measurements")
    .select("id")
    .where("elderly_user_id", "=", elderId)
    .where("recorded_at", ">=", since);
  if (type) oldest = oldest.where("measurement_type", "=", type);
  return db
    .selectFrom("elders")
    .select([
      "measurements_version",
      oldest.orderBy("recorded_at", "asc").orderBy("id", "asc").limit(1).as("oldest"),
    ])
    .where("user_id", "=", elderId)
    .where("user_id", "in", reachableElders(db, userId))
    .modifyEnd(type ? VERSION_OF_TYPE : VERSION);
}

function newestQuery(
  db: Db,
  userId: number,
  elderId: number,
  since: string,
  limit: number,
  type?: MeasurementType,
) {
  let window = db
    .selectFrom("measurements")
    .where("elderly_user_id", "=", elderId)
    .where("elderly_user_id", "in", reachableElders(db, userId))
    .where("recorded_at", ">=", since);
  if (type) window = window.where("measurement_type", "=", type);
  return window.select(MEASUREMENT_COLUMNS).orderBy("recorded_at", "desc").orderBy("id", "desc").limit(limit);
}

// Asked on every read: built once per store, one per shape (with or without a type).
const versionOfAll = hotStatement((db: Db, userId: number, elderId: number, since: string) =>
  versionQuery(db, userId, elderId, since),
);
const versionOfType = hotStatement(
  (db: Db, userId: number, elderId: number, since: string, type: MeasurementType) =>
    versionQuery(db, userId, elderId, since, type),
);
const newestOfAll = hotStatement((db: Db, userId: number, elderId: number, since: string, limit: number) =>
  newestQuery(db, userId, elderId, since, limit),
);
const newestOfType = hotStatement(
  (db: Db, userId: number, elderId: number, since: string, limit: number, type: MeasurementType) =>
    newestQuery(db, userId, elderId, since, limit, type),
);

/**
 * Readings of one elder since a time, limited to what the user reaches: the query is empty for an
 * elder out of reach. `version` changes whenever the window's rows do, or is null when the elder is
 * out of reach; `newest` reads them, oldest first.
 */
export function measurementWindow(
  db: Db,
  userId: number,
  elderId: number,
  spec: WindowSpec,
  run: Run = runAsIs,
) {
  const { since, type } = spec;
  return {
    // New readings raise the elder's version; the window also slides with time, which its oldest
    // row tells. One statement of two index lookups, however many rows the window holds; asked on
    // every read, so PostgreSQL plans it once per connection.
    version: async (): Promise<string | null> => {
      const [elder] = await run(
        db,
        type
          ? versionOfType.compile(db, userId, elderId, since, type)
          : versionOfAll.compile(db, userId, elderId, since),
      );
      if (!elder) return null;
      return `${elder.measurements_version}|${elder.oldest ?? ""}`;
    },
    // The newest readings, handed back oldest first: the client keeps the last of a type.
    newest: async (limit: number) => {
      const rows = type
        ? await newestOfType(db, userId, elderId, since, limit, type)
        : await newestOfAll(db, userId, elderId, since, limit);
      return rows.reverse();
    },
  };
}

export interface NewMeasurement {
  elderId: number;
  by: number;
  body: MeasurementBody;
  recordedAt: string;
  now: string;
}

/**
 * Stores a reading; absent fields take the type's first unit, "manual" and empty notes. The elder's
 * version goes up with it: on PostgreSQL in the same statement (which needs no transaction of its
 * own), on SQLite in a second one, so there it runs inside a transaction. With the row comes, on
 * SQLite, the count it raised (the reading is that count's one, once the transaction commits); null
 * on PostgreSQL.
 */
export async function recordMeasurement(db: Db, { elderId, by, body, recordedAt, now }: NewMeasurement) {
  const rule = RULES[body.measurement_type];
  const values = {
    elderly_user_id: elderId,
    measurement_type: body.measurement_type,
    value_primary: body.value_primary,
    value_secondary: rule.secondary ? (body.value_secondary ?? null) : null,
    unit: body.unit ?? rule.units[0],
    measurement_source: body.measurement_source ?? "manual",
    notes: body.notes?.trim() ?? "",
    is_simulated: body.is_simulated === true || body.is_simulated === 1 ? 1 : 0,
    recorded_at: recordedAt,
    recorded_by_user_id: by,
    created_at: now,
  };
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // One statement on PostgreSQL: from the insert on, the elder's row and its kept readings stay
    // locked until the commit, and every round trip in between waits its turn on a busy server,
    // behind the reads, while the elder's other writers wait for the locks.
    const row = await db
      .with("stored", (q) => q.insertInto("measurements").values(values).returning(MEASUREMENT_COLUMNS))
      .with("bumped", (q) => q.updateTable("elders").set(bumped).where("user_id", "=", elderId))
      .selectFrom("stored")
      .selectAll()
      .executeTakeFirstOrThrow();
    return { row, count: null };
  }
  const row = await db
    .insertInto("measurements")
    .values(values)
    .returning(MEASUREMENT_COLUMNS)
    .executeTakeFirstOrThrow();
  const { measurements_version } = await db
    .updateTable("elders")
    .set(bumped)
    .where("user_id", "=", elderId)
    .returning("measurements_version")
    .executeTakeFirstOrThrow();
  return { row, count: measurements_version };
}

/** The count of readings of a window's version (what `recordMeasurement` gives with its row). */
export function windowCount(version: string): number {
  return Number.parseInt(version, 10);
}

const bumped = (eb: ExpressionBuilder<Database, "elders">) => ({
  measurements_version: eb("measurements_version", "+", 1),
});

/** Tells cached windows of these elders that their readings changed. */
export async function bumpMeasurementsVersion(db: Db, elderIds: number[]): Promise<void> {
  if (!elderIds.length) return;
  await db.updateTable("elders").set(bumped).where("user_id", "in", elderIds).execute();
}
