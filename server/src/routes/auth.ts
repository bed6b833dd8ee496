/*
 * Signs users in and out. Login normalizes the phone, enters an attempt with the limiter, checks
 * the password, and only then reports success to the limiter and creates the session whose token
 * goes back with the profile. An unknown phone, a wrong password and a disabled account all end in
 * the same 401.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import { addressKey } from "../auth/sessions.js";
import type { Services } from "../context.js";
import { findSignInUser, loadUserProfile, normalizePhone } from "../domain/users.js";
import { AppError, MSG } from "../http/errors.js";
import { caller } from "../http/guard.js";
import { signInFailures } from "../http/metrics.js";

const { login, logout } = endpoints;

export const authRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, hasher, sessions, loginLimiter, config } = services;

  app.post(
    login.path,
    {
      config: {
        public: true,
        rateLimit: {
          max: config.login.requestsPerMinute,
          timeWindow: 60_000,
          // Limits requests per address in each minute, whatever their outcome; loginLimiter below
          // works on the address and the phone together.
          keyGenerator: (request) => `login:${addressKey(request.ip)}`,
        },
      },
      schema: {
        summary: "Sign in with phone and password",
        tags: ["auth"],
        body: login.body,
        response: { 200: envelope(login.data) },
      },
    },
    async (request) => {
      const { body } = request;
      const phone = normalizePhone(body.phone);
      if (!phone || !body.password) {
        throw new AppError(422, "validation_error", "شماره تلفن همراه و کلمه عبور را وارد کنید.");
      }
      const address = addressKey(request.ip);
      // Counted before the slow check, so parallel guesses cannot all slip under the limit.
      const attempt = await loginLimiter.enter(address, phone).catch((err: unknown) => {
        // Only a 429 counts as a lockout in the metrics; every error is thrown on unchanged.
        if (err instanceof AppError && err.statusCode === 429) signInFailures.inc({ reason: "locked" });
        throw err;
      });
      const user = await findSignInUser(db, phone);
      // An unknown phone costs a hash too, so timing does not tell which phones exist.
      let ok = false;
      if (user) ok = await hasher.verify(user.password_hash, body.password);
      else await hasher.verifyDummy(body.password);
      // The disabled flag is tested after the hash, so such an account answers no faster than a
      // wrong password would.
      if (!user || !ok || user.disabled_at !== null) {
        signInFailures.inc({ reason: "invalid_credentials" });
        throw new AppError(401, "invalid_credentials", MSG.badCredentials);
      }
      // Reached only when all checks passed; a failed sign-in leaves its attempt standing.
      await loginLimiter.succeeded(attempt);
      const token = await sessions.create(user.id, request.ip.slice(0, 64));
      const profile = await loadUserProfile(db, user.id);
      request.log.info({ userId: user.id }, "signed in");
      return { success: true, message: "ورود با موفقیت انجام شد.", data: { token, user: profile } };
    },
  );

  app.post(
    logout.path,
    {
      schema: {
        summary: "End the current session",
        tags: ["auth"],
        body: logout.body,
        response: { 200: envelope(logout.data) },
      },
    },
    async (request) => {
      const { sessionId } = caller(request);
      await sessions.revoke(sessionId);
      // Follows the revoke, so a client that reconnects when its stream drops no longer has a live
      // session.
      services.alertStreams.endSession(sessionId);
      return { success: true, message: "خروج با موفقیت انجام شد.", data: null };
    },
  );
};
