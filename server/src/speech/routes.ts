import type { FastifyPluginAsync, FastifyRequest } from "fastify";

export interface SpeechRouteOptions {
  /** Resolves the bearer token of the request to its user, or null when absent/invalid/expired. */
  authenticate: (request: FastifyRequest) => Promise<{ userId: number } | null>;
}

// Temporary: the speech assistant replaces this module.
export const speechRoutes: FastifyPluginAsync<SpeechRouteOptions> = async (app) => {
  app.post("/api_tts.php", async (_request, reply) =>
    reply.code(503).send({ success: false, error: { code: "unavailable", message: "سرویس گفتار در دسترس نیست." } }),
  );
};
