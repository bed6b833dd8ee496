/*
 * Serves the live alert stream as server-sent events. The handler checks Last-Event-ID and the
 * room for another stream while an ordinary error answer is still possible, then takes the raw
 * response from Fastify and hands it to the alert streams with the user, the session and the feed
 * id to resume after. From then on a failure can only be logged and the stream ended.
 */
import { alertEvent } from "@morvesta/contract/events";
import { noQuery } from "@morvesta/contract/requests";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { AppError, MSG } from "../http/errors.js";
import { caller } from "../http/guard.js";

/**
 * At most 15 digits, which stays below Number.MAX_SAFE_INTEGER, so Number() is exact: " 42 " gives
 * 42, while "-1" and "4.2" are refused.
 */
const lastEventId = /^\s*(\d{1,15})\s*$/;

export const alertEventRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  app.get(
    "/alerts/events",
    {
      config: { longLived: true },
      schema: {
        summary:
          "Server-sent events of alerts the user may read: raised, acknowledged, resolved, escalated; " +
          "Last-Event-ID replays what was missed",
        tags: ["alerts"],
        // The token travels in the Authorization header only.
        querystring: noQuery,
        response: {
          200: {
            description: "A stream of `event: alert` frames, each with its feed `id` and this data",
            content: { "text/event-stream": { schema: alertEvent } },
          },
        },
      },
    },
    async (request, reply) => {
      const header = request.headers["last-event-id"];
      // Null means the client sent no id, kept distinct from an id of 0.
      let after: number | null = null;
      if (header !== undefined) {
        const match = typeof header === "string" ? lastEventId.exec(header) : null;
        if (!match) {
          throw new AppError(422, "validation_error", "شناسه آخرین رویداد باید یک عدد باشد.", [
            { path: "Last-Event-ID", message: "شناسه آخرین رویداد باید یک عدد باشد." },
          ]);
        }
        after = Number(match[1]);
      }
      const streams = services.alertStreams;
      // Asked before the hijack, because the 503 and its retry-after header need Fastify to still
      // own the reply.
      if (!streams.hasRoom()) {
        reply.header("retry-after", "5");
        throw new AppError(503, "overloaded", MSG.overloaded);
      }
      const user = caller(request);
      reply.hijack();
      // Headers set so far (CORS among them) go out with the stream's own.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) reply.raw.setHeader(name, value);
      reply.raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-store",
        "x-accel-buffering": "no",
      });
      try {
        await streams.serve(reply.raw, user.id, user.sessionId, after);
      } catch (err) {
        // Headers are out: the client sees the stream end and comes back with its Last-Event-ID.
        request.log.error({ err }, "alert stream could not start");
        reply.raw.end();
      }
    },
  );
};
