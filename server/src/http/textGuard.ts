import { TEXT_MSG } from "@morvesta/contract/fields";
import type { FastifyReply, FastifyRequest } from "fastify";
import { AppError } from "./errors.js";

// The text rules the request schemas use live with them in the contract.
export { isVisiblyEmpty, stripBidiControls, TEXT_MSG, visibleTitle } from "@morvesta/contract/fields";

const LONE_SURROGATE_RE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * NUL and lone UTF-16 surrogates are no text a person typed: PostgreSQL refuses NUL outright and a lone
 * surrogate cannot be stored as UTF-8, so both engines would keep different things, or fail.
 */
export function isUnfitText(value: string): boolean {
  return value.includes("\u0000") || LONE_SURROGATE_RE.test(value);
}

/** The path of the first unfit text (key or value) in a parsed body, query or path, or null. */
export function findUnfitText(value: unknown, depth = 0): string[] | null {
  if (typeof value === "string") return isUnfitText(value) ? [] : null;
  if (depth > 32 || value === null || typeof value !== "object") return null;
  // Runs on every request: nothing is allocated unless something is found, and the path is put
  // together on the way back out.
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findUnfitText(value[i], depth + 1);
      if (found) {
        found.unshift(String(i));
        return found;
      }
    }
    return null;
  }
  const record = value as Record<string, unknown>;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (isUnfitText(key)) return ["?"];
    const found = findUnfitText(record[key], depth + 1);
    if (found) {
      found.unshift(key);
      return found;
    }
  }
  return null;
}

/**
 * A preValidation hook (a callback one: no promise per request): unfit text anywhere in the request
 * is a 422 before any route sees it.
 */
export function refuseUnfitText(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  const found = findUnfitText(request.params) ?? findUnfitText(request.query) ?? findUnfitText(request.body);
  if (!found) {
    done();
    return;
  }
  done(
    new AppError(422, "validation_error", TEXT_MSG.badCharacters, [
      { path: found.join("."), message: TEXT_MSG.badCharacters },
    ]),
  );
}
