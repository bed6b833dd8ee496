import { closeSync, existsSync, mkdirSync, openSync } from "node:fs";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { Config } from "../config.js";
import { WalCheckpointer } from "./checkpointer.js";
import { commitGuardedProbe, type GuardedProbe } from "./commitWatch.js";
import { ExactMemo, type Memo, noMemo } from "./memo.js";
import { migrate } from "./migrations.js";
import { withNamedStatements } from "./namedStatements.js";
import { PipelinedReads } from "./pipelinedReads.js";
import type { Database } from "./schema.js";
import { withStatementCache } from "./statementCache.js";
import { sqliteLinks, WriteVersions } from "./writeVersions.js";

export type Engine = "sqlite" | "postgres";
export type Db = Kysely<Database>;

export interface Store {
  db: Db;
  engine: Engine;
  /**
   * Reads kept across requests while their tables are unwritten: on SQLite, where this process
   * sees every write of its connection and `data_version` tells of the others'. On PostgreSQL
   * several processes write, so nothing is kept.
   */
  memo: Memo;
  /** PostgreSQL: single reads outside transactions over pipelined connections (null: none). */
  reads: PipelinedReads | null;
  close(): Promise<void>;
}

export const SQLITE_FILE = "morvesta.sqlite";

/** Opens the configured store and brings its schema up to date. */
export async function openStore(
  config: Pick<Config, "databaseUrl" | "dataDir" | "sqliteSynchronous"> &
    Partial<Pick<Config, "pgReadPipelines">>,
  options: {
    /** A long-running server: SQLite's WAL checkpoints run in a worker thread (told here if it fails). */
    checkpointWorker?: (err: Error) => void;
  } = {},
): Promise<Store> {
  let db: Db;
  let engine: Engine;
  let sqlite: { file: SQLite.Database; path: string } | null = null;
  let memo: Memo = noMemo;
  let reads: PipelinedReads | null = null;
  let commits: GuardedProbe | null = null;
  if (config.databaseUrl) {
    engine = "postgres";
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 });
    // An idle client losing its connection must not take the process down.
    pool.on("error", () => {});
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: withNamedStatements(pool) }) });
    if (config.pgReadPipelines) reads = new PipelinedReads(config.databaseUrl, config.pgReadPipelines);
  } else {
    engine = "sqlite";
    // Health records and password hashes: a new store is readable by the server's own user only
    // (SQLite gives the -wal and -shm files the database file's permissions). Existing ones keep theirs.
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    const path = join(config.dataDir, SQLITE_FILE);
    if (!existsSync(path)) closeSync(openSync(path, "a", 0o600));
    const file = new SQLite(path);
    file.pragma("journal_mode = WAL");
    // In WAL mode NORMAL keeps every acknowledged write through a crash of the process; FULL also
    // through a power cut, at an fsync per commit that stalls the event loop.
    file.pragma(`synchronous = ${config.sqliteSynchronous}`);
    file.pragma("foreign_keys = ON");
    file.pragma("busy_timeout = 5000");
    const dataVersion = file.prepare("pragma data_version").pluck();
    // Asked on every request: SQLite is asked only once a commit has been seen in the WAL index.
    commits = commitGuardedProbe(`${path}-shm`, () => dataVersion.get() as number);
    const versions = new WriteVersions(commits, () =>
      sqliteLinks((text) => file.prepare(text).all() as Record<string, unknown>[]),
    );
    memo = new ExactMemo(versions);
    db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(file, 500, versions) }),
    });
    sqlite = { file, path };
  }
  try {
    await migrate(db, engine);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const checkpointer =
    sqlite && options.checkpointWorker
      ? new WalCheckpointer(sqlite.file, sqlite.path, config.sqliteSynchronous, options.checkpointWorker)
      : null;
  return {
    db,
    engine,
    memo,
    reads,
    close: async () => {
      await checkpointer?.stop();
      await reads?.close();
      commits?.close();
      await db.destroy();
    },
  };
}
