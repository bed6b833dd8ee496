import type { LoginLimiter } from "./auth/loginLimiter.js";
import type { Hasher } from "./auth/passwords.js";
import type { Clock, KnownSession, SessionStore, SessionUser } from "./auth/sessions.js";
import type { Config } from "./config.js";
import type { Db, Engine } from "./db/database.js";
import type { Memo } from "./db/memo.js";
import type { Escalator } from "./domain/escalation.js";
import type { AlertStreams } from "./http/alertStreams.js";
import type { WebPush } from "./push/webPush.js";

/** What the routes stand on; built once by buildApp. */
export interface Services {
  config: Config;
  db: Db;
  engine: Engine;
  /** Reads kept while their tables are unwritten (SQLite); builds every read anew on PostgreSQL. */
  memo: Memo;
  clock: Clock;
  hasher: Hasher;
  sessions: SessionStore;
  /** Sign-in attempts per address and phone, per address and per phone, counted in the database. */
  loginLimiter: LoginLimiter;
  /** Re-raises unacknowledged critical alerts; `sweep()` runs one pass at the clock's time. */
  escalations: Escalator;
  /** This process's open alert streams. */
  alertStreams: AlertStreams;
  /** Web Push of critical alerts to subscribed browsers. */
  push: WebPush;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set by the API guard for every route but the public ones. */
    user: SessionUser | null;
    /**
     * A session seen live before whose check is left to the route's first statement (routes marked
     * `sessionInStatement`, on PostgreSQL); `user` is set once it is checked.
     */
    pendingSession: (KnownSession & { token: string }) | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session (sign-in, the API description). */
    public?: boolean;
    /** Never shed under load nor rate limited: an SOS must always get through. */
    neverShed?: boolean;
    /** Held open (event streams): not counted as a request in flight for load shedding. */
    longLived?: boolean;
    /** Reads whose first statement checks the session (checkedCaller), saving a round trip. */
    sessionInStatement?: boolean;
  }
}

export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}
