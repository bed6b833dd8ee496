import type { Database as SqliteFile, Statement } from "better-sqlite3";
import type { SqliteDatabase } from "kysely";

/**
 * Kysely asks the SQLite file to prepare every statement anew; preparing costs more than running most
 * of our queries. This hands it one prepared statement per distinct SQL text, the least used dropped
 * past `max`. Kysely runs one statement at a time on the connection, so a statement is never in use twice.
 */
export function withStatementCache(file: SqliteFile, max = 500): SqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    get inTransaction() {
      return file.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // Map order is use order: the first key is the one used longest ago.
        cache.delete(sql);
      } else {
        statement = file.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
    close() {
      cache.clear();
      file.close();
    },
  };
}
