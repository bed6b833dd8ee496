import type { Db } from "../db/database.js";
import { reachableElders } from "./access.js";

/** The elders a user may see (self, linked or assigned), by id. */
export function listReachableElders(db: Db, userId: number) {
  return db
    .selectFrom("elders as e")
    .innerJoin("users as u", "u.id", "e.user_id")
    .select(["e.user_id", "u.full_name", "e.building_name", "e.unit_number", "e.floor"])
    .where("e.user_id", "in", reachableElders(db, userId))
    .orderBy("e.user_id")
    .limit(500)
    .execute();
}
