import pino from "pino";

export interface LogDestination {
  write(line: string): boolean;
  /** Writes out whatever is held, before returning. */
  flushSync(): void;
  /** Stops the timer and writes out what is held, a write under way included; later lines are still written. */
  close(): Promise<void>;
}

/**
 * stderr through a buffer: lines are gathered and written a few KB at a time, off the request's
 * path, instead of one write call per line. Nothing is held for long or lost on the way out:
 * the buffer is written every `flushMs`, at once for an error or fatal entry, on close, and
 * synchronously on process exit, a crash included (pino's destination registers that itself).
 */
export function bufferedLog(fd = 2, flushMs = 100, minLength = 4096): LogDestination {
  const dest = pino.destination({ dest: fd, sync: false, minLength });
  let held = false;
  const timer = setInterval(() => {
    if (!held) return;
    held = false;
    dest.flush();
  }, flushMs);
  timer.unref();
  const flushSync = () => {
    held = false;
    try {
      dest.flushSync();
    } catch {
      // Not open yet (the first line comes before the descriptor is ready) or a write in flight:
      // the timer and the exit handler write it out.
      held = true;
    }
  };
  return {
    write(line) {
      const ok = dest.write(line);
      held = true;
      // Error and fatal lines are the ones read after a crash: their write starts now.
      if (line.startsWith('{"level":5') || line.startsWith('{"level":6')) dest.flush();
      return ok;
    },
    flushSync,
    close() {
      clearInterval(timer);
      flushSync();
      // A write that had started before is finished by the system; its end is awaited (not for
      // ever: a stderr whose reader is gone never drains).
      return new Promise<void>((resolve) => {
        const giveUp = setTimeout(resolve, 1_000);
        giveUp.unref();
        const done = () => {
          clearTimeout(giveUp);
          resolve();
        };
        try {
          dest.flush(done);
        } catch {
          done();
        }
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
