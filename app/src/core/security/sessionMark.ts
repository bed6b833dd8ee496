// Whether a session may be stored on this device, kept apart from the session itself (which is
// encrypted) so that the start-up script can tell without reading it: a stored session's token
// goes with the next sign-in request. The mark holds nothing of the session.
const MARK_KEY = "morvesta.sessionStored";

/** True when a session may be stored, or when that cannot be told. */
export function sessionMayBeStored(): boolean {
  try {
    return globalThis.localStorage.getItem(MARK_KEY) !== null;
  } catch {
    return true;
  }
}

export function markSessionStored(stored: boolean): void {
  try {
    if (stored) globalThis.localStorage.setItem(MARK_KEY, "1");
    else globalThis.localStorage.removeItem(MARK_KEY);
  } catch {
    // storage refused: the session itself is not kept across runs either
  }
}
