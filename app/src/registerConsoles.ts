import { type ComponentType, lazy } from "react";
import { AppNavigator, type PageName } from "./core/ui/AppNavigator";

function lazyPage(name: PageName, load: () => Promise<ComponentType>): void {
  // The browser keeps the loaded module, so fetching ahead and showing later load it once.
  const fetchModule = () => load();
  AppNavigator.register(
    name,
    lazy(() => fetchModule().then((component) => ({ default: component }))),
    fetchModule,
  );
}

// Each console loads on first use (or ahead, while signing in), so the sign-in screen ships alone.
export function registerConsoles(): void {
  lazyPage("elderlyHome", () =>
    import("./features/elderly/ElderlyHomeScreen").then((m) => m.ElderlyHomeScreen),
  );
  lazyPage("familyHome", () => import("./features/family/FamilyHomeScreen").then((m) => m.FamilyHomeScreen));
  lazyPage("caregiverHome", () =>
    import("./features/caregiver/CaregiverHomeScreen").then((m) => m.CaregiverHomeScreen),
  );
  lazyPage("buildingManagerHome", () =>
    import("./features/building/BuildingManagerHomeScreen").then((m) => m.BuildingManagerHomeScreen),
  );
}
