import { closeSync, openSync, readSync } from "node:fs";

/** The first copy of the WAL index header: its change counter, frame count and checksums. */
const HEADER_BYTES = 48;

export interface GuardedProbe {
  (): number;
  close(): void;
}

/**
 * `probe` reads `PRAGMA data_version`, which tells whether another connection committed, but each
 * call takes and drops the WAL read locks: several system calls on every request. Every commit, by
 * any connection, rewrites the WAL index header at the start of the `-shm` file (its change counter
 * and frame count move), so while those bytes read the same as before the last probe, nothing was
 * committed since and the last answer still holds. Any doubt (no file, a short read) asks `probe`.
 */
export function commitGuardedProbe(shmPath: string, probe: () => number): GuardedProbe {
  let fd: number | null = null;
  let closed = false;
  const seen = Buffer.alloc(HEADER_BYTES);
  const now = Buffer.alloc(HEADER_BYTES);
  let known: number | null = null;
  const readHeader = (): boolean => {
    if (closed) return false;
    try {
      fd ??= openSync(shmPath, "r");
      return readSync(fd, now, 0, HEADER_BYTES, 0) === HEADER_BYTES;
    } catch {
      // No shared index to read (not there yet, or another locking mode): ask.
      return false;
    }
  };
  const guarded = (() => {
    const read = readHeader();
    if (read && known !== null && now.equals(seen)) return known;
    // The header is read before the probe: a commit between the two shows as a change next time.
    const version = probe();
    if (read) {
      now.copy(seen);
      known = version;
    } else known = null;
    return version;
  }) as GuardedProbe;
  guarded.close = () => {
    if (fd !== null) closeSync(fd);
    fd = null;
    closed = true;
    known = null;
  };
  return guarded;
}
