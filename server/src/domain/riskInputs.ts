import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { reachableElders } from "./access.js";
import { MEASUREMENT_TYPES } from "./measurements.js";

/**
 * What the wellness rule looks at for one elder the user reaches: the latest reading of each type
 * since a time, how many readings the window holds, and the alerts still open.
 */
export async function riskInputs(db: Db, userId: number, elderId: number, since: string) {
  const inWindow = db
    .selectFrom("measurements")
    .where("elderly_user_id", "=", elderId)
    .where("elderly_user_id", "in", reachableElders(db, userId))
    .where("recorded_at", ">=", since);
  const { n } = await inWindow.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  // The latest of each type in one statement: one index lookup per type, one round trip.
  const columns = ["measurement_type", "value_primary", "value_secondary", "recorded_at"] as const;
  const rows = await MEASUREMENT_TYPES.map((type) =>
    db
      .selectFrom(
        inWindow
          .select(columns)
          .where("measurement_type", "=", type)
          .orderBy("recorded_at", "desc")
          .limit(1)
          .as("m"),
      )
      .select(["m.measurement_type", "m.value_primary", "m.value_secondary", "m.recorded_at"]),
  )
    .reduce((all, part) => all.unionAll(part))
    .execute();
  const latest = MEASUREMENT_TYPES.map((type) => rows.find((r) => r.measurement_type === type));
  const open = db
    .selectFrom("alerts as a")
    .where("a.elderly_user_id", "=", elderId)
    .where("a.elderly_user_id", "in", reachableElders(db, userId))
    // Written out so the partial index of unresolved alerts serves it.
    .where(sql<boolean>`a.status <> 'resolved'`)
    // An escalation repeats an alert already counted; it says nothing new about the elder.
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("alert_escalations as e")
            .select("e.escalation_alert_id")
            .whereRef("e.escalation_alert_id", "=", "a.id"),
        ),
      ),
    );
  const { open_count } = await open
    .select((eb) => eb.fn.countAll().as("open_count"))
    .executeTakeFirstOrThrow();
  // Eight open alerts already reach the 40-point cap of their penalty, whatever their severity.
  const openAlerts = await open
    .select("a.severity")
    .orderBy(sql`case when a.severity = 'critical' then 0 else 1 end`)
    .limit(8)
    .execute();
  return {
    measurements: latest.filter((m) => m !== undefined),
    considered: Number(n),
    openAlerts,
    openCount: Number(open_count),
  };
}
