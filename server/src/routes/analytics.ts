import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { targetElder } from "../domain/access.js";
import { computeRisk } from "../domain/risk.js";
import { RISK_TABLES, riskInputs } from "../domain/riskInputs.js";
import { AppError, MSG } from "../http/errors.js";
import { caller, sendEncoded } from "../http/guard.js";

const WINDOW_DAYS = 7;
const { riskScore } = endpoints;
// Stands for the time of the answer in a kept encoding; each answer puts its own in.
const UNTIMED = "1970-01-01T00:00:00.000Z";
const UNTIMED_FIELD = `"computed_at":"${UNTIMED}"`;

interface KeptScore {
  encoded: string;
  /** The window starts (since) this encoding answers for. */
  from: string;
  until: string | null;
}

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
    async (request, reply) => {
      const me = caller(request).id;
      const elderId = await targetElder(db, me, request.query.elderly_user_id);
      const now = clock.now();
      const since = new Date(now.getTime() - WINDOW_DAYS * 86_400_000).toISOString();
      // The answer but its time, encoded, and the window starts it holds for.
      const build = async (): Promise<KeptScore | undefined> => {
        // Whether the caller reaches the elder is asked in the same statement as the inputs.
        const inputs = await riskInputs(db, me, elderId, since);
        if (!inputs) return undefined;
        const { measurements, considered, openAlerts, openCount } = inputs;
        const answer = {
          success: true,
          message: "شاخص تندرستی محاسبه شد.",
          data: {
            elderly_user_id: elderId,
            ...computeRisk({ measurements, openAlerts }),
            window_days: WINDOW_DAYS,
            measurements_considered: considered,
            open_alerts: openCount,
            computed_at: UNTIMED,
          },
        };
        return { encoded: String(reply.serialize(answer)), from: since, until: inputs.sameUntil };
      };
      const key = `risk:${me}:${elderId}`;
      // The guard has just asked whether other processes wrote.
      let kept = await services.memo.get(key, RISK_TABLES, build, { recheck: false });
      if (kept && (since < kept.from || (kept.until !== null && since > kept.until))) {
        // The window slid past a reading: built anew and kept in place, as no table was written.
        const fresh = await build();
        if (fresh) services.memo.update<KeptScore>(key, (k) => Object.assign(k, fresh));
        kept = fresh;
      }
      if (!kept) throw new AppError(404, "not_found", MSG.elderNotFound);
      return sendEncoded(reply, kept.encoded.replace(UNTIMED_FIELD, `"computed_at":"${now.toISOString()}"`));
    },
  );
};
