import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { canReach } from "../domain/access.js";
import {
  type ElderProfile,
  isFamilyOf,
  loadProfile,
  PROFILE_KEYS,
  PROFILE_LIMITS,
  saveProfile,
} from "../domain/profiles.js";
import { AppError, MSG } from "../http/errors.js";
import { envelope, obj } from "../http/schemas.js";
import { idText } from "../http/validation.js";

const params = z.strictObject({ id: idText });

const profileBody = z.strictObject(
  Object.fromEntries(PROFILE_KEYS.map((k) => [k, z.string().trim().max(PROFILE_LIMITS[k])])) as Record<
    keyof ElderProfile,
    z.ZodString
  >,
);

const str = { type: "string" };
const profileAnswer = envelope(
  obj({
    elderly_user_id: { type: "integer" },
    profile: obj(Object.fromEntries(PROFILE_KEYS.map((k) => [k, { ...str, maxLength: PROFILE_LIMITS[k] }]))),
    updated_at: {
      type: ["string", "null"],
      description: "When the family last saved it (ISO 8601, UTC); null: made from the elder's account",
    },
  }),
);

export const profileRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, clock } = services;

  const reachable = async (userId: number, elderId: number) => {
    if (!(await canReach(db, userId, elderId))) throw new AppError(404, "not_found", MSG.elderNotFound);
    const stored = await loadProfile(db, elderId);
    if (!stored) throw new AppError(404, "not_found", MSG.elderNotFound);
    return stored;
  };

  app.get(
    "/elderly/:id/profile",
    {
      schema: {
        summary:
          "The elder's profile that the voice assistant answers from (the elder, their family and caregivers)",
        tags: ["elderly"],
        params,
        response: { 200: profileAnswer },
      },
    },
    async (request) => {
      const { id } = request.params as z.infer<typeof params>;
      const stored = await reachable(request.user!.id, id);
      return { success: true, message: "پروفایل سالمند دریافت شد.", data: stored };
    },
  );

  app.put(
    "/elderly/:id/profile",
    {
      schema: {
        summary: "Replace the elder's profile (the elder's family only); texts are trimmed",
        tags: ["elderly"],
        params,
        body: profileBody,
        response: { 200: profileAnswer },
      },
    },
    async (request) => {
      const { id } = request.params as z.infer<typeof params>;
      const me = request.user!.id;
      await reachable(me, id);
      if (!(await isFamilyOf(db, me, id))) throw new AppError(403, "forbidden", MSG.forbidden);
      await saveProfile(db, id, request.body as ElderProfile, me, clock.now());
      const stored = await loadProfile(db, id);
      return { success: true, message: "پروفایل سالمند ذخیره شد.", data: stored };
    },
  );
};
