import { type ComponentType, createElement, lazy, useState } from "react";
import { AppNavigator, type PageName } from "./core/ui/AppNavigator";

/**
 * A page whose code loads on first use (or ahead). `ready` is what it stands on beyond its own
 * code: the page is drawn once both have arrived.
 */
export function lazyPage(
  name: PageName,
  load: () => Promise<ComponentType>,
  ready: () => Promise<unknown> = () => Promise.resolve(),
): void {
  // The browser keeps the loaded module, so fetching ahead and showing later load it once.
  let loaded: ComponentType | null = null;
  const fetchModule = () =>
    Promise.all([ready(), load()]).then(([, component]) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(() => fetchModule().then((component) => ({ default: component })));
  // Code fetched ahead (while signing in) is drawn at once: through `lazy` it would still suspend
  // for a moment, show the progress page, and then wait out React's pause before revealing.
  // Chosen once per page shown, so a page drawn through `lazy` is never swapped (and remounted).
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page, at registration
  function Page() {
    const [shown] = useState(() => loaded ?? Lazy);
    return createElement(shown);
  }
  AppNavigator.register(name, Page, fetchModule);
}

// Each console loads on first use (or ahead, while signing in), so the sign-in screen ships alone.
// `shell` is what every console stands on beyond the sign-in screen (the rest of the app shell).
export function registerConsoles(shell?: () => Promise<unknown>): void {
  lazyPage(
    "elderlyHome",
    () => import("./features/elderly/ElderlyHomeScreen").then((m) => m.ElderlyHomeScreen),
    shell,
  );
  lazyPage(
    "familyHome",
    () => import("./features/family/FamilyHomeScreen").then((m) => m.FamilyHomeScreen),
    shell,
  );
  lazyPage(
    "caregiverHome",
    () => import("./features/caregiver/CaregiverHomeScreen").then((m) => m.CaregiverHomeScreen),
    shell,
  );
  lazyPage(
    "buildingManagerHome",
    () => import("./features/building/BuildingManagerHomeScreen").then((m) => m.BuildingManagerHomeScreen),
    shell,
  );
}
