import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import type { Db } from "../db/database.js";
import { canReach, isElder, reachableElders } from "../domain/access.js";
import {
  type AlertAnswer,
  alertRecordQuery,
  answerAlert,
  foldRepeatedTrigger,
  raiseAlert,
  triggerTime,
} from "../domain/alerts.js";
import { idempotencyKeyOf, runIdempotent } from "../domain/idempotency.js";
import { AppError, MSG } from "../http/errors.js";
import { withReadingTime } from "../http/readingTime.js";
import { alertSchema, envelope, list } from "../http/schemas.js";
import { stripBidiControls, visibleTitle } from "../http/textGuard.js";
import { countText, idText } from "../http/validation.js";

export const SEVERITIES = ["info", "low", "medium", "warning", "high", "critical"] as const;
const STATUSES = ["open", "acknowledged", "resolved"] as const;

const listQuery = z.strictObject({
  elderly_user_id: idText.optional(),
  status: z.enum([...STATUSES, "active"]).optional(),
  limit: countText(3, 500, "تعداد باید بین ۱ و ۵۰۰ باشد.").optional(),
});

const idParams = z.strictObject({ id: idText });

// Bidi controls would reorder what the other side reads; they are dropped from every alert text.
const answerText = z
  .string()
  .transform((t) => stripBidiControls(t).trim())
  .pipe(z.string().max(500))
  .optional();
const ackBody = z.strictObject({ action_taken: answerText });
const resolveBody = z.strictObject({ reason: answerText });

function answerSchema(summary: string, body: typeof ackBody | typeof resolveBody) {
  return { summary, tags: ["alerts"], params: idParams, body, response: { 200: envelope(alertSchema) } };
}

const triggerBody = z.strictObject({
  alert_type: z.string().regex(/^[a-z][a-z0-9_]{0,39}$/, "نوع هشدار باید یک نام کوتاه لاتین باشد."),
  title: visibleTitle(200),
  // A distress call is never refused for its length: the words are kept up to the column's size.
  message: z
    .string()
    .max(20_000)
    .transform((m) => stripBidiControls(m).trim().slice(0, 2000))
    .optional(),
  severity: z.enum(SEVERITIES),
  // When the words were heard; a device that sends later (its outbox) keeps the real time. Taken
  // within limits only, and never a reason to refuse the alert.
  raised_at: z.string().max(64).optional(),
  // An elder's own alert ignores this field, whatever it holds; other roles must name a reachable elder.
  elderly_user_id: z.union([z.number(), z.string().max(32), z.null()]).optional(),
});

async function loadAlert(db: Db, id: number, timeZone: string) {
  return withReadingTime(
    await alertRecordQuery(db).where("a.id", "=", id).executeTakeFirstOrThrow(),
    "triggered_at",
    timeZone,
  );
}

function idOf(value: number | string | null | undefined): number | null {
  if (typeof value === "number")
    return Number.isInteger(value) && value > 0 && value < 2 ** 31 ? value : null;
  if (typeof value === "string" && /^\d{1,9}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export const alertRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  const { timeZone } = services.config;

  app.get(
    "/alerts",
    {
      schema: {
        summary: "Alerts of one elder, or of every elder the user reaches; newest first",
        tags: ["alerts"],
        querystring: listQuery,
        response: { 200: envelope(list(alertSchema)) },
      },
    },
    async (request) => {
      const query = request.query as z.infer<typeof listQuery>;
      const me = request.user!.id;
      let q = alertRecordQuery(db).where("a.elderly_user_id", "in", reachableElders(db, me));
      if (query.elderly_user_id !== undefined) {
        if (!(await canReach(db, me, query.elderly_user_id)))
          throw new AppError(404, "not_found", MSG.elderNotFound);
        q = q.where("a.elderly_user_id", "=", query.elderly_user_id);
      }
      if (query.status === "active") q = q.where("a.status", "!=", "resolved");
      else if (query.status) q = q.where("a.status", "=", query.status);
      // Every open critical alert comes first, whatever the cap: a flood of other alerts (or of
      // one elder's) can never push another resident's SOS off the page.
      const urgent = await q
        .where("a.status", "=", "open")
        .where("a.severity", "=", "critical")
        .orderBy("a.triggered_at", "desc")
        .orderBy("a.id", "desc")
        .execute();
      const room = (query.limit ?? 200) - urgent.length;
      const rest =
        room > 0
          ? await q
              .where((eb) => eb.or([eb("a.status", "!=", "open"), eb("a.severity", "!=", "critical")]))
              .orderBy("a.triggered_at", "desc")
              .orderBy("a.id", "desc")
              .limit(room)
              .execute()
          : [];
      return {
        success: true,
        message: "فهرست هشدارها دریافت شد.",
        data: [...urgent, ...rest].map((row) => withReadingTime(row, "triggered_at", timeZone)),
      };
    },
  );

  app.post(
    "/alerts/trigger",
    {
      config: { neverShed: true },
      schema: {
        summary: "Raise an alert (an elder always for self; others for an elder they reach)",
        tags: ["alerts"],
        body: triggerBody,
        response: { 200: envelope(alertSchema) },
      },
    },
    async (request, reply) => {
      const body = request.body as z.infer<typeof triggerBody>;
      const me = request.user!.id;
      const key = idempotencyKeyOf(request.headers["idempotency-key"]);
      let elderId: number;
      if (await isElder(db, me)) {
        elderId = me;
      } else {
        const named = idOf(body.elderly_user_id);
        if (named === null) {
          throw new AppError(422, "validation_error", "«شناسه سالمند» الزامی است.", [
            { path: "elderly_user_id", message: "«شناسه سالمند» الزامی است." },
          ]);
        }
        if (!(await canReach(db, me, named))) throw new AppError(404, "not_found", MSG.elderNotFound);
        elderId = named;
      }
      const alert = {
        elderly_user_id: elderId,
        alert_type: body.alert_type,
        title: body.title,
        message: body.message ?? "",
        severity: body.severity,
      };
      const scope = { userId: me, scope: "POST /alerts/trigger", key };
      const outcome = await runIdempotent(db, clock, scope, async (tx, now) => {
        const folded = await foldRepeatedTrigger(
          tx,
          alert,
          me,
          now,
          services.config.sosFoldAfter,
          services.engine,
        );
        const id = folded ?? (await raiseAlert(tx, alert, me, triggerTime(body.raised_at, now)));
        const message =
          folded === null ? "هشدار ثبت شد." : "هشدار ثبت شد و به هشدار باز همین سالمند افزوده شد.";
        return { success: true, message, data: await loadAlert(tx, id, timeZone) };
      });
      if (outcome.replayed) reply.header("idempotent-replayed", "true");
      else request.log.info({ alertId: outcome.body.data.id, severity: body.severity }, "alert raised");
      return outcome.body;
    },
  );

  /** Answers an alert now; one the user does not reach is not found. */
  const answer = async (id: number, userId: number, action: AlertAnswer["action"], text: string | null) => {
    const outcome = await answerAlert(db, id, { action, userId, at: clock.now().toISOString(), text });
    if (outcome === "not_found") throw new AppError(404, "not_found", MSG.alertNotFound);
    return outcome;
  };

  app.post(
    "/alerts/:id/ack",
    { schema: answerSchema("Acknowledge an alert (allowed again while it is not resolved)", ackBody) },
    async (request) => {
      const { id } = request.params as z.infer<typeof idParams>;
      const body = request.body as z.infer<typeof ackBody>;
      const outcome = await answer(id, request.user!.id, "acknowledged", body.action_taken || null);
      if (outcome === "already_resolved") {
        throw new AppError(409, "already_resolved", "این هشدار برطرف\u200cشده است و تایید دوباره ندارد.");
      }
      return { success: true, message: "هشدار با موفقیت تایید شد.", data: await loadAlert(db, id, timeZone) };
    },
  );

  app.post(
    "/alerts/:id/resolve",
    { schema: answerSchema("Close an alert: status becomes resolved", resolveBody) },
    async (request) => {
      const { id } = request.params as z.infer<typeof idParams>;
      const body = request.body as z.infer<typeof resolveBody>;
      const outcome = await answer(id, request.user!.id, "resolved", body.reason || null);
      const message =
        outcome === "answered"
          ? "وضعیت هشدار به برطرف\u200cشده تغییر یافت."
          : "این هشدار پیش\u200cتر برطرف شده بود.";
      return { success: true, message, data: await loadAlert(db, id, timeZone) };
    },
  );
};
