import { isJsonObject, type JsonObject } from "../network/json";
import { openPreferences } from "../platform/preferences";
import { secureStorage } from "../platform/secureStorage";

const TOKEN_KEY = "morvesta_token";
const USER_KEY = "morvesta_user";

/** The signed-in user as the sign-in answer carried it, kept whole. */
export type SessionUser = JsonObject;

/** The session store: in memory for the whole app, kept across runs. */
export class TokenStorage {
  static token: string | null = null;
  static user: SessionUser | null = null;

  static async load(): Promise<void> {
    try {
      TokenStorage.token = await secureStorage().read(TOKEN_KEY);
    } catch {
      TokenStorage.token = null;
    }
    try {
      const text = await openPreferences().get(USER_KEY);
      if (text === null || text === "") {
        TokenStorage.user = null;
      } else {
        const decoded: unknown = JSON.parse(text);
        TokenStorage.user = isJsonObject(decoded) ? decoded : null;
      }
    } catch {
      // an unreadable stored user counts as no user; start-up goes on
      TokenStorage.user = null;
    }
  }

  static async saveSession(token: string, user: SessionUser): Promise<void> {
    TokenStorage.token = token;
    TokenStorage.user = user;
    try {
      await secureStorage().write(TOKEN_KEY, token);
      await openPreferences().set(USER_KEY, JSON.stringify(user));
    } catch {
      // the session stays in memory for this run
    }
  }

  static async clear(): Promise<void> {
    TokenStorage.token = null;
    TokenStorage.user = null;
    try {
      await secureStorage().delete(TOKEN_KEY);
    } catch {
      // nothing more to do
    }
    try {
      await openPreferences().remove(USER_KEY);
    } catch {
      // nothing more to do
    }
  }

  static getPrimaryRole(): string {
    const roles = TokenStorage.user?.roles;
    if (!Array.isArray(roles) || roles.length === 0) return "guest";
    const first: unknown = roles[0];
    if (!isJsonObject(first) || typeof first.slug !== "string") return "guest";
    return first.slug;
  }
}
