import type { Database as SqliteFile, Statement } from "better-sqlite3";
import type { SqliteDatabase, SqliteStatement } from "kysely";
import { classify, type WriteVersions } from "./writeVersions.js";

/**
 * Kysely asks the SQLite file to prepare every statement anew; preparing costs more than running most
 * of our queries. This hands it one prepared statement per distinct SQL text, the least used dropped
 * past `max`. Kysely runs one statement at a time on the connection, so a statement is never in use twice.
 * Given `versions`, every statement that may write tells it after each run.
 */
export function withStatementCache(file: SqliteFile, max = 500, versions?: WriteVersions): SqliteDatabase {
  const cache = new Map<string, Statement | SqliteStatement>();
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
        statement = versions ? counted(file.prepare(sql), sql, versions) : file.prepare(sql);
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

/** The statement as it is when it only reads; otherwise one that tells `versions` each time it ran. */
function counted(statement: Statement, sql: string, versions: WriteVersions): Statement | SqliteStatement {
  const effect = classify(sql);
  if (effect.kind === "read") return statement;
  const after = <T>(run: () => T): T => {
    try {
      return run();
    } finally {
      versions.ran(effect);
    }
  };
  return {
    get reader() {
      return statement.reader;
    },
    all: (parameters: ReadonlyArray<unknown>) => after(() => statement.all(parameters)),
    run: (parameters: ReadonlyArray<unknown>) => after(() => statement.run(parameters)),
    *iterate(parameters: ReadonlyArray<unknown>) {
      try {
        yield* statement.iterate(parameters);
      } finally {
        versions.ran(effect);
      }
    },
  };
}
