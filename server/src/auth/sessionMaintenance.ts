import type { FastifyBaseLogger } from "fastify";
import type { Db } from "../db/database.js";
import type { LoginLimiter } from "./loginLimiter.js";
import type { Clock } from "./sessions.js";

export interface ActiveSession {
  id: number;
  createdAt: string;
  lastSeenAt: string;
  expiresAt: string;
  address: string | null;
}

/** Sessions of a user that still open the API: not revoked, not past their lifetime, not idle. */
export async function activeSessionsOf(
  db: Db,
  userId: number,
  now: Date,
  idleHours: number,
): Promise<ActiveSession[]> {
  const idleSince = new Date(now.getTime() - idleHours * 3_600_000).toISOString();
  const rows = await db
    .selectFrom("sessions")
    .select(["id", "created_at", "last_seen_at", "expires_at", "address"])
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .where("expires_at", ">", now.toISOString())
    .where("last_seen_at", ">", idleSince)
    .orderBy("last_seen_at", "desc")
    .execute();
  return rows.map((r) => ({
    id: r.id,
    createdAt: r.created_at,
    lastSeenAt: r.last_seen_at,
    expiresAt: r.expires_at,
    address: r.address,
  }));
}

/**
 * Deletes the rows of sessions that can never open anything again: revoked, past their lifetime,
 * or idle too long. Several processes may run it at once; a delete is harmless twice.
 */
export async function purgeSessions(db: Db, now: Date, idleHours: number): Promise<number> {
  const idleSince = new Date(now.getTime() - idleHours * 3_600_000).toISOString();
  const result = await db
    .deleteFrom("sessions")
    .where((eb) =>
      eb.or([
        eb("revoked_at", "is not", null),
        eb("expires_at", "<=", now.toISOString()),
        eb("last_seen_at", "<=", idleSince),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Purges dead sessions and spent sign-in counters at start and then every `everyMinutes`. */
export class SessionJanitor {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly idleHours: number,
    private readonly limiter: LoginLimiter,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** One pass; failures are logged and the next tick tries again. */
  async run(): Promise<void> {
    this.running ??= (async () => {
      try {
        const sessions = await purgeSessions(this.db, this.clock.now(), this.idleHours);
        const counters = await this.limiter.purge();
        if (sessions || counters) this.log.info({ sessions, counters }, "purged ended sessions");
      } catch (err) {
        this.log.error({ err }, "session purge failed");
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  async start(everyMinutes: number): Promise<void> {
    if (everyMinutes <= 0) return;
    await this.run();
    this.timer = setInterval(() => void this.run(), everyMinutes * 60_000);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
