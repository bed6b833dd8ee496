import { type ElderProfile, PROFILE_KEYS, PROFILE_LIMITS, type ProfileKey } from "@morvesta/contract/records";
import type { Db } from "../db/database.js";
import type { ElderProfilesTable } from "../db/schema.js";

export { type ElderProfile, PROFILE_KEYS, PROFILE_LIMITS, type ProfileKey };

const COLUMN: Record<ProfileKey, keyof ProfileColumns> = {
  elderName: "elder_name",
  age: "age",
  sonName: "son_name",
  sonPhone: "son_phone",
  floorUnit: "floor_unit",
  medications: "medications",
  conditions: "conditions",
  interests: "interests",
};

/** The profile's own fields in the elder_profiles row, without its key and bookkeeping. */
type ProfileColumns = Omit<ElderProfilesTable, "elder_user_id" | "updated_at" | "updated_by_user_id">;

export interface StoredProfile {
  elderly_user_id: number;
  profile: ElderProfile;
  /** When the family last saved it; null while it is still the one made from the elder's account. */
  updated_at: string | null;
}

/**
 * The elder's profile, or null when there is no such elder. An elder nobody has described yet gets
 * one made from their own account: their name and nothing else, so nobody is told another person's
 * medicines.
 */
export async function loadProfile(db: Db, elderId: number): Promise<StoredProfile | null> {
  const row = await db
    .selectFrom("elders as e")
    .innerJoin("users as u", "u.id", "e.user_id")
    .leftJoin("elder_profiles as p", "p.elder_user_id", "e.user_id")
    .select([
      "u.full_name",
      "p.elder_name",
      "p.age",
      "p.son_name",
      "p.son_phone",
      "p.floor_unit",
      "p.medications",
      "p.conditions",
      "p.interests",
      "p.updated_at",
    ])
    .where("e.user_id", "=", elderId)
    .executeTakeFirst();
  if (!row) return null;
  if (row.updated_at === null) {
    const profile = Object.fromEntries(PROFILE_KEYS.map((k) => [k, ""])) as ElderProfile;
    profile.elderName = row.full_name;
    return { elderly_user_id: elderId, profile, updated_at: null };
  }
  const profile = Object.fromEntries(PROFILE_KEYS.map((k) => [k, row[COLUMN[k]] ?? ""])) as ElderProfile;
  return { elderly_user_id: elderId, profile, updated_at: row.updated_at };
}

/** Stores the whole profile (insert or replace), in one statement on both engines. */
export async function saveProfile(
  db: Db,
  elderId: number,
  profile: ElderProfile,
  byUserId: number | null,
  now: Date,
): Promise<void> {
  const columns = Object.fromEntries(
    PROFILE_KEYS.map((k) => [COLUMN[k], profile[k]]),
  ) as unknown as ProfileColumns;
  const values = { ...columns, updated_at: now.toISOString(), updated_by_user_id: byUserId };
  await db
    .insertInto("elder_profiles")
    .values({ elder_user_id: elderId, ...values })
    .onConflict((oc) => oc.column("elder_user_id").doUpdateSet(values))
    .execute();
}

/** Only the elder's family writes the profile; the elder and their caregivers read it. */
export async function isFamilyOf(db: Db, userId: number, elderId: number): Promise<boolean> {
  const row = await db
    .selectFrom("family_links")
    .select("elder_user_id")
    .where("family_user_id", "=", userId)
    .where("elder_user_id", "=", elderId)
    .executeTakeFirst();
  return row !== undefined;
}
