import { faIR } from "@mui/material/locale";
import { loadPopperEngine } from "./core/controls/popperOnFirstUse";
import { alertAlarm } from "./core/live/AlertAlarm";
import { followSignIn } from "./core/live/liveSession";
import { keepWorkerMedia, registerAppServiceWorkerAfterLoad } from "./core/platform/serviceWorker";
import { linkWebManifest } from "./core/platform/webManifest";
import { SosOutbox } from "./core/services/SosOutbox";
import { AppTheme } from "./core/theme/AppTheme";
import { completeConsoleTheme } from "./core/theme/consoleTheme";
import { prefersReducedMotion } from "./core/theme/motion";
import { onceAConsoleSettles, pageSettled } from "./core/ui/consoleSettled";
import { provideMessageBarView } from "./core/ui/MessageBarSlot";
import { MessageBarView } from "./core/ui/MessageBarView";
import { installSessionEndHandler } from "./core/ui/sessionEnd";

let started = false;

/**
 * What the signed-in consoles stand on and the sign-in screen does not: the theme's parts for the
 * consoles' controls (MUI's Persian texts, fading sheets for less motion), the alert stream
 * and alarm, the SOS outbox, the end of a refused session, the message bar, the offline worker and
 * the web app's manifest.
 * It loads after the sign-in screen is live, and every console waits for it.
 */
export function startShell(): void {
  if (started) return;
  started = true;
  completeConsoleTheme(AppTheme.darkTheme, { locale: faIR, reducedMotion: prefersReducedMotion() });
  installSessionEndHandler();
  // What an earlier run could not get through is sent again now.
  SosOutbox.start();
  alertAlarm().listen();
  followSignIn();
  provideMessageBarView(MessageBarView);
  registerAppServiceWorkerAfterLoad();
  onceAConsoleSettles(() => {
    void keepWorkerMedia();
    loadPopperEngine().catch(() => {});
  });
  void pageSettled().then(() => linkWebManifest());
}
