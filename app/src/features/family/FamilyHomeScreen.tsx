// Replaced by the console's own screen.
export function FamilyHomeScreen() {
  return null;
}
