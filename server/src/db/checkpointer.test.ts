import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WalCheckpointer } from "./checkpointer.js";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function store() {
  const dir = mkdtempSync(join(tmpdir(), "morvesta-wal-"));
  dirs.push(dir);
  const path = join(dir, "db.sqlite");
  const file = new SQLite(path);
  file.pragma("journal_mode = WAL");
  file.exec("create table t (id integer primary key, body text)");
  return { file, path, wal: () => statSync(`${path}-wal`).size };
}

/**
 * Whether every frame in the log has been copied to the database: the WAL index's last frame and its
 * checkpoint's backfill count, read from the -shm file (native byte order).
 */
function backfilled(path: string): boolean {
  const shm = readFileSync(`${path}-shm`).subarray(0, 100);
  return shm.length === 100 && shm.readUInt32LE(96) >= shm.readUInt32LE(16);
}

/**
 * Many small commits, the event loop free between them, as a busy server makes them. A pause lasts
 * until the worker has caught up, as a real pause would on an idle machine: a loaded one may not run
 * the worker's thread within a fixed few ms. The waits share one budget, so a worker that never
 * checkpoints still lets the writes finish (and leaves the whole log behind).
 */
async function writeMany(file: SQLite.Database, path: string, commits: number) {
  const insert = file.prepare("insert into t (body) values (?)");
  const waitUntil = Date.now() + 10_000;
  for (let i = 0; i < commits; i++) {
    insert.run("x".repeat(3000));
    if (i % 20 === 0) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      while (!backfilled(path) && Date.now() < waitUntil) await new Promise((r) => setTimeout(r, 5));
    }
  }
}

describe("WAL checkpoints in a worker thread", () => {
  it("keep the log short while the server's connection leaves them alone", async () => {
    const { file, path, wal } = store();
    const failed = vi.fn();
    const checkpointer = new WalCheckpointer(file, path, "NORMAL", failed, 20);
    expect(checkpointer.inWorker).toBe(true);
    // The connection itself only checkpoints in a storm that never pauses.
    expect(file.pragma("wal_autocheckpoint", { simple: true })).toBe(20_000);
    // 3000 commits of a page or more each: over 30 MB of log if nobody checkpointed. Copied in the
    // pauses, the log restarts after each and stays well under a MB.
    await writeMany(file, path, 3000);
    expect(wal()).toBeLessThan(12 * 1024 * 1024);
    await checkpointer.stop();
    expect(failed).not.toHaveBeenCalled();
    expect(file.prepare("select count(*) as n from t").get()).toEqual({ n: 3000 });
    file.close();
  });

  it("gives the checkpoints back to the connection when the worker dies", async () => {
    const { file, path } = store();
    const failed = vi.fn();
    const checkpointer = new WalCheckpointer(file, path, "NORMAL", failed, 20);
    // @ts-expect-error: the worker, reached into to kill it
    await checkpointer.worker.terminate();
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(checkpointer.inWorker).toBe(false);
    expect(file.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    await checkpointer.stop();
    file.close();
  });

  it("gives them back when the worker cannot open the store", async () => {
    const { file, path } = store();
    const failed = vi.fn();
    const checkpointer = new WalCheckpointer(file, `${path}.missing`, "NORMAL", failed, 20);
    await vi.waitFor(() => expect(failed).toHaveBeenCalled());
    expect(file.pragma("wal_autocheckpoint", { simple: true })).toBe(1000);
    await checkpointer.stop();
    file.close();
  });

  it("stops with the store: the worker ends before the connection closes", async () => {
    const { file, path } = store();
    const failed = vi.fn();
    const checkpointer = new WalCheckpointer(file, path, "NORMAL", failed, 20);
    // @ts-expect-error: the worker, watched for its end
    const worker: import("node:worker_threads").Worker = checkpointer.worker;
    const exited = new Promise<number>((resolve) => worker.once("exit", resolve));
    await checkpointer.stop();
    expect(await exited).toBe(0);
    expect(failed).not.toHaveBeenCalled();
    file.close();
  });
});
