import { PostgresAdapter, type RawBuilder, sql } from "kysely";
import type { Db } from "../db/database.js";
import { hotStatement, type Run, runAsIs } from "../db/hotStatement.js";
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
  /** Runs the first statement (see checkedCaller). */
  run?: Run;
}

const REACHABLE = sql.raw(prepared("reachable_elders"));
const PAGE = sql.raw(prepared("alerts_page"));
const PAGE_ACTIVE = sql.raw(prepared("alerts_page_active"));
const PAGE_BY_STATUS = sql.raw(prepared("alerts_page_by_status"));
// The same, with the elders the user reaches worked out inside the statement.
const REACH_PAGE = sql.raw(prepared("alerts_reach_page"));
const REACH_PAGE_ACTIVE = sql.raw(prepared("alerts_reach_page_active"));
const REACH_PAGE_BY_STATUS = sql.raw(prepared("alerts_reach_page_by_status"));

const reachableQuery = hotStatement((db: Db, userId: number) =>
  reachableElders(db, userId).modifyEnd(REACHABLE),
);

/** The ids of the elders a user reaches, asked once per request. */
export async function reachableElderIds(db: Db, userId: number, run: Run = runAsIs): Promise<number[]> {
  const rows = await run(db, reachableQuery.compile(db, userId));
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
  const run = filter.run ?? runAsIs;
  const status = filter.status;
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Every elder the user reaches: on PostgreSQL worked out in the list's own statement.
  if (onPostgres && filter.elderId === undefined && !filter.reachable)
    return listAlertsInOne(db, { userId }, status, filter.limit, run);
  const reachable = filter.reachable ?? (await reachableElderIds(db, userId, run));
  const elders = filter.elderId === undefined ? reachable : reachable.filter((id) => id === filter.elderId);
  if (!elders.length) return [];
  const active = status === "active";
  const byStatus = !active && status !== undefined;
  // On PostgreSQL a list is one array parameter, so the text stays the same and is planned once.
  if (onPostgres) return listAlertsInOne(db, { elders }, status, filter.limit, run);
  const urgent = await alertRecordQuery(db)
    .$if(byStatus, (q) => q.where("a.status", "=", status as string))
    .where("a.elderly_user_id", "in", elders)
    // Written out so the partial index of unresolved alerts serves it.
    .where(sql<boolean>`a.status <> 'resolved'`)
    .where("a.status", "=", "open")
    .where("a.severity", "=", "critical")
    .orderBy("a.triggered_at", "desc")
    .orderBy("a.id", "desc")
    .execute();
  const room = filter.limit - urgent.length;
  if (room <= 0) return urgent;
  const newest: { id: number; triggered_at: string }[] = [];
  for (let i = 0; i < elders.length; i += ELDERS_PER_QUERY) {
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
        .where("a.id", "in", ids)
        .orderBy("a.triggered_at", "desc")
        .orderBy("a.id", "desc")
        .execute()
    : [];
  return [...urgent, ...rest];
}

// The record's columns and joins as text, taken from alertRecordQuery so both forms stay alike;
// `part` puts the open critical ones first.
let recordSelect: string | undefined;

type Status = AlertFilter["status"];

/**
 * listAlerts on PostgreSQL in one round trip: the open critical alerts, then each elder's newest
 * others through the index, cut to the room the critical ones leave, then their records. `ids` is
 * the elders' array, given or worked out in the statement (`reach`).
 */
function alertPage(db: Db, ids: RawBuilder<unknown>, reach: boolean, status: Status, limit: number) {
  recordSelect ??= alertRecordQuery(db)
    .select(sql<number>`case when a.id in (select id from urgent) then 0 else 1 end`.as("part"))
    .compile().sql;
  const active = status === "active";
  const byStatus = !active && status !== undefined;
  const which = active ? sql`and a.status <> 'resolved'` : byStatus ? sql`and a.status = ${status}` : sql``;
  const urgentOfStatus = byStatus ? sql`and a.status = ${status}` : sql``;
  const name = reach
    ? active
      ? REACH_PAGE_ACTIVE
      : byStatus
        ? REACH_PAGE_BY_STATUS
        : REACH_PAGE
    : active
      ? PAGE_ACTIVE
      : byStatus
        ? PAGE_BY_STATUS
        : PAGE;
  const query = sql<AlertRecord & { part: number }>`with scope as (
      select ${ids} as ids
    ), urgent as (
      select a.id from alerts as a
      where a.elderly_user_id = any((select ids from scope)::integer[]) ${urgentOfStatus}
        and a.status <> 'resolved' and a.status = 'open' and a.severity = 'critical'
    ), room as (
      select greatest(${limit}::integer - (select count(*) from urgent), 0) as n
    ), newest as (
      select n.id from unnest((select ids from scope)) as e(id)
      cross join lateral (
        select a.id, a.triggered_at from alerts as a
        where a.elderly_user_id = e.id ${which} and (a.status <> 'open' or a.severity <> 'critical')
        order by a.triggered_at desc, a.id desc
        limit (select n from room)
      ) as n
      order by n.triggered_at desc, n.id desc
      limit (select n from room)
    )
    ${sql.raw(recordSelect)}
    where a.id in (select id from urgent union all select id from newest)
    order by part, a.triggered_at desc, a.id desc ${name}`;
  return { compile: () => query.compile(db) };
}

const reachIds = (db: Db, userId: number) => sql`array(${reachableElders(db, userId)})::integer[]`;

// A dashboard's list of every elder it reaches is asked all the time: built once per store, one per
// shape of the status filter.
const reachPage = hotStatement((db: Db, userId: number, limit: number) =>
  alertPage(db, reachIds(db, userId), true, undefined, limit),
);
const reachPageActive = hotStatement((db: Db, userId: number, limit: number) =>
  alertPage(db, reachIds(db, userId), true, "active", limit),
);
const reachPageByStatus = hotStatement((db: Db, userId: number, limit: number, status: string) =>
  alertPage(db, reachIds(db, userId), true, status as Status, limit),
);

async function listAlertsInOne(
  db: Db,
  of: { elders: number[] } | { userId: number },
  status: Status,
  limit: number,
  run: Run,
) {
  const query =
    "elders" in of
      ? alertPage(db, sql`${of.elders}::integer[]`, false, status, limit).compile()
      : status === undefined
        ? reachPage.compile(db, of.userId, limit)
        : status === "active"
          ? reachPageActive.compile(db, of.userId, limit)
          : reachPageByStatus.compile(db, of.userId, limit, status);
  const rows = await run(db, query);
  return rows.map(({ part: _, ...row }) => row);
}

type AlertRecord = Awaited<ReturnType<typeof loadAlert>>;
