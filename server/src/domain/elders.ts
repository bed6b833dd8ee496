import { PostgresAdapter, sql } from "kysely";
import { jsonArrayFrom as postgresJsonArray } from "kysely/helpers/postgres";
import { jsonArrayFrom as sqliteJsonArray } from "kysely/helpers/sqlite";
import type { Db } from "../db/database.js";
import { hotStatement, type Run, runAsIs } from "../db/hotStatement.js";
import { prepared } from "../db/namedStatements.js";
import { reachableElders } from "./access.js";

// Dashboards ask for it all the time; planned once per PostgreSQL connection (one text per name).
const FIRST_PAGE = sql.raw(prepared("elder_list"));
const LATER_PAGE = sql.raw(prepared("elder_list_after"));

/** Every table listReachableElders reads, for answers kept while they are unwritten. */
export const ELDER_LIST_TABLES = ["elders", "users", "caregiver_assignments", "family_links"] as const;

function elderList(db: Db, userId: number, limit: number, after?: number) {
  const onPostgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const jsonArrayFrom = onPostgres ? postgresJsonArray : sqliteJsonArray;
  return db
    .selectFrom("elders as e")
    .innerJoin("users as u", "u.id", "e.user_id")
    .select((eb) => [
      "e.user_id",
      "u.full_name",
      "e.building_name",
      "e.unit_number",
      "e.floor",
      // Their caregivers in the same statement; a disabled caregiver no longer looks after anyone.
      jsonArrayFrom(
        eb
          .selectFrom("caregiver_assignments as a")
          .innerJoin("users as c", "c.id", "a.caregiver_user_id")
          .select(["c.full_name as name", "a.created_at as since", "c.id as id"])
          .whereRef("a.elder_user_id", "=", "e.user_id")
          .where("c.disabled_at", "is", null),
      ).as("carers"),
    ])
    .where("e.user_id", "in", reachableElders(db, userId))
    .$if(after !== undefined, (q) => q.where("e.user_id", ">", after as number))
    .orderBy("e.user_id")
    .limit(limit)
    .modifyEnd(after === undefined ? FIRST_PAGE : LATER_PAGE);
}

// Built once per store: on a dashboard read, building the statement cost more than running it.
const firstPage = hotStatement((db: Db, userId: number, limit: number) => elderList(db, userId, limit));
const laterPage = hotStatement((db: Db, userId: number, limit: number, after: number) =>
  elderList(db, userId, limit, after),
);

/**
 * The elders a user may see (self, linked or assigned), by id, a page at a time (`after` is the
 * last id of the page before), each with their caregivers' names.
 */
export async function listReachableElders(
  db: Db,
  userId: number,
  page: { after?: number; limit?: number } = {},
  run: Run = runAsIs,
) {
  const limit = page.limit ?? 500;
  const elders = await run(
    db,
    page.after === undefined
      ? firstPage.compile(db, userId, limit)
      : laterPage.compile(db, userId, limit, page.after),
  );
  return elders.map(({ carers, ...e }) => {
    // PostgreSQL hands JSON back parsed, SQLite as text.
    const list: Carer[] = typeof carers === "string" ? JSON.parse(carers) : carers;
    // In the order they were assigned; aggregates promise no order of their own.
    list.sort((x, y) => (x.since === y.since ? x.id - y.id : x.since < y.since ? -1 : 1));
    return { ...e, caregiver_names: list.map((c) => c.name) };
  });
}

interface Carer {
  name: string;
  since: string;
  id: number;
}
