import type { FastifyBaseLogger } from "fastify";
import type { ExpressionBuilder } from "kysely";
import type { Clock } from "../auth/sessions.js";
import type { Db, Engine } from "../db/database.js";
import type { AlertsTable, Database } from "../db/schema.js";
import { escalationsFired } from "../http/metrics.js";
import { faDigits, faDuration } from "../text.js";
import { beginAlertWrite, raiseAlert } from "./alerts.js";

export const ESCALATION_ALERT_TYPE = "sos_escalation";

export interface EscalationSettings {
  firstMinutes: number;
  secondMinutes: number;
}

type Log = Pick<FastifyBaseLogger, "info" | "warn" | "error">;

const MINUTE = 60_000;

/** Ids of the alerts that are escalations themselves (they never escalate). */
export function escalationAlertIds(db: Db) {
  return db.selectFrom("alert_escalations").select("alert_escalations.escalation_alert_id");
}

export function escalationTexts(
  step: number,
  original: { id: number; title: string; elder: string },
  minutes: number,
) {
  const head = step === 1 ? "هشدار بی\u200cپاسخ مانده" : "هشدار همچنان بی\u200cپاسخ";
  const title = `${head}: ${original.title}`.slice(0, 200);
  const again = step === 1 ? "" : ` این پیگیری ${step === 2 ? "دوم" : faDigits(step)} است.`;
  const message =
    `هشدار «${original.title}» (شماره ${faDigits(original.id)}) برای ${original.elder} ` +
    `${faDuration(minutes)} است که بی\u200cپاسخ مانده است.${again} لطفاً فوراً رسیدگی کنید.`;
  return { title, message: message.slice(0, 2000) };
}

class AlreadyFired extends Error {}

/**
 * Raises an alert again when a critical one stays unacknowledged. Everything is derived from stored
 * times, so a restart or a second process picks up where the other left off; the primary key of
 * alert_escalations makes each step fire once.
 */
export class Escalator {
  /** Alerts read per query of a sweep; a sweep goes on to the next batch until none is due. */
  batchSize = 500;
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> | null = null;
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly engine: Engine,
    private readonly clock: Clock,
    private readonly settings: EscalationSettings,
    private readonly log: Log,
  ) {}

  /** Step times after the alert was raised, in order: step 1 at index 0. */
  private stepTimes(): number[] {
    return [this.settings.firstMinutes * MINUTE, this.settings.secondMinutes * MINUTE];
  }

  /** The highest step whose time has come for an alert raised at `triggeredMs`, or 0. */
  dueStep(triggeredMs: number, nowMs: number): number {
    let due = 0;
    for (const [i, after] of this.stepTimes().entries()) if (nowMs - triggeredMs >= after) due = i + 1;
    return due;
  }

  /**
   * When the sweep next has to look at an alert raised at `triggeredMs` of which `fired` steps have
   * fired: the time of the next step, or null when there is none.
   */
  nextLook(triggeredMs: number, fired: number): string | null {
    const after = this.stepTimes()[fired];
    return after === undefined ? null : new Date(triggeredMs + after).toISOString();
  }

  /**
   * Raises every escalation that is due now; returns how many alerts it raised. Its work comes from
   * the index of alerts due for a look, read in bounded batches; each alert looked at either fires
   * or is planned for its next step, so it leaves the due ones.
   */
  async sweep(): Promise<number> {
    const now = this.clock.now();
    const nowIso = now.toISOString();
    let raised = 0;
    let after: { at: string; id: number } | null = null;
    for (let more = true; more && !this.stopped; ) {
      const due = await this.dueQuery(nowIso, after).execute();
      more = due.length === this.batchSize;
      for (const c of due) {
        after = { at: c.next_escalation_at!, id: c.id };
        // On SQLite every query runs on the event loop: other requests (an SOS among them) get their
        // turn between two alerts instead of waiting for the whole batch.
        await new Promise((resolve) => setImmediate(resolve));
        const triggeredMs = Date.parse(c.triggered_at);
        const fired = Number(c.fired ?? 0);
        const answered = Boolean(Number(c.answered));
        try {
          if (!answered && this.dueStep(triggeredMs, now.getTime()) > fired) {
            if (await this.fire(c.id)) {
              raised++;
              escalationsFired.inc();
            }
          } else {
            // Nothing due yet (or ever): look again at the next step. Unless an answer or another
            // sweep has moved it meanwhile.
            await this.db
              .updateTable("alerts")
              .set({ next_escalation_at: answered ? null : this.nextLook(triggeredMs, fired) })
              .where("id", "=", c.id)
              .where("next_escalation_at", "=", c.next_escalation_at)
              .execute();
          }
        } catch (err) {
          // One alert that cannot be escalated now must not hold up the others; the next sweep retries.
          this.log.warn({ err, alertId: c.id }, "escalation failed; will retry");
        }
      }
    }
    return raised;
  }

  /** The next batch of alerts due for a look at `nowIso`, after the last one of the batch before. */
  dueQuery(nowIso: string, after: { at: string; id: number } | null) {
    let q = this.db
      .selectFrom("alerts as a")
      .select((eb) => [
        "a.id",
        "a.triggered_at",
        "a.next_escalation_at",
        eb
          .selectFrom("alert_escalations as f")
          .select((f) => f.fn.max("f.step").as("s"))
          .whereRef("f.alert_id", "=", "a.id")
          .as("fired"),
        eb.exists(answeredEscalation(eb)).as("answered"),
      ])
      .where("a.next_escalation_at", "is not", null)
      .where("a.next_escalation_at", "<=", nowIso);
    // An alert that failed stays due, so the next sweep tries again; this one moves past it.
    if (after) {
      const { at, id } = after;
      q = q.where((eb) =>
        eb.or([
          eb("a.next_escalation_at", ">", at),
          eb.and([eb("a.next_escalation_at", "=", at), eb("a.id", ">", id)]),
        ]),
      );
    }
    return q.orderBy("a.next_escalation_at").orderBy("a.id").limit(this.batchSize);
  }

  /**
   * After a restart the steps may be shorter than when the alerts were planned: every alert waiting
   * for a step is looked at again by the next sweep, which plans it by the settings of now.
   */
  private async replan(): Promise<void> {
    await this.db
      .updateTable("alerts")
      .set((eb) => ({ next_escalation_at: eb.ref("triggered_at") }))
      .where("next_escalation_at", "is not", null)
      .where((eb) => eb("next_escalation_at", ">", eb.ref("triggered_at")))
      .execute();
  }

  private async fire(alertId: number): Promise<boolean> {
    try {
      return await this.db.transaction().execute(async (tx) => {
        await beginAlertWrite(tx);
        let q = tx
          .selectFrom("alerts as a")
          .innerJoin("users as u", "u.id", "a.elderly_user_id")
          .select(["a.id", "a.elderly_user_id", "a.title", "a.triggered_at", "u.full_name"])
          .where("a.id", "=", alertId)
          .where("a.status", "=", "open")
          .where("a.acknowledged_at", "is", null);
        // Waits for an acknowledgement or another process's escalation of this alert to commit.
        if (this.engine === "postgres") q = q.forUpdate("a");
        const original = await q.executeTakeFirst();
        const plan = (next: string | null) =>
          tx.updateTable("alerts").set({ next_escalation_at: next }).where("id", "=", alertId).execute();
        if (!original) {
          await plan(null);
          return false;
        }
        const { fired } = await tx
          .selectFrom("alert_escalations")
          .select((eb) => eb.fn.max("step").as("fired"))
          .where("alert_id", "=", alertId)
          .executeTakeFirstOrThrow();
        const answered = await tx
          .selectFrom("alerts as a")
          .select("a.id")
          .where("a.id", "=", alertId)
          .where((eb) => eb.exists(answeredEscalation(eb)))
          .executeTakeFirst();
        const now = this.clock.now();
        const triggeredMs = Date.parse(original.triggered_at);
        const due = this.dueStep(triggeredMs, now.getTime());
        const done = Number(fired ?? 0);
        if (answered || due <= done) {
          await plan(answered ? null : this.nextLook(triggeredMs, done));
          return false;
        }

        const at = now.toISOString();
        const texts = escalationTexts(
          due,
          { id: original.id, title: original.title, elder: original.full_name },
          (now.getTime() - triggeredMs) / MINUTE,
        );
        const createdId = await raiseAlert(
          tx,
          {
            elderly_user_id: original.elderly_user_id,
            alert_type: ESCALATION_ALERT_TYPE,
            title: texts.title,
            message: texts.message,
            severity: "critical",
          },
          null,
          at,
          "escalated",
        );
        // A sweep that comes late (the server was down) raises one alert for all steps it covers.
        const steps = [];
        for (let step = done + 1; step <= due; step++) {
          steps.push({ alert_id: alertId, step, escalation_alert_id: createdId, created_at: at });
        }
        const inserted = await tx
          .insertInto("alert_escalations")
          .values(steps)
          .onConflict((oc) => oc.columns(["alert_id", "step"]).doNothing())
          .returning("step")
          .execute();
        if (!inserted.some((r) => r.step === due)) throw new AlreadyFired();
        await plan(this.nextLook(triggeredMs, due));
        await tx
          .insertInto("alert_events")
          .values({
            alert_id: alertId,
            user_id: null,
            action: "escalated",
            action_taken: null,
            reason: null,
            created_at: at,
          })
          .execute();
        this.log.warn(
          { alertId, escalationAlertId: createdId, step: due },
          "unacknowledged critical alert escalated",
        );
        return true;
      });
    } catch (err) {
      if (err instanceof AlreadyFired) return false;
      throw err;
    }
  }

  /** Sweeps now (awaited) and then every `seconds`; 0 leaves this process out of escalation. */
  async start(seconds: number): Promise<void> {
    if (seconds <= 0 || this.stopped) return;
    await this.replan();
    await this.tick();
    if (this.stopped) return;
    this.timer = setInterval(() => void this.tick(), seconds * 1000);
    this.timer.unref();
  }

  private tick(): Promise<unknown> {
    if (this.running || this.stopped) return this.running ?? Promise.resolve();
    this.running = this.sweep()
      .catch((err) => this.log.error({ err }, "escalation sweep failed"))
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Stops the timer and waits for a sweep in progress, so the store can close under it. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}

/** An escalation of alert a that someone has acknowledged or resolved: the emergency is answered. */
function answeredEscalation(eb: ExpressionBuilder<Database & { a: AlertsTable }, "a">) {
  return eb
    .selectFrom("alert_escalations as e")
    .innerJoin("alerts as x", "x.id", "e.escalation_alert_id")
    .select("e.step")
    .whereRef("e.alert_id", "=", "a.id")
    .where((eb) => eb.or([eb("x.status", "!=", "open"), eb("x.acknowledged_at", "is not", null)]));
}
