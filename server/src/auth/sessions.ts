import { hash, randomBytes } from "node:crypto";
import { isIPv4, isIPv6 } from "node:net";
import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { hotStatement } from "../db/hotStatement.js";
import { type Memo, noMemo } from "../db/memo.js";
import { prepared } from "../db/namedStatements.js";

export interface SessionUser {
  id: number;
  sessionId: number;
}

export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/** 256 random bits; only their SHA-256 is kept, so a copy of the database opens no session. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  // The one-shot form: no Hash object built on every request.
  return hash("sha256", token, "hex");
}

interface SessionRow {
  sessionId: number;
  userId: number;
  lastSeen: number;
  expires: number;
}

const SESSION_LOOKUP = sql.raw(prepared("session_lookup"));

// Every request asks it: built once per store, planned once per PostgreSQL connection.
const sessionLookup = hotStatement((db: Db, hash: string) =>
  db
    .selectFrom("sessions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select([
      "s.id as sessionId",
      "s.user_id as userId",
      "s.last_seen_at as lastSeen",
      "s.expires_at as expires",
    ])
    .where("s.token_hash", "=", hash)
    .where("s.revoked_at", "is", null)
    .where("u.disabled_at", "is", null)
    .modifyEnd(SESSION_LOOKUP),
);

// What a session check reads; its last_seen_at is left out on purpose (see resolve).
const SESSION_TABLES = ["sessions", "users"] as const;

// Writing last_seen_at on every request would turn reads into writes; a minute of slack is enough.
const TOUCH_EVERY_MS = 60_000;

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlHours: number,
    private readonly idleHours: number,
    private readonly memo: Memo = noMemo,
  ) {}

  /** `address` is the client's, as the sign-in limits count it; kept for the list of sessions. */
  async create(userId: number, address: string | null = null): Promise<string> {
    const token = newToken();
    const now = this.clock.now();
    await this.db
      .insertInto("sessions")
      .values({
        user_id: userId,
        token_hash: tokenHash(token),
        created_at: now.toISOString(),
        last_seen_at: now.toISOString(),
        expires_at: new Date(now.getTime() + this.ttlHours * 3_600_000).toISOString(),
        revoked_at: null,
        address,
      })
      .execute();
    return token;
  }

  /** The user of a live session, or null for an unknown, revoked, expired or idle token. */
  async resolve(token: string): Promise<SessionUser | null> {
    if (!token || token.length > 200) return null;
    const now = this.clock.now();
    const hash = tokenHash(token);
    const key = `session:${hash}`;
    let row = await this.memo.get(key, SESSION_TABLES, () => this.lookup(hash));
    // A kept row's last_seen_at may lag the stored one (touches are not counted as writes), so a
    // session it shows as idle is looked up again before being refused.
    if (row && row.lastSeen + this.idleHours * 3_600_000 <= now.getTime()) row = await this.lookup(hash);
    if (!row) return null;
    if (row.expires <= now.getTime()) return null;
    if (row.lastSeen + this.idleHours * 3_600_000 <= now.getTime()) return null;
    if (now.getTime() - row.lastSeen >= TOUCH_EVERY_MS) {
      try {
        await this.db
          .updateTable("sessions")
          .set({ last_seen_at: now.toISOString() })
          .where("id", "=", row.sessionId)
          .execute();
        const at = now.getTime();
        this.memo.update<SessionRow>(key, (kept) => {
          if (kept.lastSeen < at) kept.lastSeen = at;
        });
      } catch {
        // Best effort: a full disk or a busy store must not turn every read into a failure; the
        // next request tries again, and a missed touch only brings the idle expiry nearer.
      }
    }
    // Access follows the user's links to elders, not role names, so roles are not loaded here.
    return { id: row.userId, sessionId: row.sessionId };
  }

  private async lookup(hash: string): Promise<SessionRow | undefined> {
    const [row] = await sessionLookup(this.db, hash);
    return row
      ? {
          sessionId: row.sessionId,
          userId: row.userId,
          lastSeen: Date.parse(row.lastSeen),
          expires: Date.parse(row.expires),
        }
      : undefined;
  }

  /** Which of these sessions still hold (by the rules of resolve); for long-lived streams. */
  async liveAmong(sessionIds: number[]): Promise<Set<number>> {
    if (!sessionIds.length) return new Set();
    const now = this.clock.now().getTime();
    const rows = await this.db
      .selectFrom("sessions as s")
      .innerJoin("users as u", "u.id", "s.user_id")
      .select(["s.id", "s.last_seen_at", "s.expires_at"])
      .where("s.id", "in", sessionIds)
      .where("s.revoked_at", "is", null)
      .where("u.disabled_at", "is", null)
      .execute();
    return new Set(
      rows
        .filter(
          (r) =>
            Date.parse(r.expires_at) > now && Date.parse(r.last_seen_at) + this.idleHours * 3_600_000 > now,
        )
        .map((r) => r.id),
    );
  }

  async revoke(sessionId: number): Promise<void> {
    await this.db
      .updateTable("sessions")
      .set({ revoked_at: this.clock.now().toISOString() })
      .where("id", "=", sessionId)
      .where("revoked_at", "is", null)
      .execute();
  }

  async revokeAllOf(userId: number): Promise<void> {
    await revokeSessionsOf(this.db, userId, this.clock.now());
  }
}

/** Ends every open session of a user; returns how many were open. */
export async function revokeSessionsOf(db: Db, userId: number, now: Date): Promise<number> {
  const result = await db
    .updateTable("sessions")
    .set({ revoked_at: now.toISOString() })
    .where("user_id", "=", userId)
    .where("revoked_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * The key a client's address is counted under. One IPv6 host usually holds a whole /64 and can take
 * a new address for every request, so IPv6 counts per /64; an IPv4-mapped address counts as IPv4.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  const address = ip.split("%")[0].toLowerCase();
  if (!isIPv6(address)) return ip;
  // A dotted IPv4 tail stands for the last two groups.
  const split = (part: string) =>
    part ? part.split(":").flatMap((g) => (g.includes(".") ? ["0", "0"] : [g])) : [];
  const [head, tail] = address.split("::");
  const left = split(head);
  const right = tail === undefined ? [] : split(tail);
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill("0"), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}
