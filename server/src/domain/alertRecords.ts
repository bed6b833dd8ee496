import type { Db } from "../db/database.js";
import { reachableElders } from "./access.js";
import { alertRecordQuery } from "./alerts.js";

export function loadAlert(db: Db, id: number) {
  return alertRecordQuery(db).where("a.id", "=", id).executeTakeFirstOrThrow();
}

export interface AlertFilter {
  /** One elder (already known to be reachable), or every elder the user reaches. */
  elderId?: number;
  /** `active` is every status but resolved. */
  status?: "open" | "acknowledged" | "resolved" | "active";
  limit: number;
}

/**
 * Alerts of the elders a user reaches, newest first, except that every open critical alert comes
 * first whatever the cap: a flood of other alerts (or of one elder's) can never push another
 * resident's SOS off the page.
 */
export async function listAlerts(db: Db, userId: number, filter: AlertFilter) {
  let q = alertRecordQuery(db).where("a.elderly_user_id", "in", reachableElders(db, userId));
  if (filter.elderId !== undefined) q = q.where("a.elderly_user_id", "=", filter.elderId);
  if (filter.status === "active") q = q.where("a.status", "!=", "resolved");
  else if (filter.status) q = q.where("a.status", "=", filter.status);
  const urgent = await q
    .where("a.status", "=", "open")
    .where("a.severity", "=", "critical")
    .orderBy("a.triggered_at", "desc")
    .orderBy("a.id", "desc")
    .execute();
  const room = filter.limit - urgent.length;
  const rest =
    room > 0
      ? await q
          .where((eb) => eb.or([eb("a.status", "!=", "open"), eb("a.severity", "!=", "critical")]))
          .orderBy("a.triggered_at", "desc")
          .orderBy("a.id", "desc")
          .limit(room)
          .execute()
      : [];
  return [...urgent, ...rest];
}
