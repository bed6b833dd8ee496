import { type AlarmConsole, alertAlarm } from "./AlertAlarm";
import { notificationConsent } from "./NotificationConsent";

/**
 * A console (family or caregiver) is about to be drawn: whether it will put the notification
 * question is worked out first, so the card comes with its first frame.
 */
export function prepareLiveConsole(): Promise<void> {
  return notificationConsent()
    .prepare()
    .catch(() => {});
}

/**
 * A console (family or caregiver) is open: the alarm banner shows over it and leads to its
 * alerts tab, and the notification question may be put. Returns the call for its dispose.
 */
export function openLiveConsole(console: AlarmConsole): () => void {
  const detach = alertAlarm().attach(console);
  const consent = notificationConsent();
  void consent.consoleOpened();
  return () => {
    detach();
    consent.consoleClosed();
  };
}
