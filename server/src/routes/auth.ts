import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { addressKey } from "../auth/sessions.js";
import type { Services } from "../context.js";
import { loadUserProfile, normalizePhone } from "../domain/users.js";
import { AppError, MSG } from "../http/errors.js";
import { signInFailures } from "../http/metrics.js";
import { envelope, obj, userSchema } from "../http/schemas.js";

const loginBody = z.strictObject({
  phone: z.string().max(32),
  password: z.string().max(256),
});

export const authRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, hasher, sessions, loginLimiter, config } = services;

  app.post(
    "/auth/login",
    {
      config: {
        public: true,
        rateLimit: {
          max: config.login.requestsPerMinute,
          timeWindow: 60_000,
          keyGenerator: (request) => `login:${addressKey(request.ip)}`,
        },
      },
      schema: {
        summary: "Sign in with phone and password",
        tags: ["auth"],
        body: loginBody,
        response: { 200: envelope(obj({ token: { type: "string" }, user: userSchema })) },
      },
    },
    async (request) => {
      const body = request.body as z.infer<typeof loginBody>;
      const phone = normalizePhone(body.phone);
      if (!phone || !body.password) {
        throw new AppError(422, "validation_error", "شماره تلفن همراه و کلمه عبور را وارد کنید.");
      }
      const address = addressKey(request.ip);
      // Counted before the slow check, so parallel guesses cannot all slip under the limit.
      const attempt = await loginLimiter.enter(address, phone).catch((err: unknown) => {
        if (err instanceof AppError && err.statusCode === 429) signInFailures.inc({ reason: "locked" });
        throw err;
      });
      const user = await db
        .selectFrom("users")
        .select(["id", "password_hash", "disabled_at"])
        .where("phone", "=", phone)
        .executeTakeFirst();
      // An unknown phone costs a hash too, so timing does not tell which phones exist.
      let ok = false;
      if (user) ok = await hasher.verify(user.password_hash, body.password);
      else await hasher.verifyDummy(body.password);
      if (!user || !ok || user.disabled_at !== null) {
        signInFailures.inc({ reason: "invalid_credentials" });
        throw new AppError(401, "invalid_credentials", MSG.badCredentials);
      }
      await loginLimiter.succeeded(attempt);
      const token = await sessions.create(user.id, request.ip.slice(0, 64));
      const profile = await loadUserProfile(db, user.id);
      request.log.info({ userId: user.id }, "signed in");
      return { success: true, message: "ورود با موفقیت انجام شد.", data: { token, user: profile } };
    },
  );

  app.post(
    "/auth/logout",
    {
      schema: {
        summary: "End the current session",
        tags: ["auth"],
        body: z.strictObject({}).optional(),
        response: { 200: envelope({ type: "null" }) },
      },
    },
    async (request) => {
      await sessions.revoke(request.user!.sessionId);
      services.alertStreams.endSession(request.user!.sessionId);
      return { success: true, message: "خروج با موفقیت انجام شد.", data: null };
    },
  );
};
