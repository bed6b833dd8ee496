import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { targetElder } from "../domain/access.js";
import { computeRisk } from "../domain/risk.js";
import { riskInputs } from "../domain/riskInputs.js";
import { AppError, MSG } from "../http/errors.js";
import { caller } from "../http/guard.js";

const WINDOW_DAYS = 7;
const { riskScore } = endpoints;

export const analyticsRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  app.get(
    riskScore.path,
    {
      schema: {
        summary: "Wellness score 0–100 from the last 7 days of measurements and the open alerts",
        tags: ["analytics"],
        querystring: riskScore.query,
        response: { 200: envelope(riskScore.data) },
      },
    },
    async (request) => {
      const me = caller(request).id;
      const elderId = await targetElder(db, me, request.query.elderly_user_id);
      const now = clock.now();
      const since = new Date(now.getTime() - WINDOW_DAYS * 86_400_000).toISOString();
      // Whether the caller reaches the elder is asked in the same statement as the inputs.
      const inputs = await riskInputs(db, me, elderId, since);
      if (!inputs) throw new AppError(404, "not_found", MSG.elderNotFound);
      const { measurements, considered, openAlerts, openCount } = inputs;
      return {
        success: true,
        message: "شاخص تندرستی محاسبه شد.",
        data: {
          elderly_user_id: elderId,
          ...computeRisk({ measurements, openAlerts }),
          window_days: WINDOW_DAYS,
          measurements_considered: considered,
          open_alerts: openCount,
          computed_at: now.toISOString(),
        },
      };
    },
  );
};
