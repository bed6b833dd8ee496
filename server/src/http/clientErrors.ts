import type { Socket } from "node:net";
import type { FastifyReply } from "fastify";
import { MSG, refusal } from "./errors.js";

/**
 * The security headers of an answer written before any hook ran (a request the HTTP parser or the
 * router refused): the JSON-answer subset of what helmet sets on every other answer.
 */
export const BARE_SECURITY_HEADERS: Record<string, string> = {
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-resource-policy": "same-origin",
  "referrer-policy": "no-referrer",
  "strict-transport-security": "max-age=31536000; includeSubDomains",
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "x-permitted-cross-domain-policies": "none",
  "cache-control": "no-store",
};

export function withSecurityHeaders(reply: FastifyReply): FastifyReply {
  for (const [name, value] of Object.entries(BARE_SECURITY_HEADERS)) reply.header(name, value);
  return reply;
}

const REASONS: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  431: "Request Header Fields Too Large",
};

/**
 * Node's HTTP parser refused the request (headers too large, malformed request line, a time-out):
 * Fastify's default answer is English; ours is the usual Persian refusal with the security headers.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  let status = 400;
  let body = refusal("bad_request", MSG.badRequest);
  if (err.code === "HPE_HEADER_OVERFLOW") {
    status = 431;
    body = refusal("headers_too_large", MSG.headersTooLarge);
  } else if (err.code === "ERR_HTTP_REQUEST_TIMEOUT") {
    status = 408;
    body = refusal("request_timeout", MSG.requestTimeout);
  }
  const text = JSON.stringify(body);
  const headers = {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    connection: "close",
    ...BARE_SECURITY_HEADERS,
  };
  if (socket.writable) {
    const head = Object.entries(headers)
      .map(([name, value]) => `${name}: ${value}`)
      .join("\r\n");
    socket.write(`HTTP/1.1 ${status} ${REASONS[status]}\r\n${head}\r\n\r\n${text}`);
  }
  socket.destroy();
}
