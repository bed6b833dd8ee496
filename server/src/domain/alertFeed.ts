import { EventEmitter } from "node:events";
import { PostgresAdapter, sql } from "kysely";
import type { Db } from "../db/database.js";
import { reachableElders, reachingUsers } from "./access.js";

export const FEED_TYPES = ["raised", "acknowledged", "resolved", "escalated"] as const;
export type FeedType = (typeof FEED_TYPES)[number];

/** The PostgreSQL channel every process listens on; the payload is the newest feed id. */
export const FEED_CHANNEL = "morvesta_alert_feed";

/**
 * Wakes this process's streams after a feed write on SQLite. Emitted inside the transaction: the
 * single SQLite connection runs the streams' reads only after it has committed or rolled back.
 */
export const localFeedSignal = new EventEmitter();
localFeedSignal.setMaxListeners(0);

/** Records changes of alerts for live streams. Runs inside the change's transaction, after beginAlertWrite. */
export async function recordFeed(tx: Db, alertIds: number[], type: FeedType, at: string): Promise<void> {
  if (!alertIds.length) return;
  const rows = await tx
    .insertInto("alert_feed")
    .values(alertIds.map((alert_id) => ({ alert_id, type, created_at: at })))
    .returning("id")
    .execute();
  const last = Math.max(...rows.map((r) => r.id));
  // A notification is delivered at commit, to every process listening, and dropped on rollback.
  if (tx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_notify(${FEED_CHANNEL}, ${String(last)})`.execute(tx);
  else setImmediate(() => localFeedSignal.emit("feed", last));
}

export interface FeedRow {
  id: number;
  alert_id: number;
  type: string;
  elderly_user_id: number;
}

function feedRows(db: Db) {
  return db
    .selectFrom("alert_feed as f")
    .innerJoin("alerts as a", "a.id", "f.alert_id")
    .select(["f.id", "f.alert_id", "f.type", "a.elderly_user_id"]);
}

/** The newest feed id; every id up to it is committed (see beginAlertWrite). */
export async function latestFeedId(db: Db): Promise<number> {
  const row = await db
    .selectFrom("alert_feed")
    .select((eb) => eb.fn.max("id").as("last"))
    .executeTakeFirst();
  return Number(row?.last ?? 0);
}

/** Feed rows in (after, upTo] of alerts the user may read now, oldest first; at most `limit`. */
export async function feedFor(
  db: Db,
  userId: number,
  after: number,
  upTo: number,
  limit: number,
): Promise<FeedRow[]> {
  return feedRows(db)
    .where("f.id", ">", after)
    .where("f.id", "<=", upTo)
    .where("a.elderly_user_id", "in", reachableElders(db, userId))
    .orderBy("f.id")
    .limit(limit)
    .execute();
}

/** Every feed row in (after, upTo], oldest first; at most `limit`. */
export async function feedBetween(db: Db, after: number, upTo: number, limit: number): Promise<FeedRow[]> {
  return feedRows(db)
    .where("f.id", ">", after)
    .where("f.id", "<=", upTo)
    .orderBy("f.id")
    .limit(limit)
    .execute();
}

/** Which of `userIds` may read alerts of which of `elderIds` now: user id → elder ids. */
export async function readersAmong(
  db: Db,
  userIds: number[],
  elderIds: number[],
): Promise<Map<number, Set<number>>> {
  const out = new Map<number, Set<number>>();
  if (!userIds.length || !elderIds.length) return out;
  const rows = await reachingUsers(db, elderIds)
    .where("r.user_id", "in", userIds)
    .select(["r.user_id", "r.elder_id"])
    .execute();
  for (const { user_id, elder_id } of rows) {
    const set = out.get(user_id) ?? new Set<number>();
    set.add(elder_id);
    out.set(user_id, set);
  }
  return out;
}

/** Removes feed rows older than `before`; the lasting history stays in alert_events. */
export async function pruneFeed(db: Db, before: string): Promise<number> {
  const result = await db.deleteFrom("alert_feed").where("created_at", "<", before).executeTakeFirst();
  return Number(result.numDeletedRows ?? 0);
}
