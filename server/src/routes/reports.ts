/*
 * Answers how quickly alerts were responded to, for building managers and caregivers. The query's
 * start time is checked and parsed by the schema, the caller's scope decides which elders count,
 * and the report is computed for those elders from the start time up to now. The scope goes back
 * with the figures.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { alertResponseReport } from "../domain/alertReport.js";
import { reportScope } from "../domain/reportScope.js";
import { DEFAULT_WINDOW_DAYS, parseSince } from "../domain/reportSince.js";
import { caller, requireRole } from "../http/guard.js";

const SINCE_FORMAT = "«از تاریخ» باید تاریخی به شکل ISO باشد، مانند 2025-03-01 یا 2025-03-01T08:00:00Z.";
const { alertResponseReport: report } = endpoints;

/**
 * Order matters: the transform runs only once the refinement has passed, so parseSince cannot give
 * null there and the assertion holds. A missing value passes through as undefined, and the handler
 * picks the default.
 */
const reportQuery = report.query.extend({
  since: report.query.shape.since
    .refine((s) => s === undefined || parseSince(s) !== null, SINCE_FORMAT)
    .transform((s) => (s === undefined ? undefined : parseSince(s)!)),
});

export const reportRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;
  app.get(
    report.path,
    {
      preHandler: requireRole(db, "building_manager", "caregiver"),
      schema: {
        summary:
          "Response times to alerts (count, median and 90th percentile, nearest-rank) per severity and " +
          "per responder, and the alerts still open; building managers and caregivers only",
        tags: ["reports"],
        querystring: reportQuery,
        response: { 200: envelope(report.data) },
      },
    },
    async (request) => {
      const { elders, scope } = await reportScope(db, caller(request).id);
      const now = clock.now();
      // Counts back in steps of 24 hours from the same instant the report ends at, not from a
      // calendar midnight.
      const since = request.query.since ?? new Date(now.getTime() - DEFAULT_WINDOW_DAYS * 86_400_000);
      const data = await alertResponseReport(db, { since, now, elders });
      return { success: true, message: "گزارش زمان پاسخ به هشدارها آماده شد.", data: { ...data, scope } };
    },
  );
};
