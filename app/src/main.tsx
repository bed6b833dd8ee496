import { StrictMode, startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { installBackButtonHandler } from "./core/platform/backButton";
import { configureSecureStorage } from "./core/platform/secureStorage";
import { TokenStorage } from "./core/security/TokenStorage";
import { ElderlyProfileService } from "./core/services/ElderlyProfileService";
import { AppNavigator } from "./core/ui/AppNavigator";
import { installBrowserBackGuard } from "./core/ui/backGuard";
import { noteEarlyTexts } from "./core/ui/earlyTaps";
import { loadOnce } from "./core/ui/loadOnce";
import { LoginScreen, preloadDemoChips } from "./features/authentication/LoginScreen";
import { applyDocumentLocale, LumivaneApp } from "./LumivaneApp";
import { registerConsoles } from "./registerConsoles";

/**
 * The rest of the app shell (shell.ts), fetched and started once. A failed fetch is tried again
 * at the next ask: a console's loading, or the retry below.
 */
export const loadShell = loadOnce(() => import("./shell").then((shell) => shell.startShell()));

/** Soon after the sign-in screen is live, in an idle moment; again, later and later, while the fetch fails. */
function loadShellWhenIdle(delay = 5_000): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(run, { timeout: 1_000 })
      : setTimeout(run, 0);
  idle(() => {
    loadShell().catch(() => setTimeout(() => loadShellWhenIdle(Math.min(delay * 2, 60_000)), delay));
  });
}

/** Start-up: the stored profile, then the stored session, then the first frame (always the sign-in page). */
export async function main(): Promise<void> {
  applyDocumentLocale();
  configureSecureStorage();
  AppNavigator.register("login", LoginScreen);
  registerConsoles(loadShell);
  // The chips hydrate apart; their code downloads while the stored profile and session are read.
  preloadDemoChips();

  await ElderlyProfileService.load();
  await TokenStorage.load();

  const container = document.getElementById("root");
  if (container === null) throw new Error("no #root element");
  const app = (
    <StrictMode>
      <LumivaneApp />
    </StrictMode>
  );
  // The built page already holds the sign-in screen, painted before this script ran: hydrate it.
  // As a transition, hydration runs in slices instead of one long task.
  if (container.firstElementChild !== null) {
    // Taps stay held until the screen is live; the texts typed so far are noted now, before
    // hydration's first render can set the fields back to the screen's empty state.
    noteEarlyTexts(container);
    startTransition(() => {
      hydrateRoot(container, app);
    });
  }
  // The first frame renders in slices rather than one long task.
  else startTransition(() => createRoot(container).render(app));
  void installBackButtonHandler();
  installBrowserBackGuard();
  loadShellWhenIdle();
}

void main();
