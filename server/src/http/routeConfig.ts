import type { FastifyInstance, FastifyRequest } from "fastify";

type RouteConfig = FastifyRequest["routeOptions"]["config"];

declare module "fastify" {
  interface FastifyRequest {
    /** The route's config, once read (see routeConfig). */
    routeConfigRead: RouteConfig | null;
  }
}

/** Gives every request the field routeConfig keeps the route's config in. */
export function installRouteConfig(app: FastifyInstance): void {
  if (!app.hasRequestDecorator("routeConfigRead")) app.decorateRequest("routeConfigRead", null);
}

/**
 * The config of the request's route (its flags, its url). Read once per request: the framework's
 * getter builds all of the route's options anew each time, and several hooks of every request ask.
 */
export function routeConfig(request: FastifyRequest): RouteConfig | undefined {
  const read = request.routeConfigRead;
  if (read != null) return read;
  const config = request.routeOptions.config;
  request.routeConfigRead = config ?? null;
  return config;
}
