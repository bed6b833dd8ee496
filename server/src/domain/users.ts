/*
 * Creates accounts, finds them by phone, and ties family members, caregivers and building managers
 * to the elders or complexes they look after. Phones are brought to one national form before they
 * are stored, and lookups widen that form again to match older rows. The link functions check the
 * owner's role first and then insert a pair that may exist already; their counterparts share one
 * delete driven by the LINKS table. Password resets and disabling change the user row and revoke
 * sessions in one transaction. Refused input surfaces as UserError.
 */
import { passwordProblem } from "../auth/passwordPolicy.js";
import type { Hasher } from "../auth/passwords.js";
import { revokeSessionsOf } from "../auth/sessions.js";
import type { Db } from "../db/database.js";
import type { RoleSlug } from "../db/schema.js";
import { asciiDigits } from "../text.js";
import { isElder } from "./access.js";

const ROLE_NAMES: Record<RoleSlug, string> = {
  elderly: "سالمند",
  family_member: "عضو خانواده",
  family: "خانواده",
  caregiver: "مراقب",
  building_manager: "مدیر ساختمان",
};

/** Trims and turns Persian or Arabic digits into ASCII ones, as phones are stored. */
export function normalizePhone(input: string): string {
  // Digits are converted first because `\d` in the pattern below matches ASCII digits only. Inner
  // spaces and hyphens go too, so "+98 912 000-0000" becomes "+989120000000".
  const phone = asciiDigits(input.trim()).replace(/[\s-]/g, "");
  // An Iranian mobile written internationally (+98 912…, 0098 912…, 98912…) is the national 0912….
  const international = /^(?:\+|00)?98(9\d{9})$/.exec(phone);
  // The captured group is the ten digits from the 9 on, so +989120000000 gives 09120000000.
  // Anything else, such as a landline or a foreign number, passes through with only its digits and
  // separators cleaned.
  return international ? `0${international[1]}` : phone;
}

/** The forms a stored phone may have: accounts made before the national form was kept may hold +98…. */
export function phoneForms(phone: string): string[] {
  // Dropping the leading 0 before adding the prefix turns 09120000000 into +989120000000. Other
  // numbers have a single form.
  return /^09\d{9}$/.test(phone) ? [phone, `+98${phone.slice(1)}`] : [phone];
}

export function isValidPhone(phone: string): boolean {
  // Expects normalized input, since a space or hyphen fails here. Landlines and foreign numbers of
  // 7 to 15 digits pass as well as mobiles.
  return /^\+?\d{7,15}$/.test(phone);
}

/** What sign-in needs of the account with this phone, if there is one. */
export function findSignInUser(db: Db, phone: string) {
  // The phone must be normalized already, unlike in findUserByPhone. If both stored forms exist,
  // the lowest id wins, so the result is stable. Disabled accounts are returned too, with
  // disabled_at for the caller to judge.
  return db
    .selectFrom("users")
    .select(["id", "password_hash", "disabled_at"])
    .where("phone", "in", phoneForms(phone))
    .orderBy("id")
    .executeTakeFirst();
}

/**
 * Rejects when the user does not exist; a user without roles gets an empty roles array.
 */
export async function loadUserProfile(db: Db, userId: number) {
  const user = await db
    .selectFrom("users")
    .select(["id", "full_name", "phone"])
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  const roles = await db
    .selectFrom("user_roles as ur")
    .innerJoin("roles as r", "r.id", "ur.role_id")
    .select(["r.slug", "r.name"])
    .where("ur.user_id", "=", userId)
    .orderBy("r.id")
    .execute();
  return { ...user, roles };
}

/**
 * Finds the role row or creates it on first use, so the roles table needs no seeding. Given a
 * transaction, a role created here is rolled back with the rest.
 */
async function roleId(db: Db, slug: RoleSlug): Promise<number> {
  const found = await db.selectFrom("roles").select("id").where("slug", "=", slug).executeTakeFirst();
  if (found) return found.id;
  const created = await db
    .insertInto("roles")
    .values({ slug, name: ROLE_NAMES[slug] })
    .returning("id")
    .executeTakeFirstOrThrow();
  return created.id;
}

/**
 * Its own class lets callers tell refused input from a database failure with instanceof.
 */
export class UserError extends Error {}

export interface NewUser {
  phone: string;
  fullName: string;
  password: string;
  role: RoleSlug;
  /** For elders, and the complex a building manager runs. */
  buildingName?: string;
  unitNumber?: string;
  floor?: number | null;
}

/**
 * passwordProblem gives a message when the password is refused; the phone goes along so the policy
 * can weigh the password against it.
 */
function checkPassword(password: string, phone: string): void {
  const problem = passwordProblem(password, phone);
  if (problem) throw new UserError(problem);
}

/**
 * Returns the new user's id. All checks run before the hash is computed, and nothing is written
 * until they pass.
 */
export async function createUser(db: Db, hasher: Hasher, input: NewUser, now: Date): Promise<number> {
  const phone = normalizePhone(input.phone);
  if (!isValidPhone(phone)) throw new UserError(`invalid phone number: ${input.phone}`);
  checkPassword(input.password, phone);
  if (!input.fullName.trim()) throw new UserError("the full name is empty");
  const exists = await db.selectFrom("users").select("id").where("phone", "=", phone).executeTakeFirst();
  if (exists) throw new UserError(`a user with phone ${phone} exists already`);
  // Hashed before the transaction opens, so no database transaction is held open while the hash is
  // computed.
  const passwordHash = await hasher.hash(input.password);
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto("users")
      .values({
        phone,
        full_name: input.fullName.trim(),
        password_hash: passwordHash,
        created_at: now.toISOString(),
        disabled_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // roleId gets `tx`, not `db`, so that the lookup and a possible insert belong to the same
    // transaction as the user.
    await tx
      .insertInto("user_roles")
      .values({ user_id: id, role_id: await roleId(tx, input.role) })
      .execute();
    // A manager may be created without a complex: a missing or blank name writes no row, and
    // assignBuilding can add one later.
    if (input.role === "building_manager" && input.buildingName?.trim()) {
      await tx
        .insertInto("managed_buildings")
        .values({
          manager_user_id: id,
          building_name: input.buildingName.trim(),
          created_at: now.toISOString(),
        })
        .execute();
    }
    // `||` makes a blank building name fall back to the default complex, while `??` keeps floor 0
    // as 0 and turns only a missing floor into null.
    if (input.role === "elderly") {
      await tx
        .insertInto("elders")
        .values({
          user_id: id,
          building_name: input.buildingName?.trim() || "مجتمع کلاریو",
          unit_number: input.unitNumber?.trim() || "",
          floor: input.floor ?? null,
        })
        .execute();
    }
    return id;
  });
}

/**
 * Normalizes for itself, so any written form of the number will do. Undefined means no account;
 * disabled ones are found too.
 */
export async function findUserByPhone(db: Db, phone: string) {
  return db
    .selectFrom("users")
    .select(["id", "full_name", "phone", "disabled_at"])
    .where("phone", "in", phoneForms(normalizePhone(phone)))
    .orderBy("id")
    .executeTakeFirst();
}

/**
 * One matching slug is enough; the user need not hold them all.
 */
async function hasRole(db: Db, userId: number, slugs: RoleSlug[]): Promise<boolean> {
  const row = await db
    .selectFrom("user_roles as ur")
    .innerJoin("roles as r", "r.id", "ur.role_id")
    .select("ur.user_id")
    .where("ur.user_id", "=", userId)
    .where("r.slug", "in", slugs)
    .executeTakeFirst();
  return row !== undefined;
}

async function requireElder(db: Db, elderId: number): Promise<void> {
  if (!(await isElder(db, elderId))) throw new UserError("that user is not an elder");
}

/** The tables that tie a user to an elder or to a complex: one row a pair, the pair is the key. */
const LINKS = {
  family: { table: "family_links", owner: "family_user_id", target: "elder_user_id" },
  caregiver: { table: "caregiver_assignments", owner: "caregiver_user_id", target: "elder_user_id" },
  building: { table: "managed_buildings", owner: "manager_user_id", target: "building_name" },
} as const;

/**
 * The union of the three LINKS entries. `as const` keeps the table and column names literal, which
 * the typed queries in removeLink rely on.
 */
type Link = (typeof LINKS)[keyof typeof LINKS];

/** Removes the pair; false when there was none. */
async function removeLink(db: Db, link: Link, ownerId: number, target: number | string): Promise<boolean> {
  const result = await db
    .deleteFrom(link.table)
    .where(link.owner, "=", ownerId)
    .where(link.target, "=", target)
    .executeTakeFirst();
  // The driver counts deleted rows as a bigint, hence the conversion before comparing.
  return Number(result.numDeletedRows) > 0;
}

/**
 * Either family slug qualifies. Linking the same pair again changes nothing: the first relation
 * and created_at stay, even when a different relation is passed.
 */
export async function linkFamily(db: Db, familyId: number, elderId: number, now: Date, relation?: string) {
  if (!(await hasRole(db, familyId, ["family_member", "family"]))) {
    throw new UserError("that user has no family role");
  }
  await requireElder(db, elderId);
  await db
    .insertInto(LINKS.family.table)
    .values({
      family_user_id: familyId,
      elder_user_id: elderId,
      relation: relation ?? null,
      created_at: now.toISOString(),
    })
    .onConflict((oc) => oc.columns([LINKS.family.owner, LINKS.family.target]).doNothing())
    .execute();
}

export async function unlinkFamily(db: Db, familyId: number, elderId: number): Promise<boolean> {
  return removeLink(db, LINKS.family, familyId, elderId);
}

/**
 * Both sides are checked before the insert. A repeated assignment is a no-op that keeps the first
 * created_at.
 */
export async function assignCaregiver(db: Db, caregiverId: number, elderId: number, now: Date) {
  if (!(await hasRole(db, caregiverId, ["caregiver"]))) throw new UserError("that user is not a caregiver");
  await requireElder(db, elderId);
  await db
    .insertInto(LINKS.caregiver.table)
    .values({ caregiver_user_id: caregiverId, elder_user_id: elderId, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns([LINKS.caregiver.owner, LINKS.caregiver.target]).doNothing())
    .execute();
}

export async function unassignCaregiver(db: Db, caregiverId: number, elderId: number): Promise<boolean> {
  return removeLink(db, LINKS.caregiver, caregiverId, elderId);
}

/** Puts a complex (the building_name its elders carry) in a building manager's charge. */
export async function assignBuilding(db: Db, managerId: number, buildingName: string, now: Date) {
  if (!(await hasRole(db, managerId, ["building_manager"]))) {
    throw new UserError("that user is not a building manager");
  }
  // The length is measured after trimming, so a name of spaces counts as empty and outer spaces do
  // not use up the 200.
  const name = buildingName.trim();
  if (!name || name.length > 200) throw new UserError("the building name must have 1 to 200 characters");
  await db
    .insertInto(LINKS.building.table)
    .values({ manager_user_id: managerId, building_name: name, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns([LINKS.building.owner, LINKS.building.target]).doNothing())
    .execute();
}

/**
 * Trims as assignBuilding does, because the pair is matched on the exact stored name.
 */
export async function unassignBuilding(db: Db, managerId: number, buildingName: string): Promise<boolean> {
  return removeLink(db, LINKS.building, managerId, buildingName.trim());
}

/**
 * Gives an empty array for an unknown user as well as for one without roles, in no set order.
 */
export async function roleSlugs(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom("user_roles as ur")
    .innerJoin("roles as r", "r.id", "ur.role_id")
    .select("r.slug")
    .where("ur.user_id", "=", userId)
    .execute();
  return rows.map((r) => r.slug);
}

/** Sets a new password and ends every session of the user. */
export async function resetPassword(db: Db, hasher: Hasher, userId: number, password: string, now: Date) {
  // Reads the phone for the password policy, and also rejects an unknown user before anything is
  // hashed.
  const { phone } = await db
    .selectFrom("users")
    .select("phone")
    .where("id", "=", userId)
    .executeTakeFirstOrThrow();
  checkPassword(password, phone);
  const passwordHash = await hasher.hash(password);
  // The new hash and the revocation commit together, so a failure in either leaves the old
  // password and the sessions as they were.
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("users").set({ password_hash: passwordHash }).where("id", "=", userId).execute();
    await revokeSessionsOf(tx, userId, now);
  });
}

/**
 * Enabling clears disabled_at but brings back no revoked session, so the user signs in again.
 * Disabling twice moves the timestamp to the later call.
 */
export async function setDisabled(db: Db, userId: number, disabled: boolean, now: Date) {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable("users")
      .set({ disabled_at: disabled ? now.toISOString() : null })
      .where("id", "=", userId)
      .execute();
    if (disabled) await revokeSessionsOf(tx, userId, now);
  });
}
