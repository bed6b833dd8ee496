import type { Db } from "../db/database.js";
import { reachableElders } from "./access.js";

/**
 * The elders a user may see (self, linked or assigned), by id, a page at a time: `after` is the
 * last id of the page before.
 */
export function listReachableElders(db: Db, userId: number, page: { after?: number; limit?: number } = {}) {
  return db
    .selectFrom("elders as e")
    .innerJoin("users as u", "u.id", "e.user_id")
    .select(["e.user_id", "u.full_name", "e.building_name", "e.unit_number", "e.floor"])
    .where("e.user_id", "in", reachableElders(db, userId))
    .$if(page.after !== undefined, (q) => q.where("e.user_id", ">", page.after as number))
    .orderBy("e.user_id")
    .limit(page.limit ?? 500)
    .execute();
}
