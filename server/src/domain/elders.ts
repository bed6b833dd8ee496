import type { Db } from "../db/database.js";
import { reachableElders } from "./access.js";

/** Every table listReachableElders reads, for answers kept while they are unwritten. */
export const ELDER_LIST_TABLES = ["elders", "users", "caregiver_assignments", "family_links"] as const;

/**
 * The elders a user may see (self, linked or assigned), by id, a page at a time (`after` is the
 * last id of the page before), each with their caregivers' names.
 */
export async function listReachableElders(
  db: Db,
  userId: number,
  page: { after?: number; limit?: number } = {},
) {
  const elders = await db
    .selectFrom("elders as e")
    .innerJoin("users as u", "u.id", "e.user_id")
    .select(["e.user_id", "u.full_name", "e.building_name", "e.unit_number", "e.floor"])
    .where("e.user_id", "in", reachableElders(db, userId))
    .$if(page.after !== undefined, (q) => q.where("e.user_id", ">", page.after as number))
    .orderBy("e.user_id")
    .limit(page.limit ?? 500)
    .execute();
  if (elders.length === 0) return [];
  // A disabled caregiver no longer looks after anyone.
  const carers = await db
    .selectFrom("caregiver_assignments as a")
    .innerJoin("users as c", "c.id", "a.caregiver_user_id")
    .select(["a.elder_user_id", "c.full_name"])
    .where(
      "a.elder_user_id",
      "in",
      elders.map((e) => e.user_id),
    )
    .where("c.disabled_at", "is", null)
    .orderBy("a.created_at")
    .orderBy("c.id")
    .execute();
  const names = new Map<number, string[]>();
  for (const c of carers) names.set(c.elder_user_id, [...(names.get(c.elder_user_id) ?? []), c.full_name]);
  return elders.map((e) => ({ ...e, caregiver_names: names.get(e.user_id) ?? [] }));
}
