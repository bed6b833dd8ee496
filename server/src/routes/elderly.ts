import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { listReachableElders } from "../domain/elders.js";
import { caller } from "../http/guard.js";

const { elderly } = endpoints;

export const elderlyRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  app.get(
    elderly.path,
    {
      schema: {
        summary: "Elders the signed-in user may see (self, linked or assigned), by id; `after` pages on",
        tags: ["elderly"],
        querystring: elderly.query,
        response: { 200: envelope(elderly.data) },
      },
    },
    async (request) => {
      const { after, limit } = request.query;
      const rows = await listReachableElders(services.db, caller(request).id, { after, limit });
      return { success: true, message: "فهرست سالمندان دریافت شد.", data: rows };
    },
  );
};
