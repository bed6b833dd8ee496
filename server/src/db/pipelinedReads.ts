import type { CompiledQuery } from "kysely";
import pg from "pg";
import { statementName } from "./namedStatements.js";
import { ReadQuery, Shapes, type SplitRows } from "./readQuery.js";

interface Lane {
  client: pg.Client | null;
  connecting: Promise<pg.Client> | null;
  /** Statements sent on it and not yet answered. */
  inFlight: number;
}

interface Stream {
  cork(): void;
  uncork(): void;
}

/**
 * Single reads outside any transaction, sent over a few PostgreSQL connections in pipeline mode: a
 * statement goes out at once, behind the ones still running there, instead of waiting for a pooled
 * connection of its own. Under load the backend finds the next statement waiting when it finishes
 * one, rather than being woken for each, which on loopback costs more than the statements. Each
 * statement is its own implicit transaction with its own snapshot, taken when it starts: never
 * before the request that sent it arrived. A `prepared(...)` marker names the statement, as in the pool.
 * The statements of one turn of the event loop leave a connection in one write.
 */
export class PipelinedReads {
  private readonly lanes: Lane[];
  private readonly shapes = new Shapes();
  /** Connections holding statements to write when this turn of the event loop ends. */
  private readonly held = new Set<Stream>();
  private closed = false;

  constructor(
    private readonly connectionString: string,
    count: number,
  ) {
    this.lanes = Array.from({ length: count }, () => ({
      client: null,
      connecting: null,
      inFlight: 0,
    }));
  }

  async run<R>(query: CompiledQuery<R>): Promise<R[]> {
    return (await this.runSplit<R>(query, 0)).rows;
  }

  /**
   * Runs `query`; the first `lead` columns of its first row come back apart (null: it had no row),
   * its rows are of the columns after them. Rows are as pg gives them.
   */
  async runSplit<R>(query: CompiledQuery<unknown>, lead: number): Promise<SplitRows<R>> {
    if (this.closed) throw new Error("the store is closed");
    let lane = this.lanes[0];
    for (const other of this.lanes) if (other.inFlight < lane.inFlight) lane = other;
    lane.inFlight++;
    try {
      const client = lane.client ?? (await this.connect(lane));
      const { sql, parameters } = query;
      // Named, it is parsed and planned once per connection.
      const name = sql.endsWith(" */") ? statementName(sql).name : undefined;
      return await new Promise<SplitRows<R>>((resolve, reject) => {
        client.query(
          new ReadQuery<R>(
            sql,
            parameters as unknown[],
            name,
            lead,
            this.shapes,
            (oid, format) => client.getTypeParser(oid, format as "text"),
            (err, rows) => (err ? reject(err) : resolve(rows as SplitRows<R>)),
            (stream) => this.holdWrites(stream as Stream),
          ),
        );
      });
    } finally {
      lane.inFlight--;
    }
  }

  /**
   * Statements sent while the event loop is in one turn go out in one write when the turn ends,
   * not in a write each: under load one turn answers many requests.
   */
  private holdWrites(stream: Stream): void {
    if (this.held.has(stream)) return;
    stream.cork();
    this.held.add(stream);
    setImmediate(() => {
      this.held.delete(stream);
      stream.uncork();
    });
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
