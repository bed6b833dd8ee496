import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { hotStatement, type Run, runAsIs } from "../db/hotStatement.js";
import { prepared } from "../db/namedStatements.js";
import { MEASUREMENT_TYPES } from "./measurements.js";

const HOUR = 3_600_000;
// Planning it costs PostgreSQL more than running it.
const PREPARED = prepared("risk_inputs");

/** Every table the inputs are read from (a write to one may change them). */
export const RISK_TABLES = [
  "elders",
  "caregiver_assignments",
  "family_links",
  "measurements",
  "latest_readings",
  "measurement_hours",
  "alerts",
  "alert_escalations",
] as const;

interface Row {
  considered: number | string;
  first_at: string | null;
  open_count: number | string;
  open_critical: number | string;
  measurement_type: string | null;
  value_primary: number | null;
  value_secondary: number | null;
  recorded_at: string | null;
}

// Asked on every read of the score: built once per store. Every value is its own parameter.
const inputsQuery = hotStatement(
  (db: Db, userId: number, elderId: number, since: string, nextHour: string, fromHour: string) => {
    const query = sql<Row>`
        select w.considered, w.first_at, o.open_count, o.open_critical,
          r.measurement_type, r.value_primary, r.value_secondary, r.recorded_at
        from elders e
        cross join (
          select
            (select coalesce(sum(h.readings), 0) from measurement_hours h
              where h.elder_user_id = ${elderId} and h.hour >= ${fromHour})
            + (select count(*) from measurements m
              where m.elderly_user_id = ${elderId} and m.recorded_at >= ${since} and m.recorded_at < ${nextHour})
            as considered,
            (select min(m.recorded_at) from measurements m
              where m.elderly_user_id = ${elderId} and m.recorded_at >= ${since}) as first_at
        ) w
        cross join (
          -- From the partial index of unresolved alerts. An escalation repeats an alert already
          -- counted; it says nothing new about the elder.
          select count(*) as open_count, count(case when a.severity = 'critical' then 1 end) as open_critical
          from alerts a
          where a.elderly_user_id = ${elderId} and a.status <> 'resolved'
            and not exists (select 1 from alert_escalations x where x.escalation_alert_id = a.id)
        ) o
        left join latest_readings r on r.elder_user_id = e.user_id and r.recorded_at >= ${since}
        where e.user_id = ${elderId}
          -- Who reaches an elder (as reachableElders): the elder, an assigned caregiver, linked family;
          -- each a lookup of one key, not the caller's every link.
          and (e.user_id = ${userId}
            or exists (select 1 from caregiver_assignments c
              where c.caregiver_user_id = ${userId} and c.elder_user_id = ${elderId})
            or exists (select 1 from family_links f
              where f.family_user_id = ${userId} and f.elder_user_id = ${elderId}))
        ${sql.raw(PREPARED)}`;
    return { compile: () => query.compile(db) };
  },
);

/**
 * What the wellness rule looks at for one elder, or null when the user does not reach the elder: the
 * latest reading of each type since a time, how many readings that window holds, and the alerts
 * still open. One statement of key lookups, whatever the length of the history: the latest readings
 * and the hourly counts are kept on insert (latest_readings, measurement_hours). The same inputs
 * hold for any later `since` up to `sameUntil` (null: any later one) while the tables are unwritten.
 */
export async function riskInputs(db: Db, userId: number, elderId: number, since: string, run: Run = runAsIs) {
  // Whole hours from the one after `since` come from the kept counts; the readings of the part
  // before it, at most an hour's worth, are counted from the index.
  const nextHour = new Date(Math.floor(Date.parse(since) / HOUR) * HOUR + HOUR).toISOString();
  const rows = await run(
    db,
    inputsQuery.compile(db, userId, elderId, since, nextHour, nextHour.slice(0, 13)),
  );
  const first = rows[0];
  if (!first) return null;
  const measurements = MEASUREMENT_TYPES.flatMap((type) => {
    const r = rows.find((row) => row.measurement_type === type);
    if (!r || r.value_primary === null || r.recorded_at === null) return [];
    return [
      {
        measurement_type: type,
        value_primary: Number(r.value_primary),
        value_secondary: r.value_secondary === null ? null : Number(r.value_secondary),
        recorded_at: r.recorded_at,
      },
    ];
  });
  const openCount = Number(first.open_count);
  // Eight open alerts already reach the 40-point cap of their penalty, critical ones counted first;
  // the rule tells only critical from the rest.
  const critical = Math.min(8, Number(first.open_critical));
  const openAlerts = [
    ...Array.from({ length: critical }, () => ({ severity: "critical" })),
    ...Array.from({ length: Math.min(8, openCount) - critical }, () => ({ severity: "other" })),
  ];
  return {
    measurements,
    considered: Number(first.considered),
    openAlerts,
    openCount,
    // Until the window's start passes its oldest reading, a later start gives the same inputs.
    sameUntil: first.first_at,
  };
}
