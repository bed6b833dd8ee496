import { ApiClient } from "../network/ApiClient";
import { TokenStorage } from "../security/TokenStorage";
import { AppNavigator, type PageName } from "../ui/AppNavigator";
import { type AlertStream, alertStream } from "./AlertStream";
import { forgetWebPush, unsubscribeWebPush } from "./webPush";

/** The roles that act on alerts, and so read the live stream. */
export const LIVE_ROLES: readonly string[] = ["family_member", "family", "caregiver"];
const LIVE_PAGES: readonly PageName[] = ["familyHome", "caregiverHome"];

export interface LiveSessionDeps {
  navigator?: Pick<typeof AppNavigator, "subscribe" | "getSnapshot">;
  role?: () => string;
  stream?: Pick<AlertStream, "start" | "stop">;
  /** After a sign-out (a console left for the sign-in page). */
  signedOut?: () => void;
  /** At sign-out, before the session is cleared. */
  beforeSignOut?: () => Promise<void>;
}

/**
 * Runs the alert stream while a family member or caregiver is signed in: sign-in opens their
 * console, sign-out returns to the sign-in page, so the page shown decides.
 */
export function followSignIn(deps: LiveSessionDeps = {}): () => void {
  const navigator = deps.navigator ?? AppNavigator;
  const role = deps.role ?? (() => TokenStorage.getPrimaryRole());
  const stream = deps.stream ?? alertStream();
  const signedOut = deps.signedOut ?? (() => void unsubscribeWebPush());
  const beforeSignOut = deps.beforeSignOut ?? (() => forgetWebPush());
  ApiClient.beforeLogout = beforeSignOut;
  let live = false;
  const follow = () => {
    const page = navigator.getSnapshot().name;
    if (LIVE_PAGES.includes(page) && LIVE_ROLES.includes(role())) {
      live = true;
      stream.start();
      return;
    }
    stream.stop();
    if (live) signedOut();
    live = false;
  };
  const unsubscribe = navigator.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    stream.stop();
    if (ApiClient.beforeLogout === beforeSignOut) ApiClient.beforeLogout = null;
  };
}
