import type { Clock } from "../auth/sessions.js";
import type { Db } from "../db/database.js";
import { AppError } from "../http/errors.js";

/** How long a key answers with its first answer. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 3_600_000;
const PRUNE_EVERY_MS = 3_600_000;

export const IDEMPOTENCY_MSG = {
  badKey: "کلید تکرار درخواست (Idempotency-Key) نامعتبر است؛ از یک شناسه تصادفی تا ۱۰۰ نویسه استفاده کنید.",
  otherScope: "این کلید تکرار پیش\u200cتر برای درخواست دیگری به کار رفته است.",
} as const;

/** The key a client sent, null when it sent none; a malformed one is refused. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | null {
  if (header === undefined) return null;
  if (typeof header !== "string" || !/^[\x21-\x7e]{1,100}$/.test(header.trim())) {
    throw new AppError(422, "validation_error", IDEMPOTENCY_MSG.badKey, [
      { path: "Idempotency-Key", message: IDEMPOTENCY_MSG.badKey },
    ]);
  }
  return header.trim();
}

export interface IdempotentRequest {
  userId: number;
  /** Which write this is, so one key cannot answer for another kind of request. */
  scope: string;
  key: string | null;
}

export interface IdempotentOutcome<T> {
  body: T;
  /** The answer is the stored one of an earlier request with the same key. */
  replayed: boolean;
}

/** Thrown inside the transaction when another request holds the key; rolls back our work. */
class KeyTaken extends Error {}

const lastPrune = new WeakMap<Db, number>();

async function stored(db: Db, request: IdempotentRequest & { key: string }, cutoff: string) {
  const row = await db
    .selectFrom("idempotency_keys")
    .select(["scope", "response"])
    .where("user_id", "=", request.userId)
    .where("idempotency_key", "=", request.key)
    .where("created_at", ">", cutoff)
    .executeTakeFirst();
  if (!row) return null;
  if (row.scope !== request.scope)
    throw new AppError(422, "idempotency_key_reused", IDEMPOTENCY_MSG.otherScope);
  return JSON.parse(row.response) as unknown;
}

/**
 * Runs a write once per user and key: `work` and the key's row commit in one transaction, so a
 * crash after the commit but before the answer leaves a key that answers the retry with the first
 * answer. The primary key settles concurrent copies: the second waits for the first and replays it.
 * Without a key the work simply runs in a transaction, or as it is when it is `oneStatement` (one
 * statement is its own transaction, and holds its locks no longer than it runs).
 */
export async function runIdempotent<T>(
  db: Db,
  clock: Clock,
  request: IdempotentRequest,
  work: (tx: Db, at: string) => Promise<T>,
  { oneStatement = false }: { oneStatement?: boolean } = {},
): Promise<IdempotentOutcome<T>> {
  const now = clock.now();
  const at = now.toISOString();
  const { key } = request;
  if (key === null) {
    const body = oneStatement ? await work(db, at) : await db.transaction().execute((tx) => work(tx, at));
    return { body, replayed: false };
  }
  const keyed = { ...request, key };
  const cutoff = new Date(now.getTime() - IDEMPOTENCY_WINDOW_MS).toISOString();
  void prune(db, now, cutoff);

  const earlier = await stored(db, keyed, cutoff);
  if (earlier !== null) return { body: earlier as T, replayed: true };
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const body = await db.transaction().execute(async (tx) => {
        // An expired row of the same key gives way to the new request.
        await tx
          .deleteFrom("idempotency_keys")
          .where("user_id", "=", keyed.userId)
          .where("idempotency_key", "=", key)
          .where("created_at", "<=", cutoff)
          .execute();
        // Taken first, so a concurrent copy waits here rather than doing the work twice.
        const claimed = await tx
          .insertInto("idempotency_keys")
          .values({
            user_id: keyed.userId,
            idempotency_key: key,
            scope: keyed.scope,
            status_code: 0,
            response: "null",
            created_at: at,
          })
          .onConflict((oc) => oc.columns(["user_id", "idempotency_key"]).doNothing())
          .returning("user_id")
          .executeTakeFirst();
        if (!claimed) throw new KeyTaken();
        const result = await work(tx, at);
        await tx
          .updateTable("idempotency_keys")
          .set({ status_code: 200, response: JSON.stringify(result) })
          .where("user_id", "=", keyed.userId)
          .where("idempotency_key", "=", key)
          .execute();
        return result;
      });
      return { body, replayed: false };
    } catch (err) {
      if (!(err instanceof KeyTaken)) throw err;
      const first = await stored(db, keyed, cutoff);
      if (first !== null) return { body: first as T, replayed: true };
      // The holder rolled back in between: try to take the key again.
    }
  }
  throw new Error("idempotency key stayed contended");
}

/** Drops expired keys now and then; a failure only leaves them for the next time. */
async function prune(db: Db, now: Date, cutoff: string): Promise<void> {
  const last = lastPrune.get(db) ?? 0;
  if (now.getTime() - last < PRUNE_EVERY_MS && now.getTime() >= last) return;
  lastPrune.set(db, now.getTime());
  try {
    await db.deleteFrom("idempotency_keys").where("created_at", "<=", cutoff).execute();
  } catch {
    // expired rows never answer anyway: `stored` reads only keys inside the window
  }
}
