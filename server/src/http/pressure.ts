import { performance } from "node:perf_hooks";
import underPressure from "@fastify/under-pressure";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AppError, MSG } from "./errors.js";
import { shedRequests } from "./metrics.js";
import { installRouteConfig, routeConfig } from "./routeConfig.js";

// Routes opt out with `config: { neverShed: true }` (declared with the route config in context.ts).

declare module "fastify" {
  interface FastifyRequest {
    /** Counted among the requests in flight (until it is answered or aborted). */
    inFlight: boolean;
  }
}

export interface PressureLimits {
  /** Requests in flight before new ones are turned away. */
  maxConcurrentRequests: number;
  /** Mean event-loop delay over a sample (ms); 0 = not checked. */
  maxEventLoopDelayMs: number;
  /** V8 heap in use (bytes); 0 = not checked. */
  maxHeapUsedBytes: number;
  /** Resident memory (bytes); 0 = not checked. */
  maxRssBytes: number;
}

const neverShed = (request: FastifyRequest) => routeConfig(request)?.neverShed === true;

/** How often the event loop and memory are sampled (ms). */
function sampleIntervalMs(maxEventLoopDelayMs: number): number {
  // A sample with no reading of the loop at all (stalled for the whole interval) counts as an
  // endless delay; an interval no shorter than the limit keeps that from undercutting the limit.
  return Math.max(500, maxEventLoopDelayMs);
}

/**
 * How long after the server is ready its event-loop readings are not acted on (ms). A sample holds
 * until the next one, so a reading that covered start-up can last until two samples after ready.
 */
export function startupGraceMs(maxEventLoopDelayMs: number): number {
  return 2 * sampleIntervalMs(maxEventLoopDelayMs);
}

function refuse(reply: FastifyReply, cause: string): never {
  shedRequests.inc({ cause });
  // Turned away before the API's own hooks, which would have said so.
  reply.header("retry-after", "1").header("cache-control", "no-store");
  throw new AppError(503, "overloaded", MSG.overloaded);
}

/**
 * Load shedding before any work is done for a request: event-loop and memory pressure through
 * under-pressure, and a cap on requests in flight. Routes flagged `neverShed` always pass.
 */
export async function registerPressure(app: FastifyInstance, limits: PressureLimits): Promise<void> {
  installRouteConfig(app);
  let inFlight = 0;
  // A field of every request rather than a WeakSet: set and cleared on each request, it costs a
  // fraction of a WeakSet's add and delete.
  app.decorateRequest("inFlight", false);
  const settled = (request: FastifyRequest) => {
    if (!request.inFlight) return;
    request.inFlight = false;
    inFlight--;
  };
  // Callback hooks: no promise of their own on every request.
  app.addHook("onRequest", (request, reply, done) => {
    const route = routeConfig(request);
    if (route?.neverShed === true) return done();
    // Streams held open have a cap of their own; counted here they would crowd out requests.
    if (route?.longLived) return done();
    try {
      if (inFlight >= limits.maxConcurrentRequests) refuse(reply, "concurrency");
    } catch (err) {
      return done(err as Error);
    }
    inFlight++;
    request.inFlight = true;
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    settled(request);
    done();
  });
  app.addHook("onRequestAbort", (request, done) => {
    settled(request);
    done();
  });

  // Start-up (migrations, seeding, compiling the routes) holds the loop before the first request
  // can arrive; a sample that saw it says nothing about the load the server is under.
  let readyAt = Number.POSITIVE_INFINITY;
  app.addHook("onReady", (done) => {
    readyAt = performance.now();
    done();
  });
  const graceMs = startupGraceMs(limits.maxEventLoopDelayMs);
  const inStartupGrace = () => performance.now() < readyAt + graceMs;

  await app.register(underPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: limits.maxHeapUsedBytes,
    maxRssBytes: limits.maxRssBytes,
    sampleInterval: sampleIntervalMs(limits.maxEventLoopDelayMs),
    // A rejected promise goes to the error handler (Persian refusal); a resolved one lets the
    // request through.
    pressureHandler: async (request: FastifyRequest, reply: FastifyReply, type: string) => {
      if (neverShed(request)) return;
      if (type === "eventLoopDelay" && inStartupGrace()) {
        // The loop's reading came first and stopped the memory checks; they still apply.
        const { heapUsed, rssBytes } = app.memoryUsage();
        if (limits.maxHeapUsedBytes > 0 && heapUsed > limits.maxHeapUsedBytes) refuse(reply, "heapUsedBytes");
        if (limits.maxRssBytes > 0 && rssBytes > limits.maxRssBytes) refuse(reply, "rssBytes");
        return;
      }
      refuse(reply, type);
    },
  });
}
