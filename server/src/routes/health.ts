import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { canReach, canRecord, isElder, reachableElders } from "../domain/access.js";
import { idempotencyKeyOf, runIdempotent } from "../domain/idempotency.js";
import { MEASUREMENT_TYPES, type MeasurementBody, measurementBody, RULES } from "../domain/measurements.js";
import { type VitalReading, vitalBand } from "../domain/risk.js";
import { AppError, MSG } from "../http/errors.js";
import { withReadingTime } from "../http/readingTime.js";
import { envelope, list, measurementSchema } from "../http/schemas.js";
import { countText, idText } from "../http/validation.js";

const DAY_MS = 86_400_000;

const listQuery = z.strictObject({
  elderly_user_id: idText.optional(),
  days: countText(3, 90, "بازه روز باید بین ۱ و ۹۰ باشد.").optional(),
  limit: countText(4, 2000, "تعداد باید بین ۱ و ۲۰۰۰ باشد.").optional(),
  measurement_type: z.enum(MEASUREMENT_TYPES).optional(),
});

const COLUMNS = [
  "id",
  "elderly_user_id",
  "measurement_type",
  "value_primary",
  "value_secondary",
  "unit",
  "measurement_source",
  "notes",
  "is_simulated",
  "recorded_at",
] as const;

/** A reading as it leaves the API: its time in reading form (machine form beside it) and its band. */
function forPeople<T extends VitalReading & { recorded_at: string }>(row: T, timeZone: string) {
  return { ...withReadingTime(row, "recorded_at", timeZone), band: vitalBand(row).band };
}

/** The elder a request is about: the one named, or the caller when the caller is an elder. */
export async function targetElder(
  services: Services,
  userId: number,
  named: number | undefined,
): Promise<number> {
  if (named !== undefined) return named;
  if (await isElder(services.db, userId)) return userId;
  throw new AppError(422, "validation_error", "«شناسه سالمند» الزامی است.", [
    { path: "elderly_user_id", message: "«شناسه سالمند» الزامی است." },
  ]);
}

/**
 * Dashboards ask for the same window again and again. The answer is kept per query and reused while
 * the window still holds the same rows: records are only ever added, so the count and the newest id
 * of the window tell whether it changed, on one instance or on several sharing the database.
 */
class WindowCache {
  private readonly entries = new Map<string, { version: string; payload: string }>();
  constructor(private readonly max = 2000) {}
  get(key: string, version: string): string | null {
    const hit = this.entries.get(key);
    if (!hit || hit.version !== version) return null;
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.payload;
  }
  set(key: string, version: string, payload: string): void {
    this.entries.delete(key);
    this.entries.set(key, { version, payload });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string);
  }
}

export const healthRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  const { timeZone } = services.config;
  const windows = new WindowCache();

  app.get(
    "/health/measurements",
    {
      schema: {
        summary: "Recent measurements of an elder, oldest first (last 7 days by default, at most 500)",
        tags: ["health"],
        querystring: listQuery,
        response: { 200: envelope(list(measurementSchema)) },
      },
    },
    async (request, reply) => {
      const query = request.query as z.infer<typeof listQuery>;
      const me = request.user!.id;
      const elderId = await targetElder(services, me, query.elderly_user_id);
      const since = new Date(clock.now().getTime() - (query.days ?? 7) * DAY_MS).toISOString();
      const limit = query.limit ?? 500;
      let window = db
        .selectFrom("measurements")
        .where("elderly_user_id", "=", elderId)
        .where("elderly_user_id", "in", reachableElders(db, me))
        .where("recorded_at", ">=", since);
      if (query.measurement_type) window = window.where("measurement_type", "=", query.measurement_type);
      const shape = await window
        .select((eb) => [eb.fn.countAll().as("n"), eb.fn.max("id").as("last")])
        .executeTakeFirstOrThrow();
      // An empty window may also mean the elder is out of reach; only then is that asked.
      if (Number(shape.n) === 0 && !(await canReach(db, me, elderId))) {
        throw new AppError(404, "not_found", MSG.elderNotFound);
      }
      const key = `${elderId}|${query.days ?? 7}|${limit}|${query.measurement_type ?? ""}`;
      const version = `${shape.n}|${shape.last}`;
      const cached = windows.get(key, version);
      if (cached) return reply.type("application/json; charset=utf-8").send(cached);
      // The newest readings of the window, handed back oldest first: the client keeps the last of a type.
      const newest = await window
        .select(COLUMNS)
        .orderBy("recorded_at", "desc")
        .orderBy("id", "desc")
        .limit(limit)
        .execute();
      const data = newest.reverse().map((row) => forPeople(row, timeZone));
      const payload = String(reply.serialize({ success: true, message: "علائم حیاتی دریافت شد.", data }));
      windows.set(key, version, payload);
      return reply.type("application/json; charset=utf-8").send(payload);
    },
  );

  app.post(
    "/health/measurements",
    {
      schema: {
        summary:
          "Record one measurement for an elder (caregivers for their residents, elders for themselves)",
        tags: ["health"],
        body: measurementBody,
        response: { 200: envelope(measurementSchema) },
      },
    },
    async (request, reply) => {
      const body = request.body as MeasurementBody;
      const me = request.user!.id;
      const key = idempotencyKeyOf(request.headers["idempotency-key"]);
      const now = clock.now();
      let recordedAt = now.toISOString();
      if (body.recorded_at !== undefined) {
        const at = Date.parse(body.recorded_at);
        if (at > now.getTime() + 5 * 60_000 || at < now.getTime() - 30 * DAY_MS) {
          throw new AppError(422, "validation_error", "زمان سنجش باید در ۳۰ روز گذشته باشد.", [
            { path: "recorded_at", message: "زمان سنجش باید در ۳۰ روز گذشته باشد." },
          ]);
        }
        recordedAt = new Date(at).toISOString();
      }
      const elderId = body.elderly_user_id;
      if (!(await canReach(db, me, elderId))) throw new AppError(404, "not_found", MSG.elderNotFound);
      if (!(await canRecord(db, me, elderId))) throw new AppError(403, "forbidden", MSG.forbidden);
      const rule = RULES[body.measurement_type];
      const scope = { userId: me, scope: "POST /health/measurements", key };
      const outcome = await runIdempotent(db, clock, scope, async (tx) => {
        const row = await tx
          .insertInto("measurements")
          .values({
            elderly_user_id: elderId,
            measurement_type: body.measurement_type,
            value_primary: body.value_primary,
            value_secondary: rule.secondary ? (body.value_secondary ?? null) : null,
            unit: body.unit ?? rule.units[0],
            measurement_source: body.measurement_source ?? "manual",
            notes: body.notes?.trim() ?? "",
            is_simulated: body.is_simulated === true || body.is_simulated === 1 ? 1 : 0,
            recorded_at: recordedAt,
            recorded_by_user_id: me,
            created_at: now.toISOString(),
          })
          .returning(COLUMNS)
          .executeTakeFirstOrThrow();
        return {
          success: true,
          message: "علائم حیاتی در پرونده سلامت ثبت شد.",
          data: forPeople(row, timeZone),
        };
      });
      if (outcome.replayed) reply.header("idempotent-replayed", "true");
      return outcome.body;
    },
  );
};
