import { isJsonObject } from "./json";

/**
 * A number that keeps its decimal form in the JSON text: 74 is written 74.0, so the
 * backend reads a decimal, not an integer. Plain `JSON.stringify` still sees a number.
 */
export class JsonDecimal {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

/** A whole value with one zero after the point (74 → "74.0"), any other in its shortest form. */
export function formatDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** `JSON.stringify` for request bodies, except that a `JsonDecimal` keeps its fractional part. */
export function encodeJson(value: unknown): string {
  return encode(value) ?? "null";
}

function encode(value: unknown): string | undefined {
  if (value instanceof JsonDecimal) return Number.isFinite(value.value) ? formatDecimal(value.value) : "null";
  if (Array.isArray(value)) return `[${value.map((item) => encode(item) ?? "null").join(",")}]`;
  if (isJsonObject(value) && typeof value.toJSON !== "function") {
    const members: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      const text = encode(item);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}
