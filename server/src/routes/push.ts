import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { AppError } from "../http/errors.js";
import { envelope, obj } from "../http/schemas.js";
import { base64urlBytes, endpointProblem } from "../push/webPush.js";

const keyText = (bytes: number, message: string) =>
  z
    .string()
    .max(200)
    .refine((k) => base64urlBytes(k) === bytes, message);

const subscriptionBody = z.strictObject({
  endpoint: z.string().min(1).max(1000),
  keys: z.strictObject({
    // An uncompressed P-256 point and a 16-byte secret, as PushSubscription.toJSON() gives them.
    p256dh: keyText(65, "کلید اشتراک معتبر نیست."),
    auth: keyText(16, "رمز اشتراک معتبر نیست."),
  }),
  expirationTime: z.number().nullable().optional(),
});

const endpointBody = z.strictObject({ endpoint: z.string().min(1).max(1000) });

const unavailable = () => new AppError(404, "push_unavailable", "اعلان فوری در این سرور فعال نیست.");

export const pushRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const push = services.push;
  const settings = services.config.push;

  app.get(
    "/push/vapid-public-key",
    {
      schema: {
        summary: "The server's VAPID public key, for PushManager.subscribe",
        tags: ["push"],
        response: { 200: envelope(obj({ public_key: { type: "string" } })) },
      },
    },
    async () => {
      const key = push.publicKey();
      if (!key) throw unavailable();
      return { success: true, message: "کلید عمومی اعلان دریافت شد.", data: { public_key: key } };
    },
  );

  app.post(
    "/push/subscriptions",
    {
      schema: {
        summary: "Keep this browser's push subscription for the signed-in user",
        tags: ["push"],
        body: subscriptionBody,
        response: { 200: envelope({ type: "null" }) },
      },
    },
    async (request) => {
      if (!push.publicKey()) throw unavailable();
      const body = request.body as z.infer<typeof subscriptionBody>;
      const problem = endpointProblem(body.endpoint, settings);
      if (problem)
        throw new AppError(422, "validation_error", problem, [{ path: "endpoint", message: problem }]);
      await push.subscribe(request.user!.id, { endpoint: body.endpoint, keys: body.keys });
      return { success: true, message: "اعلان فوری برای این دستگاه فعال شد.", data: null };
    },
  );

  app.delete(
    "/push/subscriptions",
    {
      schema: {
        summary: "Forget this browser's push subscription",
        tags: ["push"],
        body: endpointBody,
        response: { 200: envelope(obj({ removed: { type: "boolean" } })) },
      },
    },
    async (request) => {
      const { endpoint } = request.body as z.infer<typeof endpointBody>;
      const removed = await push.unsubscribe(request.user!.id, endpoint);
      return { success: true, message: "اعلان فوری برای این دستگاه خاموش شد.", data: { removed } };
    },
  );
};
