import { sql } from "kysely";
import type { Db } from "../db/database.js";
import { hotStatement, type Run, runAsIs } from "../db/hotStatement.js";
import { prepared } from "../db/namedStatements.js";
import { AppError, MSG } from "../http/errors.js";

/** Elders whose health record a user may add to: self and assigned (family members only read). */
export function recordableElders(db: Db, userId: number) {
  return db
    .selectFrom("elders")
    .select("elders.user_id as id")
    .where("elders.user_id", "=", userId)
    .union(
      db
        .selectFrom("caregiver_assignments")
        .select("caregiver_assignments.elder_user_id as id")
        .where("caregiver_assignments.caregiver_user_id", "=", userId),
    );
}

/**
 * Elders a user may read: those they may record for, and linked ones (family).
 * Used as a subquery inside every data query, so no record outside it is ever read or changed.
 */
export function reachableElders(db: Db, userId: number) {
  return recordableElders(db, userId).union(
    db
      .selectFrom("family_links")
      .select("family_links.elder_user_id as id")
      .where("family_links.family_user_id", "=", userId),
  );
}

async function isElderIn(db: Db, elderId: number, elders: ReturnType<typeof recordableElders>) {
  const row = await db
    .selectFrom("elders")
    .select("user_id")
    .where("user_id", "=", elderId)
    .where("user_id", "in", elders)
    .executeTakeFirst();
  return row !== undefined;
}

export async function canReach(db: Db, userId: number, elderId: number): Promise<boolean> {
  return isElderIn(db, elderId, reachableElders(db, userId));
}

const IS_ELDER = sql.raw(prepared("is_elder"));

const isElderQuery = hotStatement((db: Db, userId: number) =>
  db.selectFrom("elders").select("user_id").where("user_id", "=", userId).modifyEnd(IS_ELDER),
);

export async function isElder(db: Db, userId: number, run: Run = runAsIs): Promise<boolean> {
  return (await run(db, isElderQuery.compile(db, userId))).length > 0;
}

/**
 * reachableElders for many users at once, as rows (user_id, elder_id) aliased `r`, limited to the
 * given elders: the same three sources (self, assignment, family link), so both answer alike.
 */
export function reachingUsers(db: Db, elderIds: number[]) {
  const pairs = db
    .selectFrom("elders")
    .select(["elders.user_id as user_id", "elders.user_id as elder_id"])
    .where("elders.user_id", "in", elderIds)
    .union(
      db
        .selectFrom("caregiver_assignments")
        .select([
          "caregiver_assignments.caregiver_user_id as user_id",
          "caregiver_assignments.elder_user_id as elder_id",
        ])
        .where("caregiver_assignments.elder_user_id", "in", elderIds),
    )
    .union(
      db
        .selectFrom("family_links")
        .select(["family_links.family_user_id as user_id", "family_links.elder_user_id as elder_id"])
        .where("family_links.elder_user_id", "in", elderIds),
    );
  return db.selectFrom(pairs.as("r"));
}

const ELDER_REQUIRED = "«شناسه سالمند» الزامی است.";

/**
 * The elder a request is about: the one named, or the caller when the caller is an elder; with
 * `elderIsSelf`, an elder always means self, whatever was named. Whether the caller reaches that
 * elder is asked separately (`mustReach`), inside the data query where it can be.
 */
export async function targetElder(
  db: Db,
  userId: number,
  named: number | null | undefined,
  { elderIsSelf = false }: { elderIsSelf?: boolean } = {},
  run: Run = runAsIs,
): Promise<number> {
  if (elderIsSelf && (await isElder(db, userId, run))) return userId;
  if (named !== null && named !== undefined) return named;
  if (!elderIsSelf && (await isElder(db, userId, run))) return userId;
  throw new AppError(422, "validation_error", ELDER_REQUIRED, [
    { path: "elderly_user_id", message: ELDER_REQUIRED },
  ]);
}

/**
 * mustReach, and then a refusal (403) for an elder the user reaches but may not add to (as a family
 * member), asked in one statement: a write waits for one round trip fewer.
 */
export async function mustRecord(db: Db, userId: number, elderId: number): Promise<void> {
  const row = await db
    .selectFrom("elders")
    .select((eb) => [
      eb("user_id", "in", reachableElders(db, userId)).as("reaches"),
      eb("user_id", "in", recordableElders(db, userId)).as("records"),
    ])
    .where("user_id", "=", elderId)
    .executeTakeFirst();
  // SQLite answers 1 and 0, PostgreSQL true and false.
  if (!row?.reaches) throw new AppError(404, "not_found", MSG.elderNotFound);
  if (!row.records) throw new AppError(403, "forbidden", MSG.forbidden);
}

/** An elder the user does not reach is answered as not found, so ids of others tell nothing. */
export async function mustReach(db: Db, userId: number, elderId: number): Promise<void> {
  if (!(await canReach(db, userId, elderId))) throw new AppError(404, "not_found", MSG.elderNotFound);
}
