import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Services } from "../context.js";
import { reachableElders } from "../domain/access.js";
import { elderSchema, envelope, list } from "../http/schemas.js";

export const elderlyRoutes: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db } = services;
  app.get(
    "/elderly",
    {
      schema: {
        summary: "Elders the signed-in user may see (self, linked or assigned)",
        tags: ["elderly"],
        querystring: z.strictObject({}),
        response: { 200: envelope(list(elderSchema)) },
      },
    },
    async (request) => {
      const rows = await db
        .selectFrom("elders as e")
        .innerJoin("users as u", "u.id", "e.user_id")
        .select(["e.user_id", "u.full_name", "e.building_name", "e.unit_number", "e.floor"])
        .where("e.user_id", "in", reachableElders(db, request.user!.id))
        .orderBy("e.user_id")
        .limit(500)
        .execute();
      return { success: true, message: "فهرست سالمندان دریافت شد.", data: rows };
    },
  );
};
