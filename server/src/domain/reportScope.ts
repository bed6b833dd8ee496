import type { Db } from "../db/database.js";
import { AppError } from "../http/errors.js";
import { reachableElders } from "./access.js";
import type { ElderScope } from "./alertReport.js";
import { roleSlugs } from "./users.js";

/**
 * What a user's report covers: a caregiver the elders assigned to them; a building manager the
 * complexes in their charge (every elder whose building_name is one of them); both, both.
 * Callers let only those two roles through.
 */
export async function reportScope(db: Db, userId: number) {
  const roles = await roleSlugs(db, userId);
  const manager = roles.includes("building_manager");
  const caregiver = roles.includes("caregiver");
  const buildings = manager
    ? (
        await db
          .selectFrom("managed_buildings")
          .select("building_name")
          .where("manager_user_id", "=", userId)
          .orderBy("building_name")
          .execute()
      ).map((b) => b.building_name)
    : [];
  if (manager && !caregiver && !buildings.length) {
    throw new AppError(403, "no_complex", "هیچ مجتمعی به مدیریت شما سپرده نشده است.");
  }
  const complex: ElderScope = db
    .selectFrom("elders")
    .select("elders.user_id as id")
    .where(
      "elders.building_name",
      "in",
      db.selectFrom("managed_buildings").select("building_name").where("manager_user_id", "=", userId),
    );
  let elders: ElderScope;
  let kind: string;
  if (manager && caregiver) {
    elders = complex.union(reachableElders(db, userId));
    kind = "complex_and_assigned";
  } else if (manager) {
    elders = complex;
    kind = "complex";
  } else {
    elders = reachableElders(db, userId);
    kind = "assigned";
  }
  return { elders, scope: { kind, buildings } };
}
