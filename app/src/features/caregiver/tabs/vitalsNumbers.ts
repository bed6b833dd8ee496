const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A field's value when its whole text, blanks aside, is a decimal in the standard
 * notation (Western digits, sign, point, exponent); otherwise null. Persian digits and
 * a decimal comma do not parse; nor does a value too large to hold ("1e999").
 */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
