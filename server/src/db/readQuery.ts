import pg from "pg";

type Parser = (text: string) => unknown;

interface FieldDescription {
  name: string;
  dataTypeID: number;
  format: string;
}

/** The rows of one result shape, built as pg builds them, with the set-up done once. */
interface Shape {
  fields: { name: string; dataTypeID: number; format: string }[];
  parsers: Parser[];
  /** The row object of the columns from `lead` on, from all the row's values. */
  make: (values: (string | null)[]) => Record<string, unknown>;
}

/** What a statement gave: its first row's leading columns (null: no row) and the rest as rows. */
export interface SplitRows<R> {
  lead: unknown[] | null;
  rows: R[];
}

/**
 * Builds the row objects of one shape: keys in column order, a repeated name taking its last value
 * at its first place, null as null, every other value through the type's parser: pg's own rows.
 * An object literal per shape (keys as JSON string literals) instead of pg's copy of a template row
 * for every row and its template built anew for every result.
 */
function rowMaker(names: string[], parsers: Parser[], binary: boolean, from: number): Shape["make"] {
  if (!binary && !names.includes("__proto__")) {
    const body = names
      .map((name, i) => {
        const v = `v[${i + from}]`;
        return `${JSON.stringify(name)}: ${v} === null ? null : p[${i}](${v})`;
      })
      .join(",\n");
    return new Function("p", `return (v) => ({${body}});`)(parsers);
  }
  // A "__proto__" column or binary values: built the way pg builds them.
  const template: Record<string, null> = Object.create(null);
  for (const name of names) template[name] = null;
  const empty = { ...template };
  return (v) => {
    const row: Record<string, unknown> = { ...empty };
    for (let i = 0; i < names.length; i++) {
      const raw = v[i + from];
      row[names[i]] = raw === null ? null : parsers[i](binary ? (Buffer.from(raw) as never) : raw);
    }
    return row;
  };
}

const sameFields = (a: Shape["fields"], b: FieldDescription[]) =>
  a.length === b.length &&
  a.every((f, i) => f.name === b[i].name && f.dataTypeID === b[i].dataTypeID && f.format === b[i].format);

/** Shapes kept per statement; few statements are read this way. */
export class Shapes {
  private readonly kept = new Map<string, Shape>();

  of(
    key: string | null,
    fields: FieldDescription[],
    lead: number,
    parser: (oid: number, format: string) => Parser,
  ) {
    const kept = key === null ? undefined : this.kept.get(key);
    if (kept && sameFields(kept.fields, fields)) return kept;
    const names = fields.map((f) => f.name);
    // The leading columns are handed back apart; one of them repeated among the row's would have to be
    // both (pg keeps one of the two).
    if (names.slice(lead).some((name) => names.indexOf(name) < lead))
      throw new Error("a column of the statement repeats the name of a leading one");
    const parsers = fields.map((f) => parser(f.dataTypeID, f.format || "text"));
    const shape: Shape = {
      fields: fields.map(({ name, dataTypeID, format }) => ({ name, dataTypeID, format })),
      parsers,
      make: rowMaker(
        names.slice(lead),
        parsers.slice(lead),
        fields.some((f) => f.format === "binary"),
        lead,
      ),
    };
    if (key !== null && this.kept.size < 200) this.kept.set(key, shape);
    return shape;
  }
}

// pg declares submit as a property; it is the prototype's method, called with the connection.
const baseSubmit = pg.Query.prototype.submit as (this: pg.Query, connection: unknown) => unknown;

/**
 * A pg query whose rows are built from a kept shape (see Shapes), and whose first `lead` columns of
 * the first row are handed back apart. It goes through pg's own protocol steps (a pg.Query, so the
 * pipelined client takes it); only the rows are read here, through the handlers any submittable has.
 */
export class ReadQuery<R> extends pg.Query {
  private shape: Shape | null = null;
  private readonly out: SplitRows<R> = { lead: null, rows: [] };
  private failure: unknown = null;

  constructor(
    text: string,
    values: unknown[],
    name: string | undefined,
    private readonly lead: number,
    private readonly shapes: Shapes,
    private readonly parser: (oid: number, format: string) => Parser,
    done: (err: Error | undefined, rows: SplitRows<R> | undefined) => void,
    /** Called with the connection's stream before the statement is written (see PipelinedReads). */
    beforeWrite: (stream: unknown) => void,
  ) {
    super(text, values, (err: Error | undefined) => {
      const failed = err ?? (this.failure as Error | null) ?? undefined;
      done(failed, failed ? undefined : this.out);
    });
    // pg reads the name when it sends the query; its types leave it out.
    if (name) (this as unknown as { name: string }).name = name;
    this.submit = (connection: unknown) => {
      beforeWrite((connection as { stream: unknown }).stream);
      return baseSubmit.call(this, connection);
    };
  }

  handleRowDescription(msg: { fields: FieldDescription[] }): void {
    const name = (this as unknown as { name?: string }).name;
    try {
      this.shape = this.shapes.of(name ? `${name}|${this.lead}` : null, msg.fields, this.lead, this.parser);
    } catch (err) {
      this.failure = err;
    }
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.failure || !this.shape) return;
    try {
      const values = msg.fields;
      if (this.out.lead === null) {
        const { parsers } = this.shape;
        this.out.lead = values.slice(0, this.lead).map((v, i) => (v === null ? null : parsers[i](v)));
      }
      this.out.rows.push(this.shape.make(values) as R);
    } catch (err) {
      // As pg does: the rest of the rows are skipped and the statement fails once it is answered.
      this.failure = err;
    }
  }
}
