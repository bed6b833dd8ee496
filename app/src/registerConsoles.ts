import { lazy } from "react";
import { AppNavigator } from "./core/ui/AppNavigator";

// Each console loads on first use, so the sign-in screen ships alone.
export function registerConsoles(): void {
  AppNavigator.register(
    "elderlyHome",
    lazy(() =>
      import("./features/elderly/ElderlyHomeScreen").then((m) => ({ default: m.ElderlyHomeScreen })),
    ),
  );
  AppNavigator.register(
    "familyHome",
    lazy(() => import("./features/family/FamilyHomeScreen").then((m) => ({ default: m.FamilyHomeScreen }))),
  );
  AppNavigator.register(
    "caregiverHome",
    lazy(() =>
      import("./features/caregiver/CaregiverHomeScreen").then((m) => ({ default: m.CaregiverHomeScreen })),
    ),
  );
  AppNavigator.register(
    "buildingManagerHome",
    lazy(() =>
      import("./features/building/BuildingManagerHomeScreen").then((m) => ({
        default: m.BuildingManagerHomeScreen,
      })),
    ),
  );
}
