import type { PostgresPool, PostgresPoolClient } from "kysely";
import type pg from "pg";

/**
 * A statement whose SQL text ends in this marker runs on PostgreSQL as a named prepared statement:
 * each connection parses and plans it once, not on every run. For hot statements whose planning costs
 * more than running them. The text must not change between runs (parameters do), and few statements
 * should carry it, as every connection keeps each one for its life.
 */
export const prepared = (name: string) => `/* prepared ${name} */`;

const MARKER = /\/\* prepared ([a-z0-9_]+) \*\/$/;

export function withNamedStatements(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      return {
        // biome-ignore lint/suspicious/noExplicitAny: one of Kysely's two call forms is passed through as it came
        query: ((text: any, parameters?: readonly unknown[]) => {
          if (typeof text === "string") {
            const name = text.endsWith("*/") ? MARKER.exec(text)?.[1] : undefined;
            const values = parameters as unknown[];
            return name ? client.query({ name, text, values }) : client.query(text, values);
          }
          return client.query(text);
        }) as PostgresPoolClient["query"],
        release: () => client.release(),
      };
    },
    end: () => pool.end(),
  };
}
