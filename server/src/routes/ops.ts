import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Services } from "../context.js";
import { pendingMigrations } from "../db/migrations.js";
import { countOpenCriticalAlerts, pingDatabase } from "../domain/opsQueries.js";
import { countAnsweredRequest, metricsRegistry, openCriticalAlerts } from "../http/metrics.js";
import { routeConfig } from "../http/routeConfig.js";

const digest = (text: string) => createHash("sha256").update(text).digest();

/** Whether the Authorization header carries the metrics token (compared in constant time). */
function tokenMatches(header: string | undefined, token: string): boolean {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? "");
  return match !== null && timingSafeEqual(digest(match[1]), digest(token));
}

/** Latency of every request of the app, by route pattern and status (install at the root). */
export function recordRequestMetrics(app: FastifyInstance): void {
  app.addHook("onResponse", (request, reply, done) => {
    // Unmatched URLs share one label, so scanners cannot grow the series without bound.
    // A request handed to the not-found handler has left its route (is404 reads where it is now).
    const route = request.is404 ? "unmatched" : (routeConfig(request)?.url ?? "unmatched");
    countAnsweredRequest(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
}

/**
 * Probes and metrics for load balancers and Prometheus, outside the API prefix. They answer
 * plain JSON or text, not the API's envelope.
 */
export async function opsRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { db, engine, config } = services;

  const noStore = { "cache-control": "no-store" };

  // Liveness: the process answers. Never shed, so a busy server is not restarted for being busy.
  app.get("/healthz", { config: { neverShed: true }, schema: { hide: true } }, async (_request, reply) =>
    reply.headers(noStore).send({ status: "ok" }),
  );

  // Readiness: the database answers and its schema is this build's. Shed under pressure like any
  // request, which takes a saturated process out of rotation.
  app.get("/readyz", { schema: { hide: true } }, async (request, reply) => {
    reply.headers(noStore);
    try {
      await pingDatabase(db);
      const pending = await pendingMigrations(db, engine);
      if (pending.length > 0) return reply.code(503).send({ status: "migrations_pending", pending });
      return { status: "ready" };
    } catch (err) {
      request.log.warn({ err }, "readiness check: database unavailable");
      return reply.code(503).send({ status: "database_unavailable" });
    }
  });

  app.get("/metrics", { config: { neverShed: true }, schema: { hide: true } }, async (request, reply) => {
    reply.headers(noStore);
    if (config.metricsToken && !tokenMatches(request.headers.authorization, config.metricsToken)) {
      return reply.code(401).header("www-authenticate", "Bearer").send({ status: "unauthenticated" });
    }
    try {
      openCriticalAlerts.set(await countOpenCriticalAlerts(db));
    } catch (err) {
      // The process figures still go out; the gauge keeps its last value.
      request.log.warn({ err }, "metrics: could not count open alerts");
    }
    return reply.type(metricsRegistry.contentType).send(await metricsRegistry.metrics());
  });
}
