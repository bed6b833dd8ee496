import { PostgresAdapter, sql } from "kysely";
import type { Db } from "../db/database.js";
import { hotStatement } from "../db/hotStatement.js";
import { prepared } from "../db/namedStatements.js";
import { reachableElders } from "./access.js";
import { alertRecordQuery } from "./alerts.js";

export function loadAlert(db: Db, id: number) {
  return alertRecordQuery(db).where("a.id", "=", id).executeTakeFirstOrThrow();
}

/** Every table listAlerts (and the reach check before it) reads. */
export const ALERT_LIST_TABLES = [
  "alerts",
  "users",
  "elders",
  "caregiver_assignments",
  "family_links",
] as const;

export interface AlertFilter {
  /** One elder (already known to be reachable), or every elder the user reaches. */
  elderId?: number;
  /** `active` is every status but resolved. */
  status?: "open" | "acknowledged" | "resolved" | "active";
  limit: number;
  /** The user's reachable elders when the caller has them already (reachableElderIds). */
  reachable?: number[];
}

const REACHABLE = sql.raw(prepared("reachable_elders"));
const URGENT = sql.raw(prepared("alerts_urgent"));
const URGENT_BY_STATUS = sql.raw(prepared("alerts_urgent_by_status"));
const BY_IDS = sql.raw(prepared("alerts_by_ids"));
const NEWEST = sql.raw(prepared("alerts_newest"));
const NEWEST_ACTIVE = sql.raw(prepared("alerts_newest_active"));
const NEWEST_BY_STATUS = sql.raw(prepared("alerts_newest_by_status"));

const reachableQuery = hotStatement((db: Db, userId: number) =>
  reachableElders(db, userId).modifyEnd(REACHABLE),
);

/** The ids of the elders a user reaches, asked once per request. */
export async function reachableElderIds(db: Db, userId: number): Promise<number[]> {
  const rows = await reachableQuery(db, userId);
  return rows.map((r) => Number(r.id));
}

// Elders per statement when their newest alerts are gathered; SQLite caps a compound at 500 parts.
const ELDERS_PER_QUERY = 100;

/**
 * Alerts of the elders a user reaches, newest first, except that every open critical alert comes
 * first whatever the cap: a flood of other alerts (or of one elder's) can never push another
 * resident's SOS off the page. Each elder's newest are read in index order and merged, so a long
 * history costs nothing.
 */
export async function listAlerts(db: Db, userId: number, filter: AlertFilter) {
  const reachable = filter.reachable ?? (await reachableElderIds(db, userId));
  const elders = filter.elderId === undefined ? reachable : reachable.filter((id) => id === filter.elderId);
  if (!elders.length) return [];
  const status = filter.status;
  const active = status === "active";
  const byStatus = !active && status !== undefined;
  // On PostgreSQL a list is one array parameter, so the text stays the same and is planned once.
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const urgent = await alertRecordQuery(db)
    .$if(byStatus, (q) => q.where("a.status", "=", status as string))
    .$if(onPostgres, (q) => q.where(sql<boolean>`a.elderly_user_id = any(${elders}::integer[])`))
    .$if(!onPostgres, (q) => q.where("a.elderly_user_id", "in", elders))
    // Written out so the partial index of unresolved alerts serves it.
    .where(sql<boolean>`a.status <> 'resolved'`)
    .where("a.status", "=", "open")
    .where("a.severity", "=", "critical")
    .orderBy("a.triggered_at", "desc")
    .orderBy("a.id", "desc")
    .$if(onPostgres, (q) => q.modifyEnd(byStatus ? URGENT_BY_STATUS : URGENT))
    .execute();
  const room = filter.limit - urgent.length;
  if (room <= 0) return urgent;
  const newest: { id: number; triggered_at: string }[] = [];
  if (onPostgres) {
    // Each elder's newest through the index, all elders in one array: one text, planned once.
    const which = active ? sql`and a.status <> 'resolved'` : byStatus ? sql`and a.status = ${status}` : sql``;
    const name = active ? NEWEST_ACTIVE : byStatus ? NEWEST_BY_STATUS : NEWEST;
    const { rows } = await sql<{ id: number; triggered_at: string }>`select n.id, n.triggered_at
      from unnest(${elders}::integer[]) as e(id)
      cross join lateral (
        select a.id, a.triggered_at from alerts as a
        where a.elderly_user_id = e.id ${which} and (a.status <> 'open' or a.severity <> 'critical')
        order by a.triggered_at desc, a.id desc
        limit ${room}
      ) as n ${name}`.execute(db);
    newest.push(...rows);
  }
  for (let i = 0; !onPostgres && i < elders.length; i += ELDERS_PER_QUERY) {
    const parts = elders.slice(i, i + ELDERS_PER_QUERY).map((elderId) =>
      db
        .selectFrom(
          db
            .selectFrom("alerts as a")
            .select(["a.id", "a.triggered_at"])
            .$if(active, (q) => q.where(sql<boolean>`a.status <> 'resolved'`))
            .$if(!active && status !== undefined, (q) => q.where("a.status", "=", status as string))
            .where("a.elderly_user_id", "=", elderId)
            .where((eb) => eb.or([eb("a.status", "!=", "open"), eb("a.severity", "!=", "critical")]))
            .orderBy("a.triggered_at", "desc")
            .orderBy("a.id", "desc")
            .limit(room)
            .as("n"),
        )
        .select(["n.id", "n.triggered_at"]),
    );
    newest.push(...(await parts.reduce((all, part) => all.unionAll(part)).execute()));
  }
  newest.sort((x, y) =>
    x.triggered_at === y.triggered_at ? y.id - x.id : x.triggered_at < y.triggered_at ? 1 : -1,
  );
  const ids = newest.slice(0, room).map((r) => r.id);
  const rest = ids.length
    ? await alertRecordQuery(db)
        .$if(onPostgres, (q) => q.where(sql<boolean>`a.id = any(${ids}::integer[])`).modifyEnd(BY_IDS))
        .$if(!onPostgres, (q) => q.where("a.id", "in", ids))
        .orderBy("a.triggered_at", "desc")
        .orderBy("a.id", "desc")
        .execute()
    : [];
  return [...urgent, ...rest];
}
