import { once } from "node:events";
import { Worker } from "node:worker_threads";
import type SQLite from "better-sqlite3";

/** SQLite's own limit, used again whenever the worker is not there to checkpoint. */
const AUTOCHECKPOINT_PAGES = 1000;
/**
 * With the worker: a log only restarts from its beginning when a checkpoint has finished between two
 * writes, so a storm of writes that never pauses could grow it without end; past this many pages the
 * connection checkpoints by itself after all (little is left to copy by then).
 */
const STORM_PAGES = 20_000;

/**
 * Moves the WAL checkpoints of a SQLite connection to a worker thread with its own connection, so no
 * write on the event loop pays for one (a checkpoint with nothing to copy costs next to nothing). If the worker fails or stops unasked, the connection goes
 * back to checkpointing by itself: the log never grows without bound.
 */
export class WalCheckpointer {
  private worker: Worker | null = null;
  private stopping = false;

  constructor(
    private readonly file: SQLite.Database,
    path: string,
    synchronous: string,
    private readonly onFailure: (err: Error) => void = () => {},
    intervalMs = 100,
  ) {
    try {
      const worker = new Worker(new URL("./checkpointWorker.mjs", import.meta.url), {
        workerData: { path, synchronous, intervalMs },
      });
      worker.unref();
      worker.on("message", (m: { error?: string }) => {
        if (m?.error) this.fallBack(new Error(`WAL checkpoint failed: ${m.error}`));
      });
      worker.on("error", (err) => this.fallBack(err));
      worker.on("exit", (code) => {
        if (!this.stopping) this.fallBack(new Error(`WAL checkpoint worker exited (${code})`));
      });
      this.worker = worker;
      file.pragma(`wal_autocheckpoint = ${STORM_PAGES}`);
    } catch (err) {
      this.fallBack(err instanceof Error ? err : new Error(String(err)));
    }
  }

  /** Whether checkpoints run in the worker now. */
  get inWorker(): boolean {
    return this.worker !== null;
  }

  private fallBack(err: Error): void {
    const worker = this.worker;
    this.worker = null;
    if (this.file.open) this.file.pragma(`wal_autocheckpoint = ${AUTOCHECKPOINT_PAGES}`);
    if (worker && !this.stopping) {
      this.stopping = true;
      void worker.terminate();
    }
    this.onFailure(err);
  }

  /** Ends the worker (after a last checkpoint); the connection may close after this. */
  async stop(): Promise<void> {
    this.stopping = true;
    const worker = this.worker;
    this.worker = null;
    if (!worker) return;
    const exited = once(worker, "exit");
    worker.postMessage("stop");
    const late = setTimeout(() => void worker.terminate(), 5000);
    await exited;
    clearTimeout(late);
  }
}
