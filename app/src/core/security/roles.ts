import { isJsonObject, type JsonObject } from "../network/json";

/** The first role's slug of a user as the backend sends it, or "guest". */
export function primaryRoleOf(user: JsonObject | null | undefined): string {
  const roles = user?.roles;
  if (!Array.isArray(roles) || roles.length === 0) return "guest";
  const first: unknown = roles[0];
  if (!isJsonObject(first) || typeof first.slug !== "string") return "guest";
  return first.slug;
}
