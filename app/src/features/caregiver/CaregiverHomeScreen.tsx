// Replaced by the console's own screen.
export function CaregiverHomeScreen() {
  return null;
}
