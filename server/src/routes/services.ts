/*
 * Files a service request for an elder, once per idempotency key. The elder is resolved and the
 * caller's access checked first; only then does the filing run inside runIdempotent, whose outcome
 * gives both the answer and the replay header. Because the checks stand outside it, a repeated
 * request has to pass them again.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { mustReach, targetElder } from "../domain/access.js";
import { idempotencyKeyOf, runIdempotent } from "../domain/idempotency.js";
import { fileServiceRequest } from "../domain/serviceRequests.js";
import { caller } from "../http/guard.js";

const { requestService } = endpoints;

export const serviceRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  app.post(
    requestService.path,
    {
      schema: {
        summary: "File a home-care service request for an elder",
        tags: ["services"],
        headers: requestService.headers,
        body: requestService.body,
        response: { 200: envelope(requestService.data) },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const me = caller(request).id;
      const key = idempotencyKeyOf(request.headers["idempotency-key"]);
      const elderId = await targetElder(db, me, body.elderly_user_id);
      await mustReach(db, me, elderId);
      // The key travels with the user and the route name, so it is not taken as unique by itself.
      const scope = { userId: me, scope: "POST /services/requests", key };
      // Writes through the tx and the time it is handed, not through db, so the request belongs to
      // the same transaction as the idempotency handling.
      const outcome = await runIdempotent(db, clock, scope, async (tx, at) => {
        const row = await fileServiceRequest(tx, { elderId, by: me, body, at });
        return { success: true, message: "درخواست خدمت ثبت شد.", data: row };
      });
      if (outcome.replayed) reply.header("idempotent-replayed", "true");
      return outcome.body;
    },
  );
};
