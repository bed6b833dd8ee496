// Replaced by the console's own screen.
export function BuildingManagerHomeScreen() {
  return null;
}
