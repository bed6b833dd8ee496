import { StrictMode, startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { alertAlarm } from "./core/live/AlertAlarm";
import { followSignIn } from "./core/live/liveSession";
import { installBackButtonHandler } from "./core/platform/backButton";
import { configureSecureStorage } from "./core/platform/secureStorage";
import { registerAppServiceWorkerAfterLoad } from "./core/platform/serviceWorker";
import { TokenStorage } from "./core/security/TokenStorage";
import { ElderlyProfileService } from "./core/services/ElderlyProfileService";
import { SosOutbox } from "./core/services/SosOutbox";
import { AppNavigator } from "./core/ui/AppNavigator";
import { installBrowserBackGuard } from "./core/ui/backGuard";
import { noteEarlyTexts } from "./core/ui/earlyTaps";
import { installSessionEndHandler } from "./core/ui/sessionEnd";
import { LoginScreen } from "./features/authentication/LoginScreen";
import { applyDocumentLocale, LumivaneApp } from "./LumivaneApp";
import { registerConsoles } from "./registerConsoles";

/** Start-up: the stored profile, then the stored session, then the first frame (always the sign-in page). */
export async function main(): Promise<void> {
  applyDocumentLocale();
  configureSecureStorage();
  AppNavigator.register("login", LoginScreen);
  registerConsoles();
  installSessionEndHandler();

  await ElderlyProfileService.load();
  await TokenStorage.load();
  // What an earlier run could not get through is sent again now.
  SosOutbox.start();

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
  alertAlarm().listen();
  followSignIn();
  void installBackButtonHandler();
  installBrowserBackGuard();
  registerAppServiceWorkerAfterLoad();
}

void main();
