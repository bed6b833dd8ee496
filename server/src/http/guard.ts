import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { SessionStore, SessionUser } from "../auth/sessions.js";
import type { Db } from "../db/database.js";
import { type Run, runAsIs } from "../db/hotStatement.js";
import type { Memo } from "../db/memo.js";
import { roleSlugs } from "../domain/users.js";
import { AppError, MSG, refusal } from "./errors.js";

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

/**
 * An answer encoded by the route's serializer, as the bytes that go out: a kept answer sent as
 * bytes is neither measured nor converted to UTF-8 again on every request.
 */
export function encodeAnswer(reply: FastifyReply, answer: unknown): Buffer {
  return Buffer.from(String(reply.serialize(answer)));
}

/** Sends an answer already encoded by the route's serializer (a cached one) as it is. */
export function sendEncoded(reply: FastifyReply, json: string | Buffer): FastifyReply {
  return reply.type("application/json; charset=utf-8").send(json);
}

/**
 * Sends the answer kept under `key`, or builds, keeps and sends one. A kept answer goes out at
 * once, without a promise of its own. Only right after the guard, which has just asked whether
 * other processes wrote.
 */
export function sendKeptAnswer(
  reply: FastifyReply,
  memo: Memo,
  key: string,
  tables: readonly string[],
  build: () => Promise<Buffer>,
): undefined | Promise<void> {
  const kept = memo.peek<Buffer>(key, tables, { recheck: false });
  if (kept !== undefined) {
    sendEncoded(reply, kept);
    return;
  }
  return memo.get(key, tables, build, { recheck: false }).then((payload) => {
    sendEncoded(reply, payload);
  });
}

/** The refusal of a token whose session does not hold (unknown, revoked, expired, idle, user disabled). */
export function invalidSession(reply: FastifyReply): AppError {
  reply.header("www-authenticate", 'Bearer error="invalid_token"');
  return new AppError(401, "session_invalid", MSG.sessionInvalid);
}

/**
 * The caller of a route marked `sessionInStatement`, and the `Run` its statements go through: when
 * the guard left the session's check to the route, the first statement run through it checks the
 * session in the same round trip and the request is refused if it no longer holds. Every statement
 * the route runs must go through `run` until one has.
 */
export function checkedCaller(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: SessionStore,
): { id: number; run: Run } {
  const pending = request.pendingSession;
  if (!pending) return { id: caller(request).id, run: runAsIs };
  const run: Run = async (db, query) => {
    const session = request.pendingSession;
    if (!session) return runAsIs(db, query);
    request.pendingSession = null;
    const rows = await sessions.runChecked(session, db, query);
    if (!rows) throw invalidSession(reply);
    request.user = { id: session.userId, sessionId: session.sessionId };
    return rows;
  };
  return { id: pending.userId, run };
}

/**
 * For an answer about to leave while its session is still unchecked (the route refused the request,
 * or validation did, before any statement ran): checks it the usual way and gives the refusal to send
 * instead if it does not hold, as the guard would have.
 */
export async function settlePendingSession(
  request: FastifyRequest,
  reply: FastifyReply,
  sessions: SessionStore,
): Promise<string | null> {
  const pending = request.pendingSession;
  if (!pending) return null;
  request.pendingSession = null;
  const user = await sessions.resolve(pending.token);
  if (user) {
    request.user = user;
    return null;
  }
  const refused = invalidSession(reply);
  reply.code(refused.statusCode).type("application/json; charset=utf-8");
  return JSON.stringify(refusal(refused.code, refused.message));
}
