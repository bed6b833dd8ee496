import type { Db } from "../db/database.js";
import { reachableElders } from "./access.js";
import { escalationAlertIds } from "./escalation.js";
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
  const latest = await Promise.all(
    MEASUREMENT_TYPES.map((type) =>
      inWindow
        .select(["measurement_type", "value_primary", "value_secondary", "recorded_at"])
        .where("measurement_type", "=", type)
        .orderBy("recorded_at", "desc")
        .limit(1)
        .executeTakeFirst(),
    ),
  );
  const openAlerts = await db
    .selectFrom("alerts")
    .select("severity")
    .where("elderly_user_id", "=", elderId)
    .where("elderly_user_id", "in", reachableElders(db, userId))
    .where("status", "!=", "resolved")
    // An escalation repeats an alert already counted; it says nothing new about the elder.
    .where("id", "not in", escalationAlertIds(db))
    .limit(1000)
    .execute();
  return {
    measurements: latest.filter((m) => m !== undefined),
    considered: Number(n),
    openAlerts,
  };
}
