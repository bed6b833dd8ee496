import { isJsonObject } from "../network/json";
import { openPreferences } from "../platform/preferences";
import { ElderlyProfile, INITIAL_PROFILE } from "./ElderlyProfile";

const PROFILE_KEY = "morvesta_elderly_profile_v1";

/** Holds the profile in use and keeps it in the preferences store. */
export class ElderlyProfileService {
  static current: ElderlyProfile = INITIAL_PROFILE;

  static async load(): Promise<void> {
    try {
      const text = await openPreferences().get(PROFILE_KEY);
      if (text === null || text === "") return;
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return;
      ElderlyProfileService.current = ElderlyProfile.fromJson(decoded);
    } catch {
      // a stored profile that cannot be read leaves the current one in place
    }
  }

  static async save(profile: ElderlyProfile): Promise<void> {
    ElderlyProfileService.current = profile;
    try {
      await openPreferences().set(PROFILE_KEY, JSON.stringify(profile.toJson()));
    } catch {
      // kept for this run only
    }
  }
}
