import type { PostgresPool, PostgresPoolClient } from "kysely";
import pg from "pg";

const MARKER = "/* prepared ";

/**
 * A statement whose SQL text ends in this marker runs on PostgreSQL as a named prepared statement:
 * each connection parses and plans it once, not on every run. For hot statements whose planning costs
 * more than running them. The text must not change between runs (parameters do), and few statements
 * should carry it, as every connection keeps each one for its life.
 */
export function prepared(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name))
    throw new Error(`statement name ${name}: lower-case letters, digits and _ only`);
  return `${MARKER}${name} */`;
}

/**
 * A statement's text without its trailing marker, and the name the marker gave (if it had one).
 * Read from the end: the texts are long and this runs for every statement.
 */
export function statementName(text: string): { body: string; name?: string } {
  const at = text.endsWith(" */") ? text.lastIndexOf(MARKER) : -1;
  return at >= 0 ? { body: text.slice(0, at), name: text.slice(at + MARKER.length, -3) } : { body: text };
}

export function withNamedStatements(pool: pg.Pool): PostgresPool {
  // One wrapper per client: Kysely keeps its own connection object per client it is handed.
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (!wrapper) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

function wrap(client: pg.PoolClient): PostgresPoolClient {
  return {
    // biome-ignore lint/suspicious/noExplicitAny: one of Kysely's two call forms is passed through as it came
    query: ((text: any, parameters?: readonly unknown[]) => {
      if (typeof text !== "string") return client.query(text);
      const values = parameters as unknown[];
      const name = text.endsWith(" */") ? statementName(text).name : undefined;
      if (!name) return client.query(text, values);
      // A query built from its text, then named: handed a config object instead, pg copies it
      // property by property on every run.
      return new Promise<unknown>((resolve, reject) => {
        const query = new pg.Query(text, values, (err, result) => (err ? reject(err) : resolve(result)));
        // pg reads the name when it sends the query; its types leave it out.
        (query as unknown as { name: string }).name = name;
        client.query(query);
      });
    }) as PostgresPoolClient["query"],
    // pg-pool gives a client a new release on every checkout.
    release: () => client.release(),
  };
}
