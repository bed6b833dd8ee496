import { type Compilable, type CompiledQuery, createQueryId } from "kysely";
import type { Db } from "./database.js";

interface Shape {
  query: CompiledQuery["query"];
  sql: string;
  /** Per parameter: the index of the argument it takes, or -1 for a constant of the text. */
  slots: number[];
  constants: readonly unknown[];
}

/** Runs a compiled statement; the default runs it as it is, a request's own may add to it (see sessionCheck). */
export type Run = <R>(db: Db, query: CompiledQuery<R>) => Promise<R[]>;

export const runAsIs: Run = async (db, query) => (await db.executeQuery(query)).rows;

export interface HotStatement<A extends (string | number)[], R> {
  (db: Db, ...args: A): Promise<R[]>;
  /** The statement for these arguments, to be run by a `Run` of the caller's. */
  compile(db: Db, ...args: A): CompiledQuery<R>;
}

/**
 * A statement asked on every request, built by Kysely once per store instead of on each call:
 * building and compiling cost more than the statement itself. `build` must give the same text for
 * any arguments and pass each argument into the statement as it came. Arithmetic on an argument is
 * caught against the first real call (that statement is then built each time); a branch on an
 * argument's value is not, so a statement with optional parts is one hotStatement per shape, and
 * arguments are plain strings and numbers, never null.
 */
export function hotStatement<A extends (string | number)[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): HotStatement<A, R> {
  const shapes = new WeakMap<Db, Shape | null>();
  const compile = (db: Db, ...args: A): CompiledQuery<R> => {
    let shape = shapes.get(db);
    if (shape === undefined) {
      shape = learn(db, build, args);
      shapes.set(db, shape);
    }
    if (!shape) return build(db, ...args).compile();
    const parameters = shape.slots.map((slot, i) => (slot < 0 ? shape.constants[i] : args[slot]));
    return { query: shape.query, queryId: createQueryId(), sql: shape.sql, parameters };
  };
  const run = async (db: Db, ...args: A) => (await db.executeQuery(compile(db, ...args))).rows;
  return Object.assign(run, { compile });
}

/** Builds once with a marker per argument to see where each lands, and checks that against `args`. */
function learn<A extends (string | number)[]>(
  db: Db,
  build: (db: Db, ...args: A) => Compilable<unknown>,
  args: A,
): Shape | null {
  const markers = args.map(() => Object.freeze({})) as unknown as A;
  const probe = build(db, ...markers).compile();
  const real = build(db, ...args).compile();
  if (probe.sql !== real.sql || probe.parameters.length !== real.parameters.length) return null;
  const slots = probe.parameters.map((p) => (markers as unknown[]).indexOf(p));
  // Every argument must appear, and filling the slots must give exactly the real parameters.
  if (args.some((_, i) => !slots.includes(i))) return null;
  const ok = slots.every((slot, i) =>
    slot < 0 ? Object.is(probe.parameters[i], real.parameters[i]) : Object.is(args[slot], real.parameters[i]),
  );
  return ok ? { query: real.query, sql: real.sql, slots, constants: probe.parameters } : null;
}
