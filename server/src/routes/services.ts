import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { canReach, isElder } from "../domain/access.js";
import { idempotencyKeyOf, runIdempotent } from "../domain/idempotency.js";
import { AppError, MSG } from "../http/errors.js";
import { envelope, serviceRequestSchema } from "../http/schemas.js";
import { stripBidiControls, visibleTitle } from "../http/textGuard.js";
import { positiveId } from "../http/validation.js";

export const CATEGORIES = ["nursing", "medical", "physiotherapy", "pharmacy", "companion", "other"] as const;
export const PRIORITIES = ["low", "normal", "high", "urgent"] as const;

const requestBody = z.strictObject({
  title: visibleTitle(200),
  description: z
    .string()
    .transform((d) => stripBidiControls(d).trim())
    .pipe(z.string().max(2000))
    .optional(),
  elderly_user_id: positiveId.nullable().optional(),
  category: z.enum(CATEGORIES).optional(),
  priority: z.enum(PRIORITIES).optional(),
});

export const serviceRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  app.post(
    "/services/requests",
    {
      schema: {
        summary: "File a home-care service request for an elder",
        tags: ["services"],
        body: requestBody,
        response: { 200: envelope(serviceRequestSchema) },
      },
    },
    async (request, reply) => {
      const body = request.body as z.infer<typeof requestBody>;
      const me = request.user!.id;
      const key = idempotencyKeyOf(request.headers["idempotency-key"]);
      let elderId = body.elderly_user_id ?? null;
      if (elderId === null) {
        if (!(await isElder(db, me))) {
          throw new AppError(422, "validation_error", "«شناسه سالمند» الزامی است.", [
            { path: "elderly_user_id", message: "«شناسه سالمند» الزامی است." },
          ]);
        }
        elderId = me;
      }
      if (!(await canReach(db, me, elderId))) throw new AppError(404, "not_found", MSG.elderNotFound);
      const scope = { userId: me, scope: "POST /services/requests", key };
      const outcome = await runIdempotent(db, clock, scope, async (tx, at) => {
        const row = await tx
          .insertInto("service_requests")
          .values({
            elderly_user_id: elderId,
            requested_by_user_id: me,
            title: body.title,
            description: body.description ?? "",
            category: body.category ?? "nursing",
            priority: body.priority ?? "normal",
            status: "pending",
            created_at: at,
          })
          .returning([
            "id",
            "elderly_user_id",
            "title",
            "description",
            "category",
            "priority",
            "status",
            "created_at",
          ])
          .executeTakeFirstOrThrow();
        return { success: true, message: "درخواست خدمت ثبت شد.", data: row };
      });
      if (outcome.replayed) reply.header("idempotent-replayed", "true");
      return outcome.body;
    },
  );
};
