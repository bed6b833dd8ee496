import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import type { Db } from "../db/database.js";
import { reachableElders } from "../domain/access.js";
import {
  alertResponseReport,
  DEFAULT_WINDOW_DAYS,
  type ElderScope,
  parseSince,
} from "../domain/alertReport.js";
import { roleSlugs } from "../domain/users.js";
import { AppError, MSG } from "../http/errors.js";
import { envelope, list, obj } from "../http/schemas.js";

const SINCE_FORMAT = "«از تاریخ» باید تاریخی به شکل ISO باشد، مانند 2025-03-01 یا 2025-03-01T08:00:00Z.";

const reportQuery = z.strictObject({
  since: z
    .string()
    .max(40)
    .refine((s) => parseSince(s) !== null, SINCE_FORMAT)
    .transform((s) => parseSince(s)!)
    .optional(),
});

const str = { type: "string" };
const int = { type: "integer" };
const nullableInt = { type: ["integer", "null"] };
const figures = obj({ count: int, median_seconds: nullableInt, p90_seconds: nullableInt });

const reportSchema = obj({
  generated_at: str,
  since: str,
  percentile_method: str,
  time_unit: str,
  scope: obj({ kind: str, buildings: list(str) }),
  totals: obj({ alerts: int, escalations: int, still_open: int, open_now: int }),
  by_severity: list(
    obj({ severity: str, alerts: int, acknowledge: figures, resolve: figures, still_open: int }),
  ),
  by_responder: list(
    obj({
      user_id: int,
      full_name: str,
      roles: list(str),
      alerts: int,
      acknowledge: figures,
      resolve: figures,
    }),
  ),
  open_alerts: list(
    obj({
      id: int,
      elderly_user_id: int,
      building_name: str,
      unit_number: str,
      severity: str,
      alert_type: str,
      status: str,
      triggered_at: str,
      open_seconds: int,
      escalation_step: int,
    }),
  ),
  open_alerts_truncated: { type: "boolean" },
});

/**
 * What a user's report covers: a caregiver the elders assigned to them; a building manager the
 * complexes in their charge (every elder whose building_name is one of them). Anyone else: nothing.
 */
async function scopeOf(db: Db, userId: number) {
  const roles = await roleSlugs(db, userId);
  const manager = roles.includes("building_manager");
  const caregiver = roles.includes("caregiver");
  if (!manager && !caregiver) throw new AppError(403, "forbidden", MSG.forbidden);
  const buildings = manager
    ? (
        await db
          .selectFrom("managed_buildings")
          .select("building_name")
          .where("manager_user_id", "=", userId)
          .orderBy("building_name")
          .execute()
      ).map((b) => b.building_name)
    : [];
  if (manager && !caregiver && !buildings.length) {
    throw new AppError(403, "no_complex", "هیچ مجتمعی به مدیریت شما سپرده نشده است.");
  }
  const complex: ElderScope = db
    .selectFrom("elders")
    .select("elders.user_id as id")
    .where(
      "elders.building_name",
      "in",
      db.selectFrom("managed_buildings").select("building_name").where("manager_user_id", "=", userId),
    );
  let elders: ElderScope;
  let kind: string;
  if (manager && caregiver) {
    elders = complex.union(reachableElders(db, userId));
    kind = "complex_and_assigned";
  } else if (manager) {
    elders = complex;
    kind = "complex";
  } else {
    elders = reachableElders(db, userId);
    kind = "assigned";
  }
  return { elders, scope: { kind, buildings } };
}

export const reportRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  app.get(
    "/reports/alert-response",
    {
      schema: {
        summary:
          "Response times to alerts (count, median and 90th percentile, nearest-rank) per severity and " +
          "per responder, and the alerts still open; building managers and caregivers only",
        tags: ["reports"],
        querystring: reportQuery,
        response: { 200: envelope(reportSchema) },
      },
    },
    async (request) => {
      const query = request.query as z.infer<typeof reportQuery>;
      const { elders, scope } = await scopeOf(db, request.user!.id);
      const now = clock.now();
      const since = query.since ?? new Date(now.getTime() - DEFAULT_WINDOW_DAYS * 86_400_000);
      const report = await alertResponseReport(db, { since, now, elders });
      return { success: true, message: "گزارش زمان پاسخ به هشدارها آماده شد.", data: { ...report, scope } };
    },
  );
};
