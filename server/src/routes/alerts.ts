import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import type { Db } from "../db/database.js";
import { canReach, isElder, reachableElders } from "../domain/access.js";
import { answerEscalationsOf } from "../domain/escalation.js";
import { AppError, MSG } from "../http/errors.js";
import { alertSchema, envelope, list } from "../http/schemas.js";
import { idText } from "../http/validation.js";

export const SEVERITIES = ["info", "low", "medium", "warning", "high", "critical"] as const;
const STATUSES = ["open", "acknowledged", "resolved"] as const;

const listQuery = z.strictObject({
  elderly_user_id: idText.optional(),
  status: z.enum([...STATUSES, "active"]).optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/)
    .transform(Number)
    .refine((n) => n >= 1 && n <= 500, "تعداد باید بین ۱ و ۵۰۰ باشد.")
    .optional(),
});

const idParams = z.strictObject({ id: idText });

const ackBody = z.strictObject({ action_taken: z.string().trim().max(500).optional() });
const resolveBody = z.strictObject({ reason: z.string().trim().max(500).optional() });

const triggerBody = z.strictObject({
  alert_type: z.string().regex(/^[a-z][a-z0-9_]{0,39}$/, "نوع هشدار باید یک نام کوتاه لاتین باشد."),
  title: z.string().trim().min(1).max(200),
  // A distress call is never refused for its length: the words are kept up to the column's size.
  message: z
    .string()
    .max(20_000)
    .transform((m) => m.trim().slice(0, 2000))
    .optional(),
  severity: z.enum(SEVERITIES),
  // An elder's own alert ignores this field, whatever it holds; other roles must name a reachable elder.
  elderly_user_id: z.union([z.number(), z.string().max(32), z.null()]).optional(),
});

function alertQuery(db: Db) {
  return db
    .selectFrom("alerts as a")
    .innerJoin("users as u", "u.id", "a.elderly_user_id")
    .select([
      "a.id",
      "a.elderly_user_id",
      "u.full_name as elderly_full_name",
      "a.alert_type",
      "a.title",
      "a.message",
      "a.severity",
      "a.status",
      "a.triggered_at",
      "a.acknowledged_at",
      "a.action_taken",
      "a.resolved_at",
      "a.reason",
    ]);
}

async function loadAlert(db: Db, id: number) {
  return alertQuery(db).where("a.id", "=", id).executeTakeFirstOrThrow();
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
      let q = alertQuery(db).where("a.elderly_user_id", "in", reachableElders(db, me));
      if (query.elderly_user_id !== undefined) {
        if (!(await canReach(db, me, query.elderly_user_id)))
          throw new AppError(404, "not_found", MSG.elderNotFound);
        q = q.where("a.elderly_user_id", "=", query.elderly_user_id);
      }
      if (query.status === "active") q = q.where("a.status", "!=", "resolved");
      else if (query.status) q = q.where("a.status", "=", query.status);
      const rows = await q
        .orderBy("a.triggered_at", "desc")
        .orderBy("a.id", "desc")
        .limit(query.limit ?? 200)
        .execute();
      return { success: true, message: "فهرست هشدارها دریافت شد.", data: rows };
    },
  );

  app.post(
    "/alerts/trigger",
    {
      schema: {
        summary: "Raise an alert (an elder always for self; others for an elder they reach)",
        tags: ["alerts"],
        body: triggerBody,
        response: { 200: envelope(alertSchema) },
      },
    },
    async (request) => {
      const body = request.body as z.infer<typeof triggerBody>;
      const me = request.user!.id;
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
      const now = clock.now().toISOString();
      const id = await db.transaction().execute(async (tx) => {
        const created = await tx
          .insertInto("alerts")
          .values({
            elderly_user_id: elderId,
            alert_type: body.alert_type,
            title: body.title,
            message: body.message ?? "",
            severity: body.severity,
            status: "open",
            triggered_at: now,
            triggered_by_user_id: me,
            acknowledged_at: null,
            acknowledged_by_user_id: null,
            action_taken: null,
            resolved_at: null,
            resolved_by_user_id: null,
            reason: null,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await tx
          .insertInto("alert_events")
          .values({
            alert_id: created.id,
            user_id: me,
            action: "triggered",
            action_taken: null,
            reason: null,
            created_at: now,
          })
          .execute();
        return created.id;
      });
      request.log.info({ alertId: id, severity: body.severity }, "alert raised");
      return { success: true, message: "هشدار ثبت شد.", data: await loadAlert(db, id) };
    },
  );

  app.post(
    "/alerts/:id/ack",
    {
      schema: {
        summary: "Acknowledge an alert (allowed again while it is not resolved)",
        tags: ["alerts"],
        params: idParams,
        body: ackBody,
        response: { 200: envelope(alertSchema) },
      },
    },
    async (request) => {
      const { id } = request.params as z.infer<typeof idParams>;
      const body = request.body as z.infer<typeof ackBody>;
      const me = request.user!.id;
      const now = clock.now().toISOString();
      const action = body.action_taken || null;
      await db.transaction().execute(async (tx) => {
        const current = await tx
          .selectFrom("alerts")
          .select(["id", "status"])
          .where("id", "=", id)
          .where("elderly_user_id", "in", reachableElders(tx, me))
          .executeTakeFirst();
        if (!current) throw new AppError(404, "not_found", MSG.alertNotFound);
        if (current.status === "resolved") {
          throw new AppError(409, "already_resolved", "این هشدار برطرف\u200cشده است و تایید دوباره ندارد.");
        }
        await tx
          .updateTable("alerts")
          .set({
            status: "acknowledged",
            acknowledged_at: now,
            acknowledged_by_user_id: me,
            action_taken: action,
          })
          .where("id", "=", id)
          .where("status", "!=", "resolved")
          .execute();
        await tx
          .insertInto("alert_events")
          .values({
            alert_id: id,
            user_id: me,
            action: "acknowledged",
            action_taken: action,
            reason: null,
            created_at: now,
          })
          .execute();
        await answerEscalationsOf(tx, id, { action: "acknowledged", userId: me, at: now, text: action });
      });
      return { success: true, message: "هشدار با موفقیت تایید شد.", data: await loadAlert(db, id) };
    },
  );

  app.post(
    "/alerts/:id/resolve",
    {
      schema: {
        summary: "Close an alert: status becomes resolved",
        tags: ["alerts"],
        params: idParams,
        body: resolveBody,
        response: { 200: envelope(alertSchema) },
      },
    },
    async (request) => {
      const { id } = request.params as z.infer<typeof idParams>;
      const body = request.body as z.infer<typeof resolveBody>;
      const me = request.user!.id;
      const now = clock.now().toISOString();
      const reason = body.reason || null;
      const changed = await db.transaction().execute(async (tx) => {
        const current = await tx
          .selectFrom("alerts")
          .select(["id", "status"])
          .where("id", "=", id)
          .where("elderly_user_id", "in", reachableElders(tx, me))
          .executeTakeFirst();
        if (!current) throw new AppError(404, "not_found", MSG.alertNotFound);
        if (current.status === "resolved") return false;
        await tx
          .updateTable("alerts")
          .set({ status: "resolved", resolved_at: now, resolved_by_user_id: me, reason })
          .where("id", "=", id)
          .execute();
        await tx
          .insertInto("alert_events")
          .values({
            alert_id: id,
            user_id: me,
            action: "resolved",
            action_taken: null,
            reason,
            created_at: now,
          })
          .execute();
        await answerEscalationsOf(tx, id, { action: "resolved", userId: me, at: now, text: reason });
        return true;
      });
      const message = changed
        ? "وضعیت هشدار به برطرف\u200cشده تغییر یافت."
        : "این هشدار پیش\u200cتر برطرف شده بود.";
      return { success: true, message, data: await loadAlert(db, id) };
    },
  );
};
