// WAL checkpoints of the SQLite store on a thread of their own. A checkpoint copies the log into the
// database file and syncs it; run by whichever write crossed the log's limit, it held the event loop
// for 15–20 ms. Plain JavaScript, so it starts the same under node, tsx and the test runner.
import { parentPort, workerData } from "node:worker_threads";
import SQLite from "better-sqlite3";

const db = new SQLite(workerData.path, { fileMustExist: true });
db.pragma(`synchronous = ${workerData.synchronous}`);

const checkpoint = () => {
  try {
    // PASSIVE takes no lock the server's connection waits for; what it cannot copy now waits a turn.
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
};
const timer = setInterval(checkpoint, workerData.intervalMs);

parentPort.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  checkpoint();
  db.close();
  parentPort.close();
});
