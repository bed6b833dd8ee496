import type { ApiResponse } from "../network/ApiClient";
import { fetchProfile, saveProfile } from "../network/endpoints";
import { isJsonObject, textOf } from "../network/json";
import { openPreferences } from "../platform/preferences";
import { TokenStorage } from "../security/TokenStorage";
import { ElderlyProfile, INITIAL_PROFILE, profileFromAccount, profileFromServer } from "./ElderlyProfile";

const PROFILE_KEY = "morvesta_elderly_profile_v1";

/** Holds the profile in use and keeps it in the preferences store. */
export class ElderlyProfileService {
  static current: ElderlyProfile = INITIAL_PROFILE;

  /** A profile was read from the store, saved, or fetched in this run (not the built-in demo one). */
  static hasOwn = false;

  static async load(): Promise<void> {
    try {
      const text = await openPreferences().get(PROFILE_KEY);
      if (text === null || text === "") return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      ElderlyProfileService.current = ElderlyProfile.fromJson(decoded);
      ElderlyProfileService.hasOwn = true;
    } catch {
      // a stored profile that cannot be read leaves the current one in place
    }
  }

  static async save(profile: ElderlyProfile): Promise<void> {
    ElderlyProfileService.current = profile;
    ElderlyProfileService.hasOwn = true;
    try {
      await openPreferences().set(PROFILE_KEY, JSON.stringify(profile.toJson()));
    } catch {
      // kept for this run only
    }
  }

  /** The elder's profile as the backend keeps it, or the failed answer. */
  static async fetchFor(elderId: string): Promise<{ profile: ElderlyProfile } | { failure: ApiResponse }> {
    const answer = await fetchProfile(elderId);
    const data = answer.data;
    if (answer.success !== true || !isJsonObject(data) || !isJsonObject(data.profile))
      return { failure: answer };
    return { profile: profileFromServer(data.profile) };
  }

  /** Sends the whole profile to the backend for the elder's assistant; the answer says whether it took. */
  static async sendFor(elderId: string, profile: ElderlyProfile): Promise<ApiResponse> {
    return saveProfile(elderId, profile.toJson());
  }

  /**
   * The signed-in elder's own profile, from the backend into use and into the store (its offline
   * copy). Offline, the stored copy stays; with none, the elder's own name and nothing else.
   */
  static async refreshOwn(): Promise<boolean> {
    const user = TokenStorage.user;
    const id = user?.id;
    if (id === undefined || id === null) return false;
    // Until the backend answers, a device that never held a profile knows only the elder's name.
    if (!ElderlyProfileService.hasOwn && typeof user?.full_name === "string") {
      ElderlyProfileService.current = profileFromAccount(user.full_name);
    }
    const fetched = await ElderlyProfileService.fetchFor(textOf(id));
    if ("profile" in fetched) {
      // A session ended meanwhile (or another user signed in) keeps what it had.
      if (TokenStorage.user !== user) return false;
      await ElderlyProfileService.save(fetched.profile);
      return true;
    }
    return false;
  }

  /** Refreshes the own profile whenever the device comes back online; returns the way to stop. */
  static watchOwn(onRefreshed: () => void, target: EventTarget | undefined = globalThis.window): () => void {
    if (target === undefined) return () => {};
    const listener = () => {
      void ElderlyProfileService.refreshOwn().then((done) => {
        if (done) onRefreshed();
      });
    };
    target.addEventListener("online", listener);
    return () => target.removeEventListener("online", listener);
  }
}
