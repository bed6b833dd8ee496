import type { Socket } from "node:net";
import type { FastifyRequest } from "fastify";
import { type SessionToken, sessionToken } from "../auth/sessions.js";
import { bearerToken } from "../context.js";

// A client sends the same Authorization header with every request on a keep-alive connection.
const lastOf = new WeakMap<Socket, { header: string; token: SessionToken }>();

/**
 * The request's bearer token with its hash (null without one). Read and hashed once per connection
 * while its header stays the same: a token's hash never changes, so nothing about the session is
 * taken from the connection, only the work of reading the header again. Whether the session holds is
 * still asked on every request.
 */
export function requestToken(request: FastifyRequest): SessionToken | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const socket = request.raw.socket;
  const last = lastOf.get(socket);
  if (last !== undefined && last.header === header) return last.token;
  const raw = bearerToken(header);
  if (!raw) return null;
  const token = sessionToken(raw);
  // A token no session can have is refused without its header being kept.
  if (token.hash !== null) lastOf.set(socket, { header, token });
  return token;
}
