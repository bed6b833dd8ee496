export interface RunningPostgres {
  /** postgres://… of the fresh database. */
  url: string;
  stop(): Promise<void>;
}

export interface PostgresOptions {
  /** "postgres" uses the cluster's own database instead of making one. */
  database?: string;
  password?: string;
  tmpPrefix?: string;
  /** Extra `-c` settings, e.g. "fsync=off". */
  settings?: string[];
}

export function freePort(): Promise<number>;
export function startPostgres(options?: PostgresOptions): Promise<RunningPostgres>;
