import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { LRUCache } from "lru-cache";
import type { Services } from "../context.js";
import { canRecord, mustReach, targetElder } from "../domain/access.js";
import { idempotencyKeyOf, runIdempotent } from "../domain/idempotency.js";
import { measurementBody, measurementWindow, recordMeasurement } from "../domain/measurements.js";
import { type VitalReading, vitalBand } from "../domain/risk.js";
import { AppError, MSG } from "../http/errors.js";
import { caller, sendEncoded } from "../http/guard.js";
import { withReadingTime } from "../http/readingTime.js";

const DAY_MS = 86_400_000;
const { measurements, recordMeasurement: record } = endpoints;
const RECORDED_AT = "زمان سنجش باید در ۳۰ روز گذشته باشد.";

export const healthRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  const { timeZone } = services.config;
  /** A reading as it leaves the API: its time in reading form (machine form beside it) and its band. */
  const forPeople = <T extends VitalReading & { recorded_at: string }>(row: T) => ({
    ...withReadingTime(row, "recorded_at", timeZone),
    band: vitalBand(row).band,
  });
  /**
   * Dashboards ask for the same window again and again. The answer is kept per query and reused while
   * the window still holds the same rows: the elder's version (raised with every reading) and the
   * window's oldest row tell whether it changed, on one instance or on several sharing the database.
   */
  const windows = new LRUCache<string, { version: string; payload: string }>({ max: 2000 });

  app.get(
    measurements.path,
    {
      schema: {
        summary: "Recent measurements of an elder, oldest first (last 7 days by default, at most 500)",
        tags: ["health"],
        querystring: measurements.query,
        response: { 200: envelope(measurements.data) },
      },
    },
    async (request, reply) => {
      const { query } = request;
      const me = caller(request).id;
      const elderId = await targetElder(db, me, query.elderly_user_id);
      const days = query.days ?? 7;
      const limit = query.limit ?? 500;
      const since = new Date(clock.now().getTime() - days * DAY_MS).toISOString();
      const window = measurementWindow(db, me, elderId, { since, type: query.measurement_type });
      const version = await window.version();
      // Out of reach, or not an elder: answered as any unknown elder is.
      if (version === null) throw new AppError(404, "not_found", MSG.elderNotFound);
      const key = `${elderId}|${days}|${limit}|${query.measurement_type ?? ""}`;
      const hit = windows.get(key);
      let payload = hit?.version === version ? hit.payload : null;
      if (payload === null) {
        const data = (await window.newest(limit)).map(forPeople);
        payload = String(reply.serialize({ success: true, message: "علائم حیاتی دریافت شد.", data }));
        windows.set(key, { version, payload });
      }
      return sendEncoded(reply, payload);
    },
  );

  app.post(
    record.path,
    {
      schema: {
        summary:
          "Record one measurement for an elder (caregivers for their residents, elders for themselves)",
        tags: ["health"],
        headers: record.headers,
        body: measurementBody,
        response: { 200: envelope(record.data) },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const me = caller(request).id;
      const key = idempotencyKeyOf(request.headers["idempotency-key"]);
      const now = clock.now();
      let recordedAt = now.toISOString();
      if (body.recorded_at !== undefined) {
        const at = Date.parse(body.recorded_at);
        if (at > now.getTime() + 5 * 60_000 || at < now.getTime() - 30 * DAY_MS) {
          throw new AppError(422, "validation_error", RECORDED_AT, [
            { path: "recorded_at", message: RECORDED_AT },
          ]);
        }
        recordedAt = new Date(at).toISOString();
      }
      const elderId = body.elderly_user_id;
      await mustReach(db, me, elderId);
      if (!(await canRecord(db, me, elderId))) throw new AppError(403, "forbidden", MSG.forbidden);
      const scope = { userId: me, scope: "POST /health/measurements", key };
      const outcome = await runIdempotent(db, clock, scope, async (tx) => {
        const row = await recordMeasurement(tx, {
          elderId,
          by: me,
          body,
          recordedAt,
          now: now.toISOString(),
        });
        return { success: true, message: "علائم حیاتی در پرونده سلامت ثبت شد.", data: forPeople(row) };
      });
      if (outcome.replayed) reply.header("idempotent-replayed", "true");
      return outcome.body;
    },
  );
};
