import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { AppError } from "./errors.js";

export const TEXT_MSG = {
  badCharacters: "متن درخواست نویسه نامعتبر دارد (مانند نویسه تهی یا نیم\u200cجفت یونیکد).",
  invisibleTitle: "«عنوان» را با نویسه\u200cهای دیدنی وارد کنید.",
} as const;

const LONE_SURROGATE_RE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * NUL and lone UTF-16 surrogates are no text a person typed: PostgreSQL refuses NUL outright and a lone
 * surrogate cannot be stored as UTF-8, so both engines would keep different things, or fail.
 */
export function isUnfitText(value: string): boolean {
  return value.includes("\u0000") || LONE_SURROGATE_RE.test(value);
}

/** The path of the first unfit text (key or value) in a parsed body, query or path, or null. */
export function findUnfitText(value: unknown, path: string[] = [], depth = 0): string[] | null {
  if (typeof value === "string") return isUnfitText(value) ? path : null;
  if (depth > 32 || value === null || typeof value !== "object") return null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = findUnfitText(value[i], [...path, String(i)], depth + 1);
      if (found) return found;
    }
    return null;
  }
  for (const [key, item] of Object.entries(value)) {
    if (isUnfitText(key)) return [...path, "?"];
    const found = findUnfitText(item, [...path, key], depth + 1);
    if (found) return found;
  }
  return null;
}

/** A preValidation hook: unfit text anywhere in the request is a 422 before any route sees it. */
export async function refuseUnfitText(request: FastifyRequest): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const found = findUnfitText(part);
    if (found) {
      throw new AppError(422, "validation_error", TEXT_MSG.badCharacters, [
        { path: found.join("."), message: TEXT_MSG.badCharacters },
      ]);
    }
  }
}

// Overrides, embeddings and isolates reorder what a caregiver reads; ZWNJ and the marks stay.
const BIDI_CONTROLS_RE = /[\u202a-\u202e\u2066-\u2069]/g;
// What shows nothing on a card: spaces, controls, format characters (ZWNJ, marks, BOM) and blank fillers.
const INVISIBLE_RE = /[\p{Z}\p{Cc}\p{Cf}\s\u115f\u1160\u3164\uffa0\u2800]/gu;

export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS_RE, "");
}

export function isVisiblyEmpty(text: string): boolean {
  return text.replace(INVISIBLE_RE, "") === "";
}

/** A title: bidi controls stripped, trimmed, at most `max` characters, and something to see in it. */
export const visibleTitle = (max: number) =>
  z
    .string()
    .transform((t) => stripBidiControls(t).trim())
    .pipe(
      z
        .string()
        .min(1)
        .max(max)
        .refine((t) => !isVisiblyEmpty(t), TEXT_MSG.invisibleTitle),
    );
