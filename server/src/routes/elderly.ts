/*
 * Lists the elders the caller may see, one page at a time. A request is looked up by its key in
 * the shared memo, and the kept answers, the list query and the encoding stand behind that.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { ELDER_LIST_TABLES, listReachableElders } from "../domain/elders.js";
import { checkedCaller, encodeAnswer, sendKeptAnswer } from "../http/guard.js";
import { KeptAnswers } from "../http/keptAnswers.js";

const { elderly } = endpoints;

export const elderlyRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  // Made once when the routes are registered and shared by all requests; one made per request
  // would have nothing kept to offer.
  const answers = new KeptAnswers<Buffer>((payload) => payload.length);
  app.get(
    elderly.path,
    {
      config: { sessionInStatement: true },
      schema: {
        summary: "Elders the signed-in user may see (self, linked or assigned), by id; `after` pages on",
        tags: ["elderly"],
        querystring: elderly.query,
        response: { 200: envelope(elderly.data) },
      },
    },
    (request, reply) => {
      const { after, limit } = request.query;
      const { id: me, run } = checkedCaller(request, reply, services.sessions);
      // Caller and page are both in the key: user 7 with after 20 and limit 10 gives
      // "elderly:7:20:10".
      const key = `elderly:${me}:${after}:${limit}`;
      return sendKeptAnswer(reply, services.memo, key, ELDER_LIST_TABLES, () =>
        answers.answer(request, reply, services.sessions, key, run, async (run) => {
          const data = await listReachableElders(services.db, me, { after, limit }, run);
          return encodeAnswer(reply, { success: true, message: "فهرست سالمندان دریافت شد.", data });
        }),
      );
    },
  );
};
