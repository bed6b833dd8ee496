import { z } from "zod";

// Building blocks of the request schemas.

/** A decimal id in a query or a path: digits only, no sign. */
export const idText = z
  .string()
  .regex(/^\d{1,9}$/, "شناسه باید یک عدد صحیح مثبت باشد.")
  .transform(Number)
  .refine((n) => n > 0, "شناسه باید یک عدد صحیح مثبت باشد.");

/** A count in a query string, from 1 to `max`; more than `digits` digits is malformed. */
export const countText = (digits: number, max: number, message: string) =>
  z
    .string()
    .regex(new RegExp(`^\\d{1,${digits}}$`))
    .transform(Number)
    .refine((n) => n >= 1 && n <= max, message);

export const positiveId = z.number().int().positive().max(2_147_483_647);

/** An id that may come as a number or as its decimal text; anything else reads as none. */
export function idOf(value: unknown): number | null {
  if (typeof value === "number")
    return Number.isInteger(value) && value > 0 && value < 2 ** 31 ? value : null;
  if (typeof value === "string" && /^\d{1,9}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export const TEXT_MSG = {
  badCharacters: "متن درخواست نویسه نامعتبر دارد (مانند نویسه تهی یا نیم\u200cجفت یونیکد).",
  invisibleTitle: "«عنوان» را با نویسه\u200cهای دیدنی وارد کنید.",
} as const;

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

/** A free text of at most `max` characters once bidi controls are dropped and it is trimmed. */
export const plainText = (max: number) =>
  z
    .string()
    .transform((t) => stripBidiControls(t).trim())
    .pipe(z.string().max(max));
