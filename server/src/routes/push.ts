/*
 * Hands out the server's push key and stores or removes a browser's push subscription for the
 * caller. A browser needs the key first, to create the subscription whose endpoint and keys it
 * then posts. Having no public key is what marks push as switched off: the key and subscribe
 * routes then answer 404, while removal keeps working.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { AppError } from "../http/errors.js";
import { caller } from "../http/guard.js";
import { endpointProblem } from "../push/webPush.js";

const { vapidPublicKey, subscribePush, unsubscribePush } = endpoints;

/**
 * A function rather than one shared error, so each throw carries its own stack trace.
 */
const unavailable = () => new AppError(404, "push_unavailable", "اعلان فوری در این سرور فعال نیست.");

export const pushRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const push = services.push;
  const settings = services.config.push;

  app.get(
    vapidPublicKey.path,
    {
      schema: {
        summary: "The server's VAPID public key, for PushManager.subscribe",
        tags: ["push"],
        response: { 200: envelope(vapidPublicKey.data) },
      },
    },
    async () => {
      const key = push.publicKey();
      if (!key) throw unavailable();
      return { success: true, message: "کلید عمومی اعلان دریافت شد.", data: { public_key: key } };
    },
  );

  app.post(
    subscribePush.path,
    {
      schema: {
        summary: "Keep this browser's push subscription for the signed-in user",
        tags: ["push"],
        body: subscribePush.body,
        response: { 200: envelope(subscribePush.data) },
      },
    },
    async (request) => {
      // Checked before the endpoint, so a server without push answers 404 even when the endpoint
      // would be refused too.
      if (!push.publicKey()) throw unavailable();
      const { endpoint, keys } = request.body;
      // A non-empty result is the text shown to the user, used both as the message and as the
      // detail on the endpoint field; nothing is stored in that case.
      const problem = endpointProblem(endpoint, settings);
      if (problem)
        throw new AppError(422, "validation_error", problem, [{ path: "endpoint", message: problem }]);
      await push.subscribe(caller(request), { endpoint, keys });
      return { success: true, message: "اعلان فوری برای این دستگاه فعال شد.", data: null };
    },
  );

  app.delete(
    unsubscribePush.path,
    {
      schema: {
        summary: "Forget this browser's push subscription",
        tags: ["push"],
        body: unsubscribePush.body,
        response: { 200: envelope(unsubscribePush.data) },
      },
    },
    async (request) => {
      // Passes the caller's id along with the endpoint, since the endpoint comes from the request
      // body.
      const removed = await push.unsubscribe(caller(request).id, request.body.endpoint);
      return { success: true, message: "اعلان فوری برای این دستگاه خاموش شد.", data: { removed } };
    },
  );
};
