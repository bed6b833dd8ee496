// Replaced by the console's own screen.
export function ElderlyHomeScreen() {
  return null;
}
