/*
 * Checks compiled encoders against zod's own serializer as the reference. For each answer schema,
 * `sample` walks the zod definition to build values zod must take, and both serializers have to
 * give the same text. `places` then lists where values stand, `wrongFor` gives misfits for each
 * kind, and `withValueAt` swaps one in at a time, so that errors are compared as well. The last
 * two tests call `compileEncoder` directly: it must return an encoder for some schemas and null
 * for those with rules beyond plain shape.
 */
import { endpoints } from "@morvesta/contract/endpoints";
import { envelope, refusal } from "@morvesta/contract/envelope";
import { speechAnswer } from "@morvesta/contract/speech";
import { serializerCompiler } from "fastify-type-provider-zod";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { compileEncoder, exactSerializerCompiler } from "./exactEncoder.js";

/**
 * The fields the helpers read from zod's internal definition; which are set depends on `type`:
 * `innerType` for nullable and optional, `element` for arrays, `shape` for objects. The cast in
 * `defOf` checks nothing at run time.
 */
type Def = {
  type: string;
  innerType?: z.ZodType;
  element?: z.ZodType;
  shape?: Record<string, z.ZodType>;
  checks?: { _zod: { def: { format?: string } } }[];
};
const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;
const isWhole = (schema: z.ZodType) =>
  (defOf(schema).checks ?? []).some((c) => c._zod.def.format === "safeint");

/**
 * Strings where hand-written escaping easily parts from JSON.stringify: it escapes control
 * characters below U+0020 and lone surrogates, but leaves the slash, U+007F, U+2028 and whole
 * surrogate pairs as they are.
 */
const TEXTS = [
  "",
  "سالمند\u200cها «۹ دی ۱۴۰۵، ساعت ۴:۱۴»",
  'a "quote"',
  "a back\\slash",
  "slash / </script>",
  "\n\r\t\b\f",
  "nul \u0000 and \u001f",
  "del \u007f",
  "\u2028\u2029",
  "😀 \ud83d\ude00",
  "lone \ud800 high",
  "lone \udc00 low",
  "\u202eright to left\u202c",
];
/**
 * -0 is written as 0, 0.1 + 0.2 as 0.30000000000000004, and 1e21 is where the text turns to
 * exponent form.
 */
const NUMBERS = [
  0,
  -0,
  7,
  -42,
  1.5,
  0.1 + 0.2,
  -1e-7,
  1e21,
  123456789.125,
  Number.MAX_VALUE,
  Number.MIN_VALUE,
];
/**
 * Both ends of the safe integer range, and 2 ** 31, which a 32-bit conversion would turn negative.
 */
const WHOLES = [0, -0, 1, -7, 2 ** 31, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER];

/** Values the schema takes, the `n`th of a cycle of awkward ones per kind (unknown keys on every object). */
function sample(schema: z.ZodType, n: number): unknown {
  const def = defOf(schema);
  switch (def.type) {
    case "string":
      // Texts with limits (the profile's) stay short and plain.
      return defOf(schema).checks?.length ? "a" : TEXTS[n % TEXTS.length];
    case "number":
      return isWhole(schema) ? WHOLES[n % WHOLES.length] : NUMBERS[n % NUMBERS.length];
    case "boolean":
      return n % 2 === 0;
    case "null":
      return null;
    case "enum":
    case "literal": {
      const values = [...((schema as unknown as { _zod: { values: Set<unknown> } })._zod.values ?? [])];
      return values[n % values.length];
    }
    case "nullable":
      // Null for n = 1, 4, 7 and so on; otherwise the inner schema gets the same n.
      return n % 3 === 1 ? null : sample(def.innerType as z.ZodType, n);
    case "optional":
      return n % 3 === 1 ? undefined : sample(def.innerType as z.ZodType, n);
    case "array":
      // Length runs from 0 to 3 with n, and elements take the numbers after it so that neighbours
      // differ: n = 3 gives three elements, sampled with 4, 5 and 6.
      return Array.from({ length: n % 4 }, (_, i) => sample(def.element as z.ZodType, n + i + 1));
    case "object": {
      const keys = Object.keys(def.shape ?? {});
      // Unknown keys before, among and after the declared ones, in an order of their own.
      const record: Record<string, unknown> = JSON.parse('{"__proto__": {"polluted": 1}}');
      record.first_unknown = { nested: "x" };
      // Odd n puts the declared keys in reverse, so an encoder that copied the input's key order
      // would be caught.
      for (const [i, key] of (n % 2 ? [...keys].reverse() : keys).entries()) {
        if (i === 2) record.between = [1, "two", null];
        const value = sample((def.shape as Record<string, z.ZodType>)[key], n + i);
        // An optional value sampled as undefined leaves its key out altogether.
        if (value !== undefined) record[key] = value;
      }
      // JSON.stringify calls `toJSON` only when it is a function, so here it is one more unknown
      // key.
      record.toJSON = "not a function";
      return record;
    }
    default:
      // An answer schema of a kind not handled above fails the test instead of going untested.
      throw new Error(`no sample for ${def.type}`);
  }
}

/** Wrong values for a schema of this kind: each must be refused wherever it stands. */
function wrongFor(schema: z.ZodType): unknown[] {
  const def = defOf(schema);
  const common = [undefined, {}, [], Symbol.for("x")];
  switch (def.type) {
    case "string":
      return [...common, 1, null, true, new String("boxed")];
    case "number":
      // JSON.stringify would write NaN and the infinities as null, so a missing check would show
      // as text where zod throws. For whole numbers, 2 ** 53 is one past the largest safe integer.
      return [
        ...common,
        "1",
        null,
        Number.NaN,
        Number.POSITIVE_INFINITY,
        Number.NEGATIVE_INFINITY,
        10n,
        ...(isWhole(schema) ? [1.5, 2 ** 53, -(2 ** 53)] : []),
      ];
    case "boolean":
      return [...common, 0, "true", null];
    case "enum":
    case "literal":
      return [...common, "not-one-of-them", null];
    case "nullable":
      return wrongFor(def.innerType as z.ZodType).filter((v) => v !== null);
    case "array":
      // The array-like `{ length: 0 }` catches a check that looks at `length` alone.
      return [...common.filter((v) => !Array.isArray(v)), "[]", null, { length: 0 }];
    case "object":
      // Drops `{}`, which an object schema without required keys would take, and keeps the array,
      // whose typeof is "object" too.
      return [...common.filter((v) => v === undefined || Array.isArray(v)), "{}", null, 5];
    default:
      return [];
  }
}

/** Every place in a sample where a value of some schema stands: its path and schema. */
function places(
  schema: z.ZodType,
  path: (string | number)[] = [],
): { path: (string | number)[]; schema: z.ZodType }[] {
  const def = defOf(schema);
  const here = [{ path, schema }];
  // A nullable and its inner schema share one path, so the inner entry is cut and the place is
  // tried once, with null not counted as wrong.
  if (def.type === "nullable") return [...here, ...places(def.innerType as z.ZodType, path).slice(1)];
  if (def.type === "array") return [...here, ...places(def.element as z.ZodType, [...path, 0])];
  if (def.type === "object")
    return [
      ...here,
      ...Object.entries(def.shape ?? {}).flatMap(([key, inner]) => places(inner, [...path, key])),
    ];
  return here;
}

/**
 * A symbol of its own, since undefined is a real result: it is what replacing the root with
 * undefined returns.
 */
const NOWHERE = Symbol("no such place in this sample");

/** The sample with `value` in place of what stands at `path` (a missing key for undefined). */
function withValueAt(root: unknown, path: (string | number)[], value: unknown): unknown {
  if (!path.length) return value;
  // The caller reuses the same sample for every substitution, so the change goes into a copy.
  const copy = structuredCloneLoose(root);
  let at = copy as Record<string | number, unknown>;
  const last = path[path.length - 1];
  for (const [i, step] of path.entries()) {
    // An empty list or a null on the way: nothing stands there in this sample.
    if (!at || typeof at !== "object" || !(step in at)) return NOWHERE;
    // Stops one step short, leaving `at` as the holder of the last key.
    if (i === path.length - 1) break;
    at = at[step] as Record<string | number, unknown>;
  }
  // In an array the slot stays and holds undefined; deleting it would leave a hole.
  if (value === undefined && !Array.isArray(at)) delete at[last];
  else at[last] = value;
  return copy;
}

// Keeps own "__proto__" keys (a plain spread or structuredClone of such an object may not).
function structuredCloneLoose(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(structuredCloneLoose);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to "__proto__" would set the prototype instead of making an own key.
      Object.defineProperty(out, key, {
        value: structuredCloneLoose((value as Record<string, unknown>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

const route = (schema: z.ZodType) => ({ schema, method: "GET", url: "/x", httpStatus: "200" });

/** What a serializer made of a value: its text, or the error it threw. */
function outcome(serialize: (data: unknown) => string, data: unknown) {
  try {
    return { text: serialize(data) };
  } catch (err) {
    // Name and message only, so that errors thrown from different places can compare equal.
    return { error: `${(err as Error).name}: ${(err as Error).message}` };
  }
}

// Every answer schema of the API (what the routes' response schemas are made of).
const answers: [string, z.ZodType][] = [
  ...Object.entries(endpoints)
    .filter(([, e]) => "data" in e && e.data)
    .map(([name, e]) => [name, envelope((e as { data: z.ZodType }).data)] as [string, z.ZodType]),
  ["refusal", refusal],
  ["speechAnswer", speechAnswer],
];

describe("answers encoded by a compiled encoder, exactly as zod encodes them", () => {
  it.each(answers)(
    "%s: the same bytes for every value zod takes, the same refusal for every other",
    (_, schema) => {
      const slow = serializerCompiler(route(schema)) as (data: unknown) => string;
      const exact = exactSerializerCompiler(route(schema)) as (data: unknown) => string;
      // Twelve rounds pair each remainder of n by 3 (null or not) with each by 4 (list length).
      for (let n = 0; n < 12; n++) {
        const good = sample(schema, n);
        const expected = outcome(slow, good);
        // Without this, a sample zod refuses would pass as two equal errors.
        expect(expected, `sample ${n}`).toHaveProperty("text");
        expect(outcome(exact, good), `sample ${n}`).toEqual(expected);
        for (const { path, schema: at } of places(schema)) {
          for (const wrong of wrongFor(at)) {
            const bad = withValueAt(good, path, wrong);
            if (bad === NOWHERE) continue;
            // Zod decides what the outcome should be; a value it took after all would be compared
            // as text.
            const refused = outcome(slow, bad);
            expect(outcome(exact, bad), `${path.join(".")} = ${String(wrong)}`).toEqual(refused);
          }
        }
      }
    },
  );

  it("compiles an encoder for the dashboard reads, and takes it for their answers", () => {
    // The comparison above would also pass if zod wrote every answer, so this asks the encoder
    // itself for a string.
    for (const name of ["elderly", "alerts", "measurements", "riskScore", "triggerAlert"] as const) {
      const schema = envelope(endpoints[name].data);
      const fast = compileEncoder(schema);
      expect(fast, name).not.toBeNull();
      expect(fast?.(sample(schema, 3)), name).toBeTypeOf("string");
    }
  });

  // Each schema adds something a check of plain kinds would miss: a narrower range of values, a
  // changed output, or another treatment of unknown or absent keys.
  it.each([
    ["a string with checks", z.object({ a: z.string().min(1) })],
    ["a format", z.object({ a: z.email() })],
    ["an optional key", z.object({ a: z.string().optional() })],
    ["a default", z.object({ a: z.string().default("x") })],
    ["a transform", z.object({ a: z.string().transform((s) => s.length) })],
    ["a strict object", z.strictObject({ a: z.string() })],
    ["a loose object", z.looseObject({ a: z.string() })],
    ["a bounded number", z.object({ a: z.number().max(3) })],
    ["a coerced number", z.object({ a: z.coerce.number() })],
    ["a refinement", z.object({ a: z.string() }).refine(() => true)],
    ["an array with a length", z.array(z.string()).min(1)],
    ["a union", z.object({ a: z.union([z.string(), z.number()]) })],
  ])("leaves a schema with %s to zod", (_, schema) => {
    expect(compileEncoder(schema)).toBeNull();
  });
});
