/*
 * Starts a Fastify server whose start-up blocks the event loop, then injects a sheddable and an
 * exempt request to see which are refused. Both tests wait for `isUnderPressure()` first, so the
 * status codes show what the pressure handler decided about a reading over the limit. The first
 * stays within the start-up grace, the second waits it out and saturates the loop again.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { saturateLoop, waitFor } from "../../test/loopLoad.js";
import { registerPressure, startupGraceMs } from "./pressure.js";

/** A server whose start-up holds the loop for longer than a whole sample. */
async function stalledStart(limits: { maxHeapUsedBytes: number }) {
  const app = Fastify();
  await registerPressure(app, {
    maxConcurrentRequests: 100,
    maxEventLoopDelayMs: 1,
    maxRssBytes: 0,
    ...limits,
  });
  // Runs during `ready()`, after the sampler is registered. With a 1 ms limit the sample interval
  // is max(500, 1) = 500 ms, so 800 ms of spinning outlasts a whole sample.
  app.register(async () => {
    const until = Date.now() + 800;
    while (Date.now() < until) {}
  });
  app.get("/list", async () => ({ ok: true }));
  app.get("/sos", { config: { neverShed: true } }, async () => ({ ok: true }));
  await app.ready();
  return app as typeof app & { isUnderPressure(): boolean };
}

describe("load shedding on event-loop pressure", () => {
  it.each([
    // A stalled start-up alone turns nobody away; memory over its limit still does.
    { heap: "unchecked", maxHeapUsedBytes: 0, list: 200 },
    { heap: "over its limit", maxHeapUsedBytes: 1, list: 503 },
  ])("a start-up stall is not load (heap $heap)", async ({ maxHeapUsedBytes, list }) => {
    const app = await stalledStart({ maxHeapUsedBytes });
    try {
      // The sample that saw the stall is taken once the loop turns again.
      await waitFor(() => app.isUnderPressure());
      // A sample without a single loop reading counts as an endless delay, which proves the stall
      // was really seen.
      expect(app.memoryUsage().eventLoopDelay).toBe(Number.POSITIVE_INFINITY);
      expect((await app.inject({ method: "GET", url: "/list" })).statusCode).toBe(list);
      expect((await app.inject({ method: "GET", url: "/sos" })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it("sheds a loop saturated once the start-up is behind it, never the exempt route", async () => {
    const app = await stalledStart({ maxHeapUsedBytes: 0 });
    try {
      // The grace is 2 × 500 = 1000 ms from ready; a loop reading inside it would not shed.
      await new Promise((r) => setTimeout(r, startupGraceMs(1)));
      const load = saturateLoop();
      try {
        await waitFor(() => app.isUnderPressure());
        const [list, sos] = await Promise.all([
          app.inject({ method: "GET", url: "/list" }),
          app.inject({ method: "GET", url: "/sos" }),
        ]);
        expect(list.statusCode).toBe(503);
        expect(list.headers["retry-after"]).toBe("1");
        expect(sos.statusCode).toBe(200);
      } finally {
        load.stop();
      }
    } finally {
      await app.close();
    }
  });
});
