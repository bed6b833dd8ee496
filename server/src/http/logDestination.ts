import pino from "pino";
import type { LaterLine } from "./requestLog.js";

export interface LogDestination {
  write(line: string): boolean;
  /** Takes an entry whose line is built when it is handed on, in its place among the others. */
  later?(entry: LaterLine): void;
  /** Writes out whatever is held, before returning. */
  flushSync(): void;
  /** Stops the timer and writes out what is held, a write under way included; later lines are still written. */
  close(): Promise<void>;
}

/**
 * stderr through a buffer: lines are gathered and written a few KB at a time, off the request's
 * path, instead of one write call per line. Nothing is held for long or lost on the way out:
 * the buffer is written every `flushMs`, at once for an error or fatal entry, on close, and
 * synchronously on process exit, a crash included.
 *
 * Lines are gathered here and handed to the destination a few KB at a time: the destination
 * measures the bytes of all it holds on every write, which per line grows with what is held.
 */
export function bufferedLog(fd = 2, flushMs = 100, minLength = 4096): LogDestination {
  const dest = pino.destination({ dest: fd, sync: false, minLength });
  let lines: (string | LaterLine)[] = [];
  let length = 0;
  let closed = false;
  /** Hands the gathered lines to the destination, which writes them once it holds `minLength`. */
  const handOver = () => {
    if (!lines.length) return;
    let text = "";
    for (const line of lines) text += typeof line === "string" ? line : line.line();
    lines = [];
    length = 0;
    dest.write(text);
  };
  let held = false;
  const timer = setInterval(() => {
    if (!held && !lines.length) return;
    held = false;
    handOver();
    dest.flush();
  }, flushMs);
  timer.unref();
  // A synchronous write while the destination's own write is under way would leave what it holds
  // unwritten until exit (it counts those bytes twice), so that one waits for the write to end.
  const writing = () => (dest as unknown as { _writing?: boolean })._writing === true;
  const flushSync = () => {
    handOver();
    held = false;
    if (writing()) {
      // The timer writes it out once the write under way has ended.
      held = true;
      return;
    }
    try {
      dest.flushSync();
    } catch {
      // Not open yet (the first line comes before the descriptor is ready): the timer and the
      // exit handler write it out.
      held = true;
    }
  };
  // The destination writes out what it holds at exit by itself; what is gathered here goes first.
  const atExit = () => {
    handOver();
    try {
      dest.flushSync();
    } catch {
      // A write in flight at exit: the system finishes it; nothing more can be done here.
    }
  };
  process.on("exit", atExit);
  return {
    write(line) {
      if (closed) return dest.write(line);
      lines.push(line);
      length += line.length;
      held = true;
      // Error and fatal lines are the ones read after a crash: their write starts now.
      if (line.startsWith('{"level":5') || line.startsWith('{"level":6')) {
        handOver();
        dest.flush();
      } else if (length >= minLength) handOver();
      return true;
    },
    later(entry) {
      if (closed) {
        dest.write(entry.line());
        return;
      }
      lines.push(entry);
      // About what one request's entry takes.
      length += 256;
      held = true;
      if (length >= minLength) handOver();
    },
    flushSync,
    close() {
      clearInterval(timer);
      handOver();
      // From here on lines go straight to the destination, which writes them out at exit itself.
      closed = true;
      process.off("exit", atExit);
      // A write under way is awaited, then the rest is written at once (not for ever: a stderr
      // whose reader is gone never drains).
      return new Promise<void>((resolve) => {
        const finish = () => {
          clearTimeout(giveUp);
          dest.off("drain", finish);
          flushSync();
          resolve();
        };
        const giveUp = setTimeout(() => {
          dest.off("drain", finish);
          resolve();
        }, 1_000);
        giveUp.unref();
        if (writing()) dest.once("drain", finish);
        else finish();
      });
    },
  };
}

/** stderr written line by line as it comes, for a person at a terminal. */
export function directLog(fd = 2): LogDestination {
  const dest = pino.destination({ dest: fd, sync: true });
  return {
    write: (line) => dest.write(line),
    flushSync: () => {},
    close: async () => {},
  };
}
