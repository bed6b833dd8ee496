import { westernDigits } from "../../../core/text/persianNumbers";

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * The text in Western notation: Persian (۰…۹) and Arabic-Indic (٠…٩) digits become 0…9, the
 * Persian decimal separator «٫» and the Arabic comma «،» between digits a point, the minus sign a
 * hyphen, as a Persian keyboard types them.
 */
export function westernNumber(text: string): string {
  return westernDigits(text)
    .replace(/\u066b/g, ".")
    .replace(/(\d)\u060c(\d)/g, "$1.$2")
    .replace(/\u2212/g, "-");
}

/**
 * A field's value when its whole text, blanks aside, is a decimal (sign, point, exponent) in
 * Western, Persian or Arabic-Indic digits; otherwise null. A value too large to hold ("1e999")
 * is none.
 */
export function parseDecimal(text: string): number | null {
  const trimmed = westernNumber(text.trim());
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
