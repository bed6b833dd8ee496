import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { canReach, reachableElders } from "../domain/access.js";
import { escalationAlertIds } from "../domain/escalation.js";
import { MEASUREMENT_TYPES } from "../domain/measurements.js";
import { computeRisk } from "../domain/risk.js";
import { AppError, MSG } from "../http/errors.js";
import { envelope, riskSchema } from "../http/schemas.js";
import { idText } from "../http/validation.js";
import { targetElder } from "./health.js";

const WINDOW_DAYS = 7;

const riskQuery = z.strictObject({ elderly_user_id: idText.optional() });

export const analyticsRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  app.get(
    "/analytics/risk-score",
    {
      schema: {
        summary: "Wellness score 0–100 from the last 7 days of measurements and the open alerts",
        tags: ["analytics"],
        querystring: riskQuery,
        response: { 200: envelope(riskSchema) },
      },
    },
    async (request) => {
      const query = request.query as z.infer<typeof riskQuery>;
      const me = request.user!.id;
      const elderId = await targetElder(services, me, query.elderly_user_id);
      if (!(await canReach(db, me, elderId))) throw new AppError(404, "not_found", MSG.elderNotFound);
      const now = clock.now();
      const since = new Date(now.getTime() - WINDOW_DAYS * 86_400_000).toISOString();
      const inWindow = db
        .selectFrom("measurements")
        .where("elderly_user_id", "=", elderId)
        .where("elderly_user_id", "in", reachableElders(db, me))
        .where("recorded_at", ">=", since);
      const { n } = await inWindow.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
      // The rule looks at the latest reading of each type only.
      const latest = await Promise.all(
        MEASUREMENT_TYPES.map((type) =>
          inWindow
            .select(["measurement_type", "value_primary", "value_secondary", "recorded_at"])
            .where("measurement_type", "=", type)
            .orderBy("recorded_at", "desc")
            .limit(1)
            .executeTakeFirst(),
        ),
      );
      const measurements = latest.filter((m) => m !== undefined);
      const openAlerts = await db
        .selectFrom("alerts")
        .select("severity")
        .where("elderly_user_id", "=", elderId)
        .where("elderly_user_id", "in", reachableElders(db, me))
        .where("status", "!=", "resolved")
        // An escalation repeats an alert already counted; it says nothing new about the elder.
        .where("id", "not in", escalationAlertIds(db))
        .limit(1000)
        .execute();
      const risk = computeRisk({ measurements, openAlerts });
      return {
        success: true,
        message: "شاخص تندرستی محاسبه شد.",
        data: {
          elderly_user_id: elderId,
          ...risk,
          window_days: WINDOW_DAYS,
          measurements_considered: Number(n),
          open_alerts: openAlerts.length,
          computed_at: now.toISOString(),
        },
      };
    },
  );
};
