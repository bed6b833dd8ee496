import type { PageName } from "./AppNavigator";

/** The console each role lands on; exact, case-sensitive slugs. */
export const ROLE_HOMES: Readonly<Record<string, PageName>> = {
  elderly: "elderlyHome",
  caregiver: "caregiverHome",
  building_manager: "buildingManagerHome",
  family_member: "familyHome",
  family: "familyHome",
};

/** The console of a role, or undefined for a role without one. */
export function homeOfRole(role: string): PageName | undefined {
  return Object.hasOwn(ROLE_HOMES, role) ? ROLE_HOMES[role] : undefined;
}
