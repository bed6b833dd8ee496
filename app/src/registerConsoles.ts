import { type ComponentType, createElement, lazy, useState } from "react";
import { type FirstLoadName, startFirstLoad } from "./core/network/firstLoads";
import { type SessionUser, TokenStorage } from "./core/security/TokenStorage";
import { AppNavigator, type PageName } from "./core/ui/AppNavigator";
import { type PrimedStyles, primeStyles } from "./core/ui/primeStyles";
import { homeOfRole } from "./core/ui/roleHomes";
import { rtlCache } from "./LumivaneApp";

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

/**
 * A console's styles, compiled at build time and carried in its own chunk, go in before it is
 * drawn; so does what its first frame shows beyond its code (`beforeFirstFrame`, worked out once
 * its code is in), which would otherwise come in a render of its own right after that frame.
 */
export function withStyles<M extends { consoleStyles: PrimedStyles; beforeFirstFrame?: () => Promise<void> }>(
  module: Promise<M>,
  component: (m: M) => ComponentType,
): Promise<ComponentType> {
  return module.then(async (m) => {
    await m.beforeFirstFrame?.();
    primeStyles(rtlCache, m.consoleStyles);
    return component(m);
  });
}

/** What each console loads first, from the backend; the others start from what the app holds. */
const FIRST_LOADS: Partial<Record<PageName, FirstLoadName>> = {
  familyHome: "familyDashboard",
  caregiverHome: "caregiverResidents",
};

/**
 * As soon as a sign-in's session is in memory, the console it opens starts its first load: the
 * answers come while the console's code downloads and builds, instead of after.
 */
export function startConsoleLoads(user: SessionUser): void {
  const page = homeOfRole(TokenStorage.primaryRoleOf(user));
  const load = page === undefined ? undefined : FIRST_LOADS[page];
  if (load !== undefined) startFirstLoad(load);
}

// Each console loads on first use (or ahead, while signing in), so the sign-in screen ships alone.
// `shell` is what every console stands on beyond the sign-in screen (the rest of the app shell).
export function registerConsoles(shell?: () => Promise<unknown>): void {
  TokenStorage.onSessionSaved = startConsoleLoads;
  lazyPage(
    "elderlyHome",
    () => withStyles(import("./features/elderly/ElderlyHomeScreen"), (m) => m.ElderlyHomeScreen),
    shell,
  );
  lazyPage(
    "familyHome",
    () => withStyles(import("./features/family/FamilyHomeScreen"), (m) => m.FamilyHomeScreen),
    shell,
  );
  lazyPage(
    "caregiverHome",
    () => withStyles(import("./features/caregiver/CaregiverHomeScreen"), (m) => m.CaregiverHomeScreen),
    shell,
  );
  lazyPage(
    "buildingManagerHome",
    () =>
      withStyles(import("./features/building/BuildingManagerHomeScreen"), (m) => m.BuildingManagerHomeScreen),
    shell,
  );
}
