import { hash, randomBytes } from "node:crypto";
import { isIPv4, isIPv6 } from "node:net";
import { type CompiledQuery, createQueryId, sql } from "kysely";
import { LRUCache } from "lru-cache";
import type { Db } from "../db/database.js";
import { hotStatement } from "../db/hotStatement.js";
import { type Memo, noMemo } from "../db/memo.js";
import { prepared, statementName } from "../db/namedStatements.js";
import type { PipelinedReads } from "../db/pipelinedReads.js";

export interface SessionUser {
  id: number;
  sessionId: number;
}

/** A session this process saw live before: its ids and its token's hash, which never change. */
export interface KnownSession {
  sessionId: number;
  userId: number;
  hash: string;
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

/** A bearer token with its hash and the key its kept session row goes under, worked out together. */
export interface SessionToken {
  readonly token: string;
  /** null for a token no session can have (empty or too long), which is never hashed. */
  readonly hash: string | null;
  readonly key: string | null;
}

export function sessionToken(token: string): SessionToken {
  if (!token || token.length > 200) return { token, hash: null, key: null };
  const hash = tokenHash(token);
  return { token, hash, key: `session:${hash}` };
}

const asSessionToken = (token: string | SessionToken) =>
  typeof token === "string" ? sessionToken(token) : token;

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

// Columns a checked statement adds in front of its own; "session:row" is null when it found none.
const SEEN = "session:seen";
const EXPIRES = "session:expires";
const FOUND = "session:row";
// In the order they lead every row of a checked statement.
const LEAD = [SEEN, EXPIRES, FOUND] as const;

const checkedTexts = new Map<string, string>();

/**
 * A statement's text with the session check around it: the session's row (if it is still open and
 * its user enabled) joined to every row of the statement, or alone when the statement found none.
 * The statement stays a subquery, and a one-row outer side keeps its order. Its parameters keep
 * their numbers; the session's id and token hash come after them (a row's user never changes).
 */
function checkedText(text: string, count: number): string {
  let checked = checkedTexts.get(text);
  if (checked) return checked;
  const { body, name } = statementName(text);
  checked = `select s.last_seen_at as "${SEEN}", s.expires_at as "${EXPIRES}", d.*
    from sessions as s
    inner join users as u on u.id = s.user_id
    left join (select 1 as "${FOUND}", q.* from (${body}) as q) as d on true
    where s.id = $${count + 1} and s.token_hash = $${count + 2}
      and s.revoked_at is null and u.disabled_at is null
    ${name ? prepared(`${name}_checked`) : ""}`;
  // Texts are a few fixed shapes; one that varies is built each time rather than kept.
  if (checkedTexts.size < 200) checkedTexts.set(text, checked);
  return checked;
}

/** A row without the columns that led it. */
function dataOf<R>(row: Record<string, unknown>, lead: readonly string[]): R {
  return Object.fromEntries(Object.entries(row).filter(([key]) => !lead.includes(key))) as R;
}

// A printed statement adds the print of its rows, and each row's place in them.
const PRINT = "print:of";
const PLACE = "print:n";
const PRINTED_LEAD = [SEEN, EXPIRES, PRINT, FOUND, PLACE] as const;

const printedTexts = new Map<string, string>();

/**
 * checkedText, and the statement's rows printed: the SHA-256 of their text forms, in their order,
 * worked out by PostgreSQL in the statement's own snapshot. The rows are sent only when that print is
 * not the one the caller names (the last parameter): then it already holds the answer to them.
 */
function printedText(text: string, count: number): string {
  let printed = printedTexts.get(text);
  if (printed) return printed;
  const { body, name } = statementName(text);
  printed = `with q as materialized (select row_number() over () as "${PLACE}", b.* from (${body}) as b),
    f as (select encode(sha256(convert_to(coalesce(string_agg(q::text, E'\\n' order by q."${PLACE}"), ''), 'UTF8')), 'hex') as p from q)
    select s.last_seen_at as "${SEEN}", s.expires_at as "${EXPIRES}", f.p as "${PRINT}", d.*
    from sessions as s
    inner join users as u on u.id = s.user_id
    cross join f
    left join (select 1 as "${FOUND}", q.* from q) as d on f.p is distinct from $${count + 3}
    where s.id = $${count + 1} and s.token_hash = $${count + 2}
      and s.revoked_at is null and u.disabled_at is null
    order by d."${PLACE}"
    ${name ? prepared(`${name}_printed`) : ""}`;
  if (printedTexts.size < 200) printedTexts.set(text, printed);
  return printed;
}

/** What a printed statement gave: its print, and its rows unless they are those of the print named. */
export interface PrintedRows<R> {
  print: string;
  /** null: the same rows as the print the caller named. */
  rows: R[] | null;
}

export class SessionStore {
  private readonly known: LRUCache<string, KnownSession> | null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlHours: number,
    private readonly idleHours: number,
    private readonly memo: Memo = noMemo,
    options: {
      /**
       * Check a known session inside a request's first statement (PostgreSQL): its ids are kept per
       * token, whether it still holds is asked anew every time.
       */
      checkInStatement?: boolean;
      /** Where the checked statements go, when not through the store's pool. */
      reads?: PipelinedReads | null;
    } = {},
  ) {
    this.known = options.checkInStatement ? new LRUCache({ max: 10_000 }) : null;
    this.reads = options.reads ?? null;
  }

  private readonly reads: PipelinedReads | null;

  /** Whether known sessions are checked inside requests' statements (`knownSession`, `runChecked`). */
  get checksInStatement(): boolean {
    return this.known !== null;
  }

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

  /**
   * The user of a live session when no statement is needed to tell: its row is kept, unwritten
   * since, and holds with no touch due. Undefined otherwise (then `resolve` decides).
   */
  resolveKept(token: string | SessionToken): SessionUser | undefined {
    if (this.known) return undefined;
    const { key } = asSessionToken(token);
    if (key === null) return undefined;
    const row = this.memo.peek<SessionRow>(key, SESSION_TABLES);
    if (!row) return undefined;
    const now = this.clock.now().getTime();
    if (row.expires <= now || row.lastSeen + this.idleHours * 3_600_000 <= now) return undefined;
    if (now - row.lastSeen >= TOUCH_EVERY_MS) return undefined;
    return { id: row.userId, sessionId: row.sessionId };
  }

  /** The user of a live session, or null for an unknown, revoked, expired or idle token. */
  async resolve(token: string | SessionToken): Promise<SessionUser | null> {
    const { hash, key } = asSessionToken(token);
    if (hash === null || key === null) return null;
    const now = this.clock.now();
    let row = await this.memo.get(key, SESSION_TABLES, () => this.lookup(hash));
    // A kept row's last_seen_at may lag the stored one (touches are not counted as writes), so a
    // session it shows as idle is looked up again before being refused.
    if (row && row.lastSeen + this.idleHours * 3_600_000 <= now.getTime()) row = await this.lookup(hash);
    if (!row || !(await this.holds(row, now, key))) return null;
    this.known?.set(hash, { sessionId: row.sessionId, userId: row.userId, hash });
    // Access follows the user's links to elders, not role names, so roles are not loaded here.
    return { id: row.userId, sessionId: row.sessionId };
  }

  /** Whether a session found open and its user enabled still holds now; touches it when due. */
  private async holds(row: SessionRow, now: Date, memoKey?: string): Promise<boolean> {
    if (row.expires <= now.getTime()) return false;
    if (row.lastSeen + this.idleHours * 3_600_000 <= now.getTime()) return false;
    if (now.getTime() - row.lastSeen >= TOUCH_EVERY_MS) {
      try {
        await this.db
          .updateTable("sessions")
          .set({ last_seen_at: now.toISOString() })
          .where("id", "=", row.sessionId)
          .execute();
        const at = now.getTime();
        if (memoKey)
          this.memo.update<SessionRow>(memoKey, (kept) => {
            if (kept.lastSeen < at) kept.lastSeen = at;
          });
      } catch {
        // Best effort: a full disk or a busy store must not turn every read into a failure; the
        // next request tries again, and a missed touch only brings the idle expiry nearer.
      }
    }
    return true;
  }

  /**
   * A session of this token that resolved before in this process, when sessions are checked inside
   * statements; the caller must still check it (runChecked) before answering.
   */
  knownSession(token: string | SessionToken): KnownSession | undefined {
    if (!this.known) return undefined;
    const { hash } = asSessionToken(token);
    return hash === null ? undefined : this.known.get(hash);
  }

  /**
   * Runs `query` with the check of a known session in the same statement (one round trip): its rows,
   * or null when the session no longer holds by the rules of resolve (the statement's rows are
   * then dropped unread).
   */
  async runChecked<R>(session: KnownSession, db: Db, query: CompiledQuery<R>): Promise<R[] | null> {
    const checked: CompiledQuery<Record<string, unknown>> = {
      query: query.query,
      queryId: createQueryId(),
      sql: checkedText(query.sql, query.parameters.length),
      parameters: [...query.parameters, session.sessionId, session.hash],
    };
    const got = await this.runLed<R>(session, db, checked, LEAD);
    return got && (got.lead[2] === null ? [] : got.data());
  }

  /**
   * runChecked, with the statement's rows printed (see printedText): its rows and their print, or
   * only the print when it is `known` (the caller kept what those rows gave); null when the session
   * no longer holds.
   */
  async runCheckedPrinted<R>(
    session: KnownSession,
    db: Db,
    query: CompiledQuery<R>,
    known: string,
  ): Promise<PrintedRows<R> | null> {
    const printed: CompiledQuery<Record<string, unknown>> = {
      query: query.query,
      queryId: createQueryId(),
      sql: printedText(query.sql, query.parameters.length),
      parameters: [...query.parameters, session.sessionId, session.hash, known],
    };
    const got = await this.runLed<R>(session, db, printed, PRINTED_LEAD);
    if (!got) return null;
    const print = got.lead[2] as string;
    if (print === known) return { print, rows: null };
    return { print, rows: got.lead[3] === null ? [] : got.data() };
  }

  /** Runs a statement led by the session's columns (`lead`, SEEN and EXPIRES first); null when it does not hold. */
  private async runLed<R>(
    session: KnownSession,
    db: Db,
    query: CompiledQuery<Record<string, unknown>>,
    columns: readonly string[],
  ): Promise<{ lead: unknown[]; data: () => R[] } | null> {
    const now = this.clock.now();
    // A read of the store itself (not of a transaction) takes the pipelined connections, which hand
    // the session's columns back apart from the rows.
    let lead: unknown[] | null;
    let data: () => R[];
    if (this.reads && db === this.db) {
      const split = await this.reads.runSplit<R>(query, columns.length);
      lead = split.lead;
      data = () => split.rows;
    } else {
      const { rows } = await db.executeQuery(query);
      lead = rows.length ? columns.map((column) => rows[0][column]) : null;
      data = () => rows.map((row) => dataOf<R>(row, columns));
    }
    const row = lead && {
      sessionId: session.sessionId,
      userId: session.userId,
      lastSeen: Date.parse(lead[0] as string),
      expires: Date.parse(lead[1] as string),
    };
    if (!lead || !row || !(await this.holds(row, now))) {
      this.known?.delete(session.hash);
      return null;
    }
    return { lead, data };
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
