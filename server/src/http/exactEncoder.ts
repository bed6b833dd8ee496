import { serializerCompiler } from "fastify-type-provider-zod";
import { $ZodType } from "zod/v4/core";

/** The JSON of a value the schema accepts as it is; undefined for anything else. */
type Encode = (value: unknown) => string | undefined;

interface Node {
  _zod: {
    def: {
      type: string;
      checks?: Node[];
      coerce?: boolean;
      check?: string;
      format?: string;
      when?: unknown;
      innerType?: Node;
      element?: Node;
      shape?: Record<string, Node>;
      catchall?: Node;
    };
    traits: Set<string>;
    values?: Set<unknown>;
  };
}

// What JSON.stringify writes other than as it stands: quotes, backslashes, controls and lone
// surrogates (paired ones too, to keep the test simple). A text without any is written quoted.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the controls are what it looks for
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

const isJsonPrimitive = (v: unknown) =>
  v === null ||
  typeof v === "string" ||
  typeof v === "boolean" ||
  (typeof v === "number" && Number.isFinite(v));

/**
 * An encoder for what zod's encode gives and JSON.stringify writes, for the plain kinds answers are
 * made of (objects that drop unknown keys, arrays, strings, numbers, whole numbers, booleans, null,
 * enums, literals, nullable): keys in the schema's order, unknown ones left out. It is strict rather
 * than clever: a value it does not accept exactly as zod would is not encoded here (undefined), and
 * a schema with anything else in it (checks, coercion, defaults, transforms, optional keys) gets no
 * encoder at all (null).
 */
export function compileEncoder(schema: unknown): Encode | null {
  const node = schema as Node;
  const z = node?._zod;
  if (!z?.def || !z.traits) return null;
  const { def } = z;
  // A check is either in the list or the schema itself (z.int() is a number that checks itself).
  const checks = [...(z.traits.has("$ZodCheck") ? [node] : []), ...(def.checks ?? [])];
  if (def.coerce) return null;
  switch (def.type) {
    case "string":
      if (checks.length) return null;
      return (v) =>
        typeof v === "string" ? (NEEDS_ESCAPE.test(v) ? JSON.stringify(v) : `"${v}"`) : undefined;
    case "number": {
      let whole = false;
      for (const check of checks) {
        const c = check._zod.def;
        if (c.check !== "number_format" || c.format !== "safeint" || c.when) return null;
        whole = true;
      }
      // Number's own text is JSON's for every finite number (-0 included, written 0).
      return whole
        ? (v) => (typeof v === "number" && Number.isSafeInteger(v) ? String(v) : undefined)
        : (v) => (typeof v === "number" && Number.isFinite(v) ? String(v) : undefined);
    }
    case "boolean":
      if (checks.length) return null;
      return (v) => (v === true ? "true" : v === false ? "false" : undefined);
    case "null":
      if (checks.length) return null;
      return (v) => (v === null ? "null" : undefined);
    case "enum":
    case "literal": {
      const values = z.values;
      if (checks.length || !values || ![...values].every(isJsonPrimitive)) return null;
      return (v) => (values.has(v) ? JSON.stringify(v) : undefined);
    }
    case "nullable": {
      const inner = checks.length || !def.innerType ? null : compileEncoder(def.innerType);
      if (!inner) return null;
      return (v) => (v === null ? "null" : inner(v));
    }
    case "array": {
      const element = checks.length || !def.element ? null : compileEncoder(def.element);
      if (!element) return null;
      return (v) => {
        if (!Array.isArray(v)) return undefined;
        let out = "[";
        for (let i = 0; i < v.length; i++) {
          const item = element(v[i]);
          if (item === undefined) return undefined;
          out += i ? `,${item}` : item;
        }
        return `${out}]`;
      };
    }
    case "object": {
      // A catchall (strict or loose objects) does more with unknown keys than drop them.
      const shape = def.shape;
      if (checks.length || def.catchall || !shape || Object.getOwnPropertySymbols(shape).length) return null;
      const keys = Object.keys(shape);
      if (keys.includes("__proto__")) return null;
      const fields: Encode[] = [];
      for (const key of keys) {
        const field = compileEncoder(shape[key]);
        if (!field) return null;
        fields.push(field);
      }
      const heads = keys.map((key, i) => `${i ? "," : ""}${JSON.stringify(key)}:`);
      return (v) => {
        if (typeof v !== "object" || v === null || Array.isArray(v)) return undefined;
        const record = v as Record<string, unknown>;
        let out = "{";
        for (let i = 0; i < keys.length; i++) {
          const field = fields[i](record[keys[i]]);
          if (field === undefined) return undefined;
          out += heads[i] + field;
        }
        return `${out}}`;
      };
    }
    default:
      return null;
  }
}

type SerializerRoute = Parameters<typeof serializerCompiler>[0];

/**
 * The zod serializer with an encoder per route compiled from the same schema in front of it: what
 * the encoder takes it writes byte for byte as zod and JSON.stringify would; whatever it does not
 * (a wrong-shaped answer among them) goes to zod, which refuses it as before.
 */
export const exactSerializerCompiler = ((route: SerializerRoute) => {
  const slow = serializerCompiler(route);
  const { schema } = route as { schema: unknown };
  const zod =
    schema instanceof $ZodType
      ? schema
      : (schema as { properties?: unknown } | null)?.properties instanceof $ZodType
        ? (schema as { properties: unknown }).properties
        : null;
  const fast = zod ? compileEncoder(zod) : null;
  if (!fast) return slow;
  return (data: unknown) => fast(data) ?? slow(data);
}) as typeof serializerCompiler;
