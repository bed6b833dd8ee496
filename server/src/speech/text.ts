import { asciiDigits, faDigits } from "../text.js";

// Text helpers of the assistant: matching forms, Persian digits, and cleaning untrusted text.

const LETTER_VARIANTS: Record<string, string> = {
  ي: "ی",
  ى: "ی",
  ئ: "ی",
  ك: "ک",
  ة: "ه",
  ۀ: "ه",
  أ: "ا",
  إ: "ا",
  ٱ: "ا",
  آ: "ا",
  ؤ: "و",
};
const LETTER_VARIANT_RE = new RegExp(`[${Object.keys(LETTER_VARIANTS).join("")}]`, "g");

// Harakat, superscript alef and tatweel: writers add or drop them freely.
const DIACRITICS_RE = /[\u064b-\u065f\u0670\u0640]/g;
// ZWNJ, ZWJ, bidi marks and embeddings/isolates.
const INVISIBLES_RE = /[\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const NON_WORD_RE = /[^\p{L}\p{N}]+/gu;

/** ASCII digits for any Persian or Arabic-Indic digit. */
export const toAsciiDigits = asciiDigits;

/** Persian digits for ASCII and Arabic-Indic digits, as the answers show them. */
export const toPersianDigits = (text: string): string => faDigits(text);

/**
 * The form texts are compared in: one spelling per letter, no diacritics or joiners,
 * ASCII digits, lower case, words separated by single spaces.
 */
export function normalizeForMatch(text: string): string {
  return toAsciiDigits(text.normalize("NFKC"))
    .toLowerCase()
    .replace(LETTER_VARIANT_RE, (c) => LETTER_VARIANTS[c] ?? c)
    .replace(DIACRITICS_RE, "")
    .replace(INVISIBLES_RE, "")
    .replace(NON_WORD_RE, " ")
    .trim();
}

/** The matching form without spaces, so "صبح بخیر", "صبح‌بخیر" and "صبحبخیر" compare equal. */
export function compactForMatch(text: string): string {
  return normalizeForMatch(text).replace(/ /g, "");
}

// Control characters and bidi overrides would garble the readout; the ZWNJ is kept.
const UNSAFE_CHARS_RE = /[\p{Cc}\u202a-\u202e\u2066-\u2069\ufeff]/gu;

/** Untrusted text made fit to quote: no control characters, single spaces, trimmed. */
export function cleanText(text: string): string {
  return text.replace(/\s+/g, " ").replace(UNSAFE_CHARS_RE, "").trim();
}

/** Cleaned and cut to at most `max` characters at a word boundary, with an ellipsis when cut. */
export function clip(text: string, max: number): string {
  const clean = cleanText(text);
  if (clean.length <= max) return clean;
  const head = clean.slice(0, max);
  const cut = Math.max(head.lastIndexOf(" "), head.lastIndexOf("،"));
  return `${(cut > max / 2 ? head.slice(0, cut) : head).replace(/[\s،,.]+$/u, "")}…`;
}
