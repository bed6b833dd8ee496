import { createRequire } from "node:module";
import type { CompiledQuery } from "kysely";
import pg from "pg";
import { statementName } from "./namedStatements.js";

/** What a statement's rows look like, as pg reads them from its description. */
interface Shape {
  fields: unknown[];
  parsers: unknown;
  prebuilt: unknown;
}

/** The parts of pg's Query this module steps into: a named statement run again is not described again. */
interface QueryParts {
  name: string;
  portal: string;
  values: unknown[];
  binary?: boolean;
  rows?: number;
  _result: { fields: unknown[]; _parsers: unknown; _prebuiltEmptyResultObject: unknown };
  _accumulateRows: boolean;
  hasBeenParsed(connection: unknown): boolean;
  handleError(err: unknown, connection: unknown): void;
  _getRows(connection: unknown, rows: unknown): void;
  prepare(connection: Connection): void;
  handleRowDescription(message: unknown): void;
}

interface Connection {
  bind(options: object): void;
  close(options: object): void;
  sync(): void;
}

// How pg turns parameters into their text form; its types do not describe the module.
const { prepareValue } = createRequire(import.meta.url)("pg/lib/utils.js") as {
  prepareValue: (value: unknown) => unknown;
};
const queryParts = pg.Query.prototype as unknown as Partial<QueryParts>;
const basePrepare = queryParts.prepare as QueryParts["prepare"];
const baseRowDescription = queryParts.handleRowDescription as QueryParts["handleRowDescription"];
// A pg whose Query is no longer built this way runs every statement described, as it would anyway.
const canSkipDescription = [
  basePrepare,
  baseRowDescription,
  queryParts.hasBeenParsed,
  queryParts._getRows,
  queryParts.handleError,
  prepareValue,
].every((part) => typeof part === "function");

interface Lane {
  client: pg.Client | null;
  /** Row shapes of the named statements its connection has run (a new connection starts afresh). */
  shapes: Map<string, Shape>;
  connecting: Promise<pg.Client> | null;
  /** Statements sent on it and not yet answered. */
  inFlight: number;
}

/**
 * Single reads outside any transaction, sent over a few PostgreSQL connections in pipeline mode: a
 * statement goes out at once, behind the ones still running there, instead of waiting for a pooled
 * connection of its own. Under load the backend finds the next statement waiting when it finishes
 * one, rather than being woken for each, which on loopback costs more than the statements. Each
 * statement is its own implicit transaction with its own snapshot, taken when it starts: never
 * before the request that sent it arrived. A `prepared(...)` marker names the statement, as in the pool.
 */
export class PipelinedReads {
  private readonly lanes: Lane[];
  private closed = false;

  constructor(
    private readonly connectionString: string,
    count: number,
  ) {
    this.lanes = Array.from({ length: count }, () => ({
      client: null,
      shapes: new Map(),
      connecting: null,
      inFlight: 0,
    }));
  }

  async run<R>(query: CompiledQuery<R>): Promise<R[]> {
    if (this.closed) throw new Error("the store is closed");
    let lane = this.lanes[0];
    for (const other of this.lanes) if (other.inFlight < lane.inFlight) lane = other;
    lane.inFlight++;
    try {
      const client = lane.client ?? (await this.connect(lane));
      const { sql, parameters } = query;
      const name = sql.endsWith(" */") ? statementName(sql).name : undefined;
      const result = await new Promise<pg.QueryResult>((resolve, reject) => {
        const q = new pg.Query(sql, parameters as unknown[], (err, res) =>
          err ? reject(err) : resolve(res as unknown as pg.QueryResult),
        );
        if (name) described(q as unknown as QueryParts, name, lane.shapes);
        client.query(q);
      });
      return result.rows as R[];
    } finally {
      lane.inFlight--;
    }
  }

  /** The lane's connection, opened on first use and again after it was lost. */
  private connect(lane: Lane): Promise<pg.Client> {
    lane.connecting ??= (async () => {
      const client = new pg.Client({ connectionString: this.connectionString, pipeline: true });
      // A lost connection fails the statements on it; the next one opens a new connection.
      const lose = () => {
        if (lane.client === client) lane.client = null;
      };
      client.on("error", lose);
      client.on("end", lose);
      try {
        await client.connect();
      } catch (err) {
        client.removeAllListeners();
        throw err;
      } finally {
        lane.connecting = null;
      }
      if (this.closed) {
        await client.end().catch(() => {});
        throw new Error("the store is closed");
      }
      lane.client = client;
      lane.shapes = new Map();
      return client;
    })();
    return lane.connecting;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(
      this.lanes.map(async (lane) => {
        const client = lane.client ?? (await lane.connecting?.catch(() => null));
        lane.client = null;
        // An error after the end (a connection already lost) has nowhere else to go.
        client?.on("error", () => {});
        await client?.end().catch(() => {});
      }),
    );
  }
}

/**
 * Names the query, and runs it without asking PostgreSQL to describe its rows once this connection
 * has had them described: the description came back with every run, and reading it (names, types,
 * parsers) cost more than reading the rows of a short answer. A prepared statement's rows cannot
 * change shape; PostgreSQL refuses to run it if the tables under it did.
 */
function described(query: QueryParts, name: string, shapes: Map<string, Shape>): void {
  query.name = name;
  if (!canSkipDescription) return;
  query.handleRowDescription = function (this: QueryParts, message: unknown) {
    baseRowDescription.call(this, message);
    const { fields, _parsers, _prebuiltEmptyResultObject } = this._result;
    shapes.set(name, { fields, parsers: _parsers, prebuilt: _prebuiltEmptyResultObject });
  };
  query.prepare = function (this: QueryParts, connection: Connection) {
    const shape = shapes.get(name);
    if (!shape || !this.hasBeenParsed(connection)) return basePrepare.call(this, connection);
    try {
      connection.bind({
        portal: this.portal,
        statement: name,
        values: this.values,
        binary: this.binary,
        valueMapper: prepareValue,
      });
    } catch (err) {
      connection.close({ type: "S", name });
      connection.sync();
      this.handleError(err, connection);
      return;
    }
    const result = this._result;
    result.fields = shape.fields;
    result._parsers = shape.parsers;
    result._prebuiltEmptyResultObject = shape.prebuilt;
    // As pg sets it from the description: rows are gathered for the callback.
    this._accumulateRows = true;
    this._getRows(connection, this.rows);
  };
}
