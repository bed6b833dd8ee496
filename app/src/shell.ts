import { alertAlarm } from "./core/live/AlertAlarm";
import { followSignIn } from "./core/live/liveSession";
import { registerAppServiceWorkerAfterLoad } from "./core/platform/serviceWorker";
import { SosOutbox } from "./core/services/SosOutbox";
import { provideMessageBarView } from "./core/ui/MessageBarSlot";
import { MessageBarView } from "./core/ui/MessageBarView";
import { installSessionEndHandler } from "./core/ui/sessionEnd";

/**
 * What the signed-in consoles stand on and the sign-in screen does not: the alert stream and
 * alarm, the SOS outbox, the end of a refused session, the message bar and the offline worker.
 * It loads after the sign-in screen is live, and every console waits for it.
 */
let started = false;

export function startShell(): void {
  if (started) return;
  started = true;
  installSessionEndHandler();
  // What an earlier run could not get through is sent again now.
  SosOutbox.start();
  alertAlarm().listen();
  followSignIn();
  provideMessageBarView(MessageBarView);
  registerAppServiceWorkerAfterLoad();
}
