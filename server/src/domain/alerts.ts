import { PostgresAdapter, sql } from "kysely";
import type { Db, Engine } from "../db/database.js";
import { reachableElders } from "./access.js";
import { type FeedType, recordFeed } from "./alertFeed.js";
import { wholeSeconds } from "./reportFigures.js";

/** An alert as the API gives it: with the resident's name, unit and who acknowledged it. */
export function alertRecordQuery(db: Db) {
  return db
    .selectFrom("alerts as a")
    .innerJoin("users as u", "u.id", "a.elderly_user_id")
    .leftJoin("elders as el", "el.user_id", "a.elderly_user_id")
    .leftJoin("users as ack", "ack.id", "a.acknowledged_by_user_id")
    .select([
      "a.id",
      "a.elderly_user_id",
      "u.full_name as elderly_full_name",
      "el.unit_number",
      "el.building_name",
      "a.alert_type",
      "a.title",
      "a.message",
      "a.severity",
      "a.status",
      "a.triggered_at",
      "a.acknowledged_at",
      "ack.full_name as acknowledged_by_name",
      "a.action_taken",
      "a.resolved_at",
      "a.reason",
      "a.repeat_count",
    ]);
}

// Any fixed key: every process on the database takes the same lock.
const ALERT_WRITE_LOCK = 7_316_054_201;

/**
 * Starts a transaction's alert writes. On PostgreSQL it takes a lock held until commit, so feed ids
 * are handed out in commit order and a stream that has read id n can never later find an id below
 * it. Taken before any row lock, so two alert writes cannot wait on each other in a circle. SQLite
 * commits one writer at a time already.
 */
export async function beginAlertWrite(tx: Db): Promise<void> {
  if (tx.getExecutor().adapter instanceof PostgresAdapter)
    await sql`select pg_advisory_xact_lock(${ALERT_WRITE_LOCK})`.execute(tx);
}

export interface NewAlert {
  elderly_user_id: number;
  alert_type: string;
  title: string;
  message: string;
  severity: string;
}

/** Someone's answer to an alert: `text` is the action taken or the reason it was closed. */
export interface AlertAnswer {
  action: "acknowledged" | "resolved";
  userId: number;
  at: string;
  text: string | null;
}

/**
 * Stores a new open alert and its "triggered" event; `by` is null for the system. Runs inside a
 * transaction; live streams see it as `feed` (an escalation is raised as "escalated").
 */
export async function raiseAlert(
  tx: Db,
  alert: NewAlert,
  by: number | null,
  at: string,
  feed: FeedType = "raised",
): Promise<number> {
  await beginAlertWrite(tx);
  const { id } = await tx
    .insertInto("alerts")
    .values({
      elderly_user_id: alert.elderly_user_id,
      alert_type: alert.alert_type,
      title: alert.title,
      message: alert.message,
      severity: alert.severity,
      status: "open",
      triggered_at: at,
      triggered_by_user_id: by,
      acknowledged_at: null,
      acknowledged_by_user_id: null,
      action_taken: null,
      resolved_at: null,
      resolved_by_user_id: null,
      reason: null,
      // A critical alert is the escalation sweep's from the start; it plans the steps on its first look.
      next_escalation_at: alert.severity === "critical" && feed !== "escalated" ? at : null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  await tx
    .insertInto("alert_events")
    .values({
      alert_id: id,
      user_id: by,
      action: "triggered",
      action_taken: null,
      reason: null,
      created_at: at,
    })
    .execute();
  await recordFeed(tx, [id], feed, at);
  return id;
}

export const FOLD_WINDOW_MS = 60_000;
/** How far a device's own time of an alert may lie from the server's to be believed. */
const RAISED_AT_PAST_MS = 24 * 3_600_000;
const RAISED_AT_AHEAD_MS = 2 * 60_000;

/**
 * The time an alert was raised: the device's time of the words when it is plausible (an SOS sent
 * again from the outbox keeps when it was said), otherwise the server's `now`.
 */
export function triggerTime(raisedAt: string | undefined, now: string): string {
  if (raisedAt === undefined) return now;
  const at = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(raisedAt)
    ? Date.parse(raisedAt)
    : Number.NaN;
  const nowMs = Date.parse(now);
  if (!Number.isFinite(at) || at > nowMs + RAISED_AT_AHEAD_MS || at < nowMs - RAISED_AT_PAST_MS) return now;
  return new Date(Math.min(at, nowMs)).toISOString();
}

/**
 * A critical trigger of an elder who already raised `limit` critical alerts within the last minute
 * is folded into that elder's latest open one: its count goes up and it takes the latest words, so a
 * flood shows as one repeated alert rather than hundreds. Gives the alert's id, or null when the
 * trigger is to be raised as its own alert. Runs inside the raising transaction.
 */
export async function foldRepeatedTrigger(
  tx: Db,
  alert: NewAlert,
  by: number,
  at: string,
  limit: number,
  engine: Engine,
): Promise<number | null> {
  if (alert.severity !== "critical") return null;
  await beginAlertWrite(tx);
  // One elder's triggers take turns here, so a storm cannot slip past the count together. SQLite
  // runs one write transaction at a time anyway.
  if (engine === "postgres") {
    await tx
      .selectFrom("elders")
      .select("user_id")
      .where("user_id", "=", alert.elderly_user_id)
      .forUpdate()
      .execute();
  }
  const since = new Date(Date.parse(at) - FOLD_WINDOW_MS).toISOString();
  const { n } = await tx
    .selectFrom("alerts")
    .select((eb) => eb.fn.countAll<number | string>().as("n"))
    .where("elderly_user_id", "=", alert.elderly_user_id)
    .where("severity", "=", "critical")
    .where("triggered_by_user_id", "is not", null)
    .where("triggered_at", ">", since)
    .executeTakeFirstOrThrow();
  if (Number(n) < limit) return null;
  const latest = await tx
    .selectFrom("alerts")
    .select("id")
    .where("elderly_user_id", "=", alert.elderly_user_id)
    .where("severity", "=", "critical")
    .where("status", "=", "open")
    .where("triggered_by_user_id", "is not", null)
    .orderBy("triggered_at", "desc")
    .orderBy("id", "desc")
    .limit(1)
    .executeTakeFirst();
  if (!latest) return null;
  const changed = await tx
    .updateTable("alerts")
    .set((eb) => ({
      repeat_count: eb("repeat_count", "+", 1),
      ...(alert.message ? { message: alert.message } : {}),
    }))
    .where("id", "=", latest.id)
    .where("status", "=", "open")
    .executeTakeFirst();
  // Answered in between: the trigger stands as its own alert.
  if (Number(changed.numUpdatedRows) === 0) return null;
  await tx
    .insertInto("alert_events")
    .values({
      alert_id: latest.id,
      user_id: by,
      action: "repeated",
      action_taken: null,
      reason: null,
      created_at: at,
    })
    .execute();
  // Raised again: open consoles reload and show the new count and words (an alarm already ringing
  // for this alert is not rung anew).
  await recordFeed(tx, [latest.id], "raised", at);
  return latest.id;
}

/**
 * Writes an answer onto the given alerts and records an event for each. The response times go on
 * the alert with it: the first answer (a first acknowledgement, or a resolution that came before
 * any) and the resolution. An answered alert, and the alert an answered escalation repeats, leave
 * the escalation sweep.
 */
async function applyAnswer(tx: Db, ids: number[], answer: AlertAnswer): Promise<void> {
  const acknowledging = answer.action === "acknowledged";
  const raised = await tx
    .selectFrom("alerts")
    .select(["id", "triggered_at"])
    .where("id", "in", ids)
    .execute();
  for (const { id, triggered_at } of raised) {
    const took = wholeSeconds(triggered_at, answer.at);
    let update = tx
      .updateTable("alerts")
      .set(
        acknowledging
          ? {
              status: "acknowledged",
              acknowledged_at: answer.at,
              acknowledged_by_user_id: answer.userId,
              first_acknowledged_by_user_id: sql<
                number | null
              >`case when first_acknowledged_at is null then ${answer.userId} else first_acknowledged_by_user_id end`,
              first_acknowledged_at: sql<string>`coalesce(first_acknowledged_at, ${answer.at})`,
              acknowledge_seconds: sql<
                number | null
              >`case when first_acknowledged_at is null then ${took} else acknowledge_seconds end`,
              acknowledge_by_user_id: sql<
                number | null
              >`case when first_acknowledged_at is null then ${answer.userId} else acknowledge_by_user_id end`,
              action_taken: answer.text,
              next_escalation_at: null,
            }
          : {
              status: "resolved",
              resolved_at: answer.at,
              resolved_by_user_id: answer.userId,
              resolve_seconds: took,
              // Resolved with no acknowledgement before it: the resolution is the first answer.
              acknowledge_seconds: sql<
                number | null
              >`case when coalesce(first_acknowledged_at, acknowledged_at) is null or ${answer.at} < coalesce(first_acknowledged_at, acknowledged_at) then ${took} else acknowledge_seconds end`,
              acknowledge_by_user_id: sql<
                number | null
              >`case when coalesce(first_acknowledged_at, acknowledged_at) is null or ${answer.at} < coalesce(first_acknowledged_at, acknowledged_at) then ${answer.userId} else acknowledge_by_user_id end`,
              reason: answer.text,
              next_escalation_at: null,
            },
      )
      .where("id", "=", id);
    // A resolve that lands between the check and this write is not reopened by an acknowledgement.
    if (acknowledging) update = update.where("status", "!=", "resolved");
    await update.execute();
  }
  await tx
    .updateTable("alerts")
    .set({ next_escalation_at: null })
    .where(
      "id",
      "in",
      tx.selectFrom("alert_escalations").select("alert_id").where("escalation_alert_id", "in", ids),
    )
    .where("next_escalation_at", "is not", null)
    .execute();
  await tx
    .insertInto("alert_events")
    .values(
      ids.map((id) => ({
        alert_id: id,
        user_id: answer.userId,
        action: answer.action,
        action_taken: acknowledging ? answer.text : null,
        reason: acknowledging ? null : answer.text,
        created_at: answer.at,
      })),
    )
    .execute();
  await recordFeed(tx, ids, answer.action, answer.at);
}

/**
 * An answer to an alert also answers the escalations raised for it, so no "unanswered" alarm stays
 * open about an alert someone has taken on. Runs inside the answering transaction.
 */
async function answerEscalationsOf(tx: Db, alertId: number, answer: AlertAnswer): Promise<void> {
  let pending = tx
    .selectFrom("alerts")
    .select("id")
    .where(
      "id",
      "in",
      tx.selectFrom("alert_escalations").select("escalation_alert_id").where("alert_id", "=", alertId),
    );
  // An acknowledgement leaves escalations someone already took on as they are.
  pending =
    answer.action === "acknowledged"
      ? pending.where("status", "=", "open")
      : pending.where("status", "!=", "resolved");
  const open = await pending.execute();
  if (open.length)
    await applyAnswer(
      tx,
      open.map((r) => r.id),
      answer,
    );
}

/**
 * Acknowledges or resolves an alert the answering user reaches, with the escalations raised for it.
 * A resolved alert takes no further answer.
 */
export async function answerAlert(
  db: Db,
  alertId: number,
  answer: AlertAnswer,
): Promise<"answered" | "not_found" | "already_resolved"> {
  return db.transaction().execute(async (tx) => {
    await beginAlertWrite(tx);
    const current = await tx
      .selectFrom("alerts")
      .select(["id", "status"])
      .where("id", "=", alertId)
      .where("elderly_user_id", "in", reachableElders(tx, answer.userId))
      .executeTakeFirst();
    if (!current) return "not_found";
    if (current.status === "resolved") return "already_resolved";
    await applyAnswer(tx, [alertId], answer);
    await answerEscalationsOf(tx, alertId, answer);
    return "answered";
  });
}
