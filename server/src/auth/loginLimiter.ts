import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { AppError, MSG } from "../http/errors.js";
import type { Clock } from "./sessions.js";

export interface LoginLimits {
  /** Attempts per address and phone in a window. */
  perAccount: number;
  /** Attempts per address, whatever the phones. */
  perAddress: number;
  /** Attempts per phone, whatever the addresses. */
  perPhone: number;
  windowMs: number;
}

/** The buckets one sign-in was counted in; handed back when it succeeds. */
export interface Attempt {
  account: string;
  address: string;
  phone: string;
}

/**
 * Sign-in attempts, counted in the database before the password is checked: each counter is one
 * row bumped by a single upsert, so parallel tries (from this process or another on the same
 * database) each get their own number and only the first `limit` of a window reach the hash.
 * A window runs from its first attempt; refused tries are counted but never lengthen it.
 */
export class LoginLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: LoginLimits,
  ) {}

  /** Counts the attempt; throws 429 when any of its counters is past its limit. */
  async enter(address: string, phone: string): Promise<Attempt> {
    const attempt: Attempt = {
      account: `ap:${address}|${phone}`,
      address: `a:${address}`,
      phone: `p:${phone}`,
    };
    const now = this.clock.now();
    const started = now.toISOString();
    const stale = new Date(now.getTime() - this.limits.windowMs).toISOString();
    const rows = await this.db
      .insertInto("login_attempts")
      .values(
        [attempt.account, attempt.address, attempt.phone].map((bucket) => ({
          bucket,
          window_started_at: started,
          attempts: 1,
        })),
      )
      .onConflict((oc) =>
        oc.column("bucket").doUpdateSet({
          attempts: sql<number>`case when login_attempts.window_started_at <= ${stale} then 1 else login_attempts.attempts + 1 end`,
          window_started_at: sql<string>`case when login_attempts.window_started_at <= ${stale} then excluded.window_started_at else login_attempts.window_started_at end`,
        }),
      )
      .returning(["bucket", "attempts"])
      .execute();
    const count = (bucket: string) => Number(rows.find((r) => r.bucket === bucket)?.attempts ?? 0);
    // The phone's own limit first: its answer tells the user the account is under attack or mistyped.
    if (count(attempt.phone) > this.limits.perPhone) {
      throw new AppError(429, "too_many_attempts", MSG.phoneLocked);
    }
    if (count(attempt.account) > this.limits.perAccount || count(attempt.address) > this.limits.perAddress) {
      throw new AppError(429, "too_many_attempts", MSG.loginLocked);
    }
    return attempt;
  }

  /** A right password: the pair starts afresh, and the try is taken off the wider counters. */
  async succeeded(attempt: Attempt): Promise<void> {
    await this.db.deleteFrom("login_attempts").where("bucket", "=", attempt.account).execute();
    await this.db
      .updateTable("login_attempts")
      .set({ attempts: sql<number>`attempts - 1` })
      .where("bucket", "in", [attempt.address, attempt.phone])
      .where("attempts", ">", 0)
      .execute();
  }

  /** Drops the counters whose window is over; returns how many. */
  async purge(): Promise<number> {
    const stale = new Date(this.clock.now().getTime() - this.limits.windowMs).toISOString();
    const result = await this.db
      .deleteFrom("login_attempts")
      .where("window_started_at", "<=", stale)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** Lets a phone try again at once (an administrator's answer to a lock-out by someone else). */
  async clearPhone(phone: string): Promise<void> {
    await this.db
      .deleteFrom("login_attempts")
      .where((eb) => eb.or([eb("bucket", "=", `p:${phone}`), eb("bucket", "like", `ap:%|${phone}`)]))
      .execute();
  }
}
