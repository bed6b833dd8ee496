import { isJsonObject, type JsonObject } from "../network/json";
import { openPreferences } from "../platform/preferences";
import { secureStorage } from "../platform/secureStorage";
import { primaryRoleOf } from "./roles";
import { markSessionStored } from "./sessionMark";

const TOKEN_KEY = "morvesta_token";
const USER_KEY = "morvesta_user";

/** The signed-in user as the sign-in answer carried it, kept whole. */
export type SessionUser = JsonObject;

/** A stored user record, or null for none or anything unreadable (start-up goes on without it). */
function parseUser(text: string | null): SessionUser | null {
  if (text === null || text === "") return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

/** The session store: in memory for the whole app, kept across runs. */
export class TokenStorage {
  static token: string | null = null;
  static user: SessionUser | null = null;

  static async load(): Promise<void> {
    try {
      TokenStorage.token = await secureStorage().read(TOKEN_KEY);
      markSessionStored(TokenStorage.token !== null && TokenStorage.token !== "");
    } catch {
      TokenStorage.token = null;
      // unreadable now, perhaps readable at the next start
      markSessionStored(true);
    }
    let text: string | null = null;
    try {
      text = await secureStorage().read(USER_KEY);
    } catch {
      // an unreadable secure store leaves the old clear record, if any
    }
    if (text === null) text = await TokenStorage.moveClearUser();
    TokenStorage.user = parseUser(text);
  }

  /**
   * Earlier versions kept the user record (name, phone, roles) in clear preferences: it moves into
   * the secure store once, and the clear copy is deleted as soon as the secure one is written.
   */
  private static async moveClearUser(): Promise<string | null> {
    let text: string | null;
    try {
      text = await openPreferences().get(USER_KEY);
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      if (parseUser(text) !== null) await secureStorage().write(USER_KEY, text);
      await openPreferences().remove(USER_KEY);
    } catch {
      // tried again at the next start
    }
    return text;
  }

  /**
   * Called when a new session is in memory, before it is written to the stores (the app starts a
   * console's first loads here). Installed by start-up.
   */
  static onSessionSaved: ((user: SessionUser) => void) | null = null;

  static async saveSession(token: string, user: SessionUser): Promise<void> {
    TokenStorage.token = token;
    TokenStorage.user = user;
    try {
      TokenStorage.onSessionSaved?.(user);
    } catch {
      // the console loads on its own
    }
    markSessionStored(true);
    try {
      await secureStorage().write(TOKEN_KEY, token);
      await secureStorage().write(USER_KEY, JSON.stringify(user));
    } catch {
      // the session stays in memory for this run
    }
  }

  static async clear(): Promise<void> {
    TokenStorage.token = null;
    TokenStorage.user = null;
    let tokenDeleted = true;
    for (const key of [TOKEN_KEY, USER_KEY]) {
      try {
        await secureStorage().delete(key);
      } catch {
        // nothing more to do; a token left behind is loaded at the next start
        if (key === TOKEN_KEY) tokenDeleted = false;
      }
    }
    if (tokenDeleted) markSessionStored(false);
    try {
      await openPreferences().remove(USER_KEY);
    } catch {
      // nothing more to do
    }
  }

  static getPrimaryRole(): string {
    return TokenStorage.primaryRoleOf(TokenStorage.user);
  }

  /** The first role's slug of a user as the backend sends it, or "guest". */
  static primaryRoleOf(user: JsonObject | null | undefined): string {
    return primaryRoleOf(user);
  }
}
