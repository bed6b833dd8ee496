import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import type { Db } from "../db/database.js";
import { roleSlugs } from "../domain/users.js";
import { AppError, MSG } from "./errors.js";

/** The signed-in user of a guarded route; a route reached without one is refused, never guessed. */
export function caller(request: FastifyRequest): SessionUser {
  if (!request.user) throw new AppError(401, "unauthenticated", MSG.unauthenticated);
  return request.user;
}

/** A preHandler that lets through only users holding one of the roles. */
export function requireRole(db: Db, ...slugs: string[]): preHandlerAsyncHookHandler {
  return async (request) => {
    const roles = await roleSlugs(db, caller(request).id);
    if (!roles.some((r) => slugs.includes(r))) throw new AppError(403, "forbidden", MSG.forbidden);
  };
}

/** Sends an answer already encoded by the route's serializer (a cached one) as it is. */
export function sendEncoded(reply: FastifyReply, json: string): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}
