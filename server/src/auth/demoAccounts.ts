import { endpoints } from "@morvesta/contract/endpoints";
import { envelope } from "@morvesta/contract/envelope";
import type { FastifyRequest } from "fastify";
import type { FastifyPluginAsyncZod } from "fastify-type-provider-zod";
import type { Services } from "../context.js";
import { isLoopback, publicDemoPasswords } from "./demoGuard.js";

// The accounts the sign-in screen offers as chips, in the seed's phones.
const CHIPS = [
  { who: "elder", phone: "09123333333" },
  { who: "family", phone: "09124444444" },
  { who: "caregiver", phone: "09125555555" },
] as const;

/** A request made on this machine, not relayed: no proxy header, loopback at both ends. */
function fromThisMachine(request: FastifyRequest): boolean {
  const h = request.headers;
  if (h["x-forwarded-for"] !== undefined || h.forwarded !== undefined) return false;
  return isLoopback(request.socket.remoteAddress ?? "") && isLoopback(request.ip);
}

/**
 * The demo accounts' passwords for the quick sign-in chips, so the built client carries none. Only
 * the published passwords, only while the demo is seeded, and only to a browser on this machine;
 * anyone else gets an empty list.
 */
export const demoAccountRoutes: FastifyPluginAsyncZod<{ services: Services }> = async (app, { services }) => {
  const { config } = services;
  app.get(
    endpoints.demoAccounts.path,
    {
      config: { public: true },
      schema: {
        summary: "Demo accounts for the quick sign-in, on this machine only",
        tags: ["auth"],
        response: { 200: envelope(endpoints.demoAccounts.data) },
      },
    },
    async (request) => {
      const published = new Set(publicDemoPasswords(config));
      const open = config.demoSeed && fromThisMachine(request);
      const accounts = open
        ? CHIPS.filter(({ who }) => published.has(`DEMO_${who.toUpperCase()}_PASSWORD`)).map(
            ({ who, phone }) => ({
              phone,
              password: config.demoPasswords[who],
            }),
          )
        : [];
      return { success: true, message: "", data: { accounts } };
    },
  );
};
