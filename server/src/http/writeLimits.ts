import type { FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../auth/sessions.js";
import { AppError, MSG } from "./errors.js";

const WINDOW_MS = 60_000;
const WRITES = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/**
 * Writes per signed-in user and minute: one token cannot fill the store. Routes marked `neverShed`
 * (the alert trigger) are never counted or refused; sign-in has limits of its own.
 */
export function writeLimiter(clock: Clock, perMinute: number) {
  const windows = new Map<number, { start: number; count: number }>();
  // A callback hook: reads, most requests, pass without a promise of their own.
  return (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void): void => {
    const user = request.user;
    if (!user || !WRITES.has(request.method) || request.routeOptions.config.neverShed) {
      done();
      return;
    }
    const now = clock.now().getTime();
    let w = windows.get(user.id);
    if (!w || now - w.start >= WINDOW_MS || now < w.start) {
      w = { start: now, count: 0 };
      windows.set(user.id, w);
      // Users are few; still, a long-running process drops windows that ended.
      if (windows.size > 10_000) {
        for (const [id, old] of windows) if (now - old.start >= WINDOW_MS) windows.delete(id);
      }
    }
    if (++w.count > perMinute) {
      reply.header("retry-after", String(Math.max(1, Math.ceil((w.start + WINDOW_MS - now) / 1000))));
      done(new AppError(429, "rate_limited", MSG.rateLimited));
      return;
    }
    done();
  };
}
