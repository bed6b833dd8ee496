/*
 * Lets those who can reach an elder read the stored profile, and the elder's family replace it.
 * Both routes start with the same reach check and load, so access and existence are settled before
 * anything is written. A replacement then checks family membership, saves, and loads the profile
 * again, so its answer shows what is stored rather than an echo of the body.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { mustReach } from "../domain/access.js";
import { isFamilyOf, loadProfile, saveProfile } from "../domain/profiles.js";
import { AppError, MSG } from "../http/errors.js";
import { caller } from "../http/guard.js";

const { profile, saveProfile: save } = endpoints;

export const profileRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;

  const stored = async (elderId: number) => {
    const found = await loadProfile(db, elderId);
    if (!found) throw new AppError(404, "not_found", MSG.elderNotFound);
    return found;
  };
  // The reach check's result is not used, so a refusal has to arrive as a throw; it comes before
  // the load so that a refused caller does not learn whether a profile exists.
  const reachable = async (userId: number, elderId: number) => {
    await mustReach(db, userId, elderId);
    return stored(elderId);
  };

  app.get(
    profile.path,
    {
      schema: {
        summary:
          "The elder's profile that the voice assistant answers from (the elder, their family and caregivers)",
        tags: ["elderly"],
        params: profile.params,
        response: { 200: envelope(profile.data) },
      },
    },
    async (request) => {
      const data = await reachable(caller(request).id, request.params.id);
      return { success: true, message: "پروفایل سالمند دریافت شد.", data };
    },
  );

  app.put(
    save.path,
    {
      schema: {
        summary: "Replace the elder's profile (the elder's family only); texts are trimmed",
        tags: ["elderly"],
        params: save.params,
        body: save.body,
        response: { 200: envelope(save.data) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const me = caller(request).id;
      // Called for its checks alone: the 403 below is left to callers who reach the elder but are
      // not family.
      await reachable(me, id);
      if (!(await isFamilyOf(db, me, id))) throw new AppError(403, "forbidden", MSG.forbidden);
      await saveProfile(db, id, request.body, me, clock.now());
      return { success: true, message: "پروفایل سالمند ذخیره شد.", data: await stored(id) };
    },
  );
};
