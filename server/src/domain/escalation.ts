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
/** Alerts handled per sweep; the rest wait for the next one. */
const BATCH = 500;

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

  /** Raises every escalation that is due now; returns how many alerts it raised. */
  async sweep(): Promise<number> {
    const now = this.clock.now();
    const cutoff = (after: number) => new Date(now.getTime() - after).toISOString();
    const candidates = await this.db
      .selectFrom("alerts as a")
      .select(["a.id", "a.triggered_at"])
      .where("a.severity", "=", "critical")
      .where("a.status", "=", "open")
      .where("a.acknowledged_at", "is", null)
      .where("a.id", "not in", escalationAlertIds(this.db))
      .where((eb) => eb.not(eb.exists(answeredEscalation(eb))))
      // Some step is due and neither it nor a later one has fired.
      .where((eb) =>
        eb.or(
          this.stepTimes().map((after, i) =>
            eb.and([
              eb("a.triggered_at", "<=", cutoff(after)),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom("alert_escalations as f")
                    .select("f.step")
                    .whereRef("f.alert_id", "=", "a.id")
                    .where("f.step", ">=", i + 1),
                ),
              ),
            ]),
          ),
        ),
      )
      .orderBy("a.triggered_at")
      .orderBy("a.id")
      .limit(BATCH)
      .execute();
    let raised = 0;
    for (const c of candidates) {
      // On SQLite every query runs on the event loop: other requests (an SOS among them) get their
      // turn between two escalations instead of waiting for the whole batch.
      await new Promise((resolve) => setImmediate(resolve));
      try {
        if (await this.fire(c.id)) {
          raised++;
          escalationsFired.inc();
        }
      } catch (err) {
        // One alert that cannot be escalated now must not hold up the others; the next sweep retries.
        this.log.warn({ err, alertId: c.id }, "escalation failed; will retry");
      }
    }
    return raised;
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
        if (!original) return false;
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
        if (answered || due <= done) return false;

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
