import { type AlertEvent, type AlertStream, alertStream } from "./AlertStream";

/**
 * Runs a screen's own load when an alert event concerns it. Events that arrive while a load
 * runs are folded into one more load after it, so a burst costs two loads, not one per event.
 * Returns the unsubscribe for the screen's dispose.
 */
export function reloadOnAlertEvents(
  load: () => Promise<void>,
  concerns: (event: AlertEvent) => boolean = () => true,
  stream: Pick<AlertStream, "subscribe"> = alertStream(),
): () => void {
  let running = false;
  let again = false;
  let stopped = false;
  const run = async (): Promise<void> => {
    running = true;
    try {
      do {
        again = false;
        try {
          await load();
        } catch {
          // the load reports its own failures; the next event tries again
        }
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };
  const unsubscribe = stream.subscribe((event) => {
    if (stopped || !concerns(event)) return;
    if (running) again = true;
    else void run();
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

/** True when the event's alert belongs to the given elder, or when no elder is known yet. */
export function concernsElder(event: AlertEvent, elderUserId: unknown): boolean {
  if (elderUserId === undefined || elderUserId === null) return true;
  const owner = event.alert.elderly_user_id;
  if (owner === undefined || owner === null) return true;
  return String(owner) === String(elderUserId);
}
