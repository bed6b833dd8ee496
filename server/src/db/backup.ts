import { randomBytes } from "node:crypto";
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import SQLite from "better-sqlite3";
import { SQLITE_FILE } from "./database.js";

/** A refusal of the backup or restore command, said to the operator as it stands. */
export class BackupError extends Error {}

export interface BackupResult {
  file: string;
  bytes: number;
  users: number;
  alerts: number;
}

function fsyncPath(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Whether a file is a whole Morvesta database: SQLite, intact, with our migration table and the
 * tables every version has. Returns what it holds, or throws why not.
 */
export function inspectDatabase(file: string): { users: number; alerts: number; migrations: string[] } {
  let db: SQLite.Database;
  try {
    db = new SQLite(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} cannot be opened as a database`);
  }
  try {
    let check: string;
    try {
      check = String(db.pragma("quick_check", { simple: true }));
    } catch {
      throw new BackupError(`${file} is not an SQLite database`);
    }
    if (check !== "ok") throw new BackupError(`${file} is damaged (${check})`);
    const tables = new Set(
      (db.prepare("select name from sqlite_master where type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    for (const table of ["kysely_migration", "users", "alerts"]) {
      if (!tables.has(table)) throw new BackupError(`${file} is not a Morvesta database (no table ${table})`);
    }
    const migrations = (
      db.prepare("select name from kysely_migration order by name").all() as { name: string }[]
    ).map((r) => r.name);
    if (!migrations.includes("0001_initial")) {
      throw new BackupError(`${file} is not a Morvesta database (its migrations are not ours)`);
    }
    const count = (table: string) =>
      (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n;
    return { users: count("users"), alerts: count("alerts"), migrations };
  } finally {
    db.close();
  }
}

/**
 * A consistent copy of the SQLite database while the server may be writing to it: VACUUM INTO
 * reads one snapshot inside a single read transaction, which in WAL mode never blocks the server.
 * The copy is written beside the target and renamed, so a failed run leaves no half file.
 */
export function backupSqlite(dataDir: string, target: string): BackupResult {
  const source = join(dataDir, SQLITE_FILE);
  if (!existsSync(source)) throw new BackupError(`no database at ${source}`);
  const file = resolve(target);
  if (existsSync(file)) throw new BackupError(`${file} exists already; name a new file`);
  mkdirSync(dirname(file), { recursive: true });
  const part = join(dirname(file), `.${basename(file)}.${randomBytes(4).toString("hex")}.part`);
  // Health records: the copy is readable by its owner only, like the database itself (VACUUM INTO
  // accepts an empty file and keeps its mode).
  closeSync(openSync(part, "wx", 0o600));
  const db = new SQLite(source, { fileMustExist: true });
  try {
    db.pragma("busy_timeout = 5000");
    db.prepare("VACUUM INTO ?").run(part);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    const { users, alerts } = inspectDatabase(part);
    fsyncPath(part);
    renameSync(part, file);
    fsyncPath(dirname(file));
    return { file, bytes: statSync(file).size, users, alerts };
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}

/** Throws when another process has the database open (a running server keeps it open). */
function lockForRestore(path: string): SQLite.Database {
  const db = new SQLite(path, { fileMustExist: true, timeout: 0 });
  try {
    // Leaving WAL needs the only connection, and exclusive locking keeps it ours until closed.
    db.pragma("locking_mode = EXCLUSIVE");
    const mode = String(db.pragma("journal_mode = DELETE", { simple: true }));
    if (mode !== "delete") throw new Error(mode);
    db.exec("BEGIN EXCLUSIVE");
    return db;
  } catch {
    db.close();
    throw new BackupError(
      `the database ${path} is in use: stop the server (every process on this DATA_DIR) before restoring`,
    );
  }
}

export interface RestoreResult {
  file: string;
  /** Where the database that was there before now lies, if there was one. */
  previous: string | null;
  users: number;
  alerts: number;
}

/**
 * Puts a backup in place as the data directory's database. The server must be stopped; the
 * database found there is kept beside it under a dated name, never deleted.
 */
export function restoreSqlite(dataDir: string, backup: string, now: Date = new Date()): RestoreResult {
  const from = resolve(backup);
  if (!existsSync(from)) throw new BackupError(`no file ${from}`);
  const { users, alerts } = inspectDatabase(from);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const target = join(dataDir, SQLITE_FILE);
  const part = `${target}.${randomBytes(4).toString("hex")}.restoring`;
  let previous: string | null = null;
  const held = existsSync(target) ? lockForRestore(target) : null;
  try {
    closeSync(openSync(part, "wx", 0o600));
    copyFileSync(from, part);
    chmodSync(part, 0o600);
    fsyncPath(part);
    if (held) {
      previous = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
      renameSync(target, previous);
    }
    for (const side of ["-wal", "-shm", "-journal"]) rmSync(target + side, { force: true });
    renameSync(part, target);
    fsyncPath(dataDir);
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  } finally {
    held?.close();
  }
  // The lock left the moved-aside file in rollback-journal mode; the server turns WAL on again.
  return { file: target, previous, users, alerts };
}
