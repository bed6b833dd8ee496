import { browserFetchTransport, type HttpResponse } from "../platform/fetchHttp";
import { primaryRoleOf } from "../security/roles";
import { sessionMayBeStored } from "../security/sessionMark";
import { MOST_CONSOLES, preloadConsoleCode } from "../ui/consoleCode";
import { homeOfRole } from "../ui/roleHomes";
import { apiRequest, SIGN_IN_PATH, signInBody } from "./apiRequest";
import { isJsonObject } from "./json";

// A sign-in submitted on the pre-rendered screen, before the app's code has run, goes out at once
// from the start-up script instead of waiting for that code: the answer travels while the code
// downloads. The app's sign-in then takes the answer as its own. Only the pending answer is kept
// here, never the texts that were sent.

export interface EarlySignIn {
  /** The exchange under way; rejects as the app's own would (offline, refused). */
  answer: Promise<HttpResponse>;
  /** When it was sent, on the `performance.now()` clock: the app's time-out counts from here. */
  sentAt: number;
}

let early: EarlySignIn | null = null;

/** Longest that what is fetched ahead holds back the downloads waiting for it. */
export const AHEAD_WAIT_MS = 6_000;

let ahead: Promise<void> = Promise.resolve();

/**
 * Whether this page may send the sign-in itself, exactly as the app would: in a browser (in the
 * Android app the request goes through the phone's own HTTP stack, which loads with the app), and
 * when no stored session is loaded at start, since the app's sign-in would carry its token.
 */
function canSendEarly(): boolean {
  const capacitor = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  if (capacitor !== undefined && capacitor.isNativePlatform?.() !== false) return false;
  return !sessionMayBeStored();
}

/**
 * Sends the sign-in for the two fields' texts, if the app would send that very request and none
 * is out yet. False when it was not sent (the app then signs in itself, as always).
 */
export function sendEarlySignIn(phone: string, password: string): boolean {
  if (early !== null) return false;
  const body = signInBody(phone, password);
  // Whatever is in doubt is left to the app.
  if (body.phone === "" || body.password === "" || !canSendEarly()) return false;
  let request: ReturnType<typeof apiRequest>;
  try {
    request = apiRequest("POST", SIGN_IN_PATH, null, { body });
  } catch {
    return false;
  }
  const answer = browserFetchTransport(request);
  // What most consoles stand on is fetched while the answer travels; the role's own part once it
  // has come. Taken by the app later; until then a failure is not an unhandled rejection.
  const shared = preloadConsoleCode(MOST_CONSOLES);
  const fetched = answer.then(
    (response) => {
      const own = preloadConsoleOf(response);
      // Refused: the sign-in screen stays, and waits for nothing.
      return own === null ? undefined : Promise.all([shared, own]);
    },
    () => {},
  );
  ahead = Promise.race([fetched, new Promise((resolve) => setTimeout(resolve, AHEAD_WAIT_MS))]).then(
    () => {},
  );
  early = { answer, sentAt: performance.now() };
  return true;
}

/**
 * Settles once the code an early sign-in fetches ahead has come, at once for a refused one (or
 * when none was sent): a download that would share the link with that code waits for this.
 */
export function earlyDownloadsDone(): Promise<void> {
  return ahead;
}

/**
 * A signed-in answer names the console: its code downloads now, while the app's code may still be
 * on its way. Only a hint for the download; the app reads the answer for itself. Settles once that
 * code has come; null for an answer that opens no console.
 */
function preloadConsoleOf(response: HttpResponse): Promise<void> | null {
  if (response.status !== 200) return null;
  try {
    const decoded: unknown = JSON.parse(new TextDecoder().decode(response.body));
    if (!isJsonObject(decoded) || decoded.success !== true || !isJsonObject(decoded.data)) return null;
    const user = decoded.data.user;
    const page = isJsonObject(user) ? homeOfRole(primaryRoleOf(user)) : undefined;
    if (page !== undefined) return preloadConsoleCode(page);
  } catch {
    // not an answer the app signs in with either
  }
  return null;
}

/** Whether an early sign-in is out and not yet taken. */
export function earlySignInPending(): boolean {
  return early !== null;
}

/** The early sign-in, once: the app's sign-in takes it as its own answer. */
export function takeEarlySignIn(): EarlySignIn | null {
  const taken = early;
  early = null;
  return taken;
}
