import type { FastifyInstance, FastifyRequest } from "fastify";

export interface CorsRules {
  /** Whether a browser page of `origin` may read answers of `path` (the URL without its query). */
  allowed(origin: string, path: string): boolean;
  methods: string[];
  allowedHeaders: string[];
  maxAgeSeconds: number;
}

declare module "fastify" {
  interface FastifyRequest {
    corsPreflight?: boolean;
  }
}

/**
 * CORS by origin and path, as @fastify/cors does it with a delegator, but with its headers built
 * once: the plugin normalises the delegator's options anew on every request. Preflights are
 * answered in onRequest, before the API guard, since browsers send them without credentials.
 */
export function installCors(app: FastifyInstance, rules: CorsRules): void {
  const methods = rules.methods.join(", ");
  const allowedHeaders = rules.allowedHeaders.join(", ");
  const maxAge = String(rules.maxAgeSeconds);
  app.addHook("onRequest", (request, reply, done) => {
    // The answer depends on the origin, so shared caches must keep them apart.
    reply.header("vary", "Origin");
    const origin = request.headers.origin;
    if (origin === undefined || !rules.allowed(origin, pathOf(request))) return done();
    reply.header("access-control-allow-origin", origin);
    if (request.raw.method !== "OPTIONS") return done();
    if (!request.headers["access-control-request-method"]) {
      reply.code(400).type("text/plain").send("Invalid Preflight Request");
      return;
    }
    request.corsPreflight = true;
    reply
      .header("access-control-allow-methods", methods)
      .header("access-control-allow-headers", allowedHeaders)
      .header("access-control-max-age", maxAge)
      .code(204)
      .header("content-length", "0")
      .send();
  });
  // Lets OPTIONS reach the hook on every path; one that was no allowed preflight is not found.
  app.options("*", { schema: { hide: true } }, (request, reply) => {
    if (!request.corsPreflight) return reply.callNotFound();
    return reply.send();
  });
}

function pathOf(request: FastifyRequest): string {
  const url = request.url ?? "";
  const q = url.indexOf("?");
  return (q < 0 ? url : url.slice(0, q)).replace(/\/+$/, "");
}
