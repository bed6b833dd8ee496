import { Preferences } from "@capacitor/preferences";
import { hasNativePlugin } from "./nativePlatform";

/** Key-value store of texts (Android SharedPreferences; localStorage in the browser). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const capacitorPreferences: PreferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Whether the browser lets this page keep data (private modes and blocked storage throw). */
function browserStorageWorks(): boolean {
  try {
    const storage = globalThis.localStorage;
    const probe = "morvesta.probe";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

/**
 * SharedPreferences through the plugin on the phone; the plugin's localStorage store in a
 * browser, or memory for the run where the browser keeps nothing.
 */
export function createPlatformPreferences(): PreferencesStore {
  if (hasNativePlugin("Preferences")) return capacitorPreferences;
  return browserStorageWorks() ? capacitorPreferences : memoryPreferences();
}

let active: PreferencesStore | null = null;

/** "Opens" the store; every store operation takes it anew so tests can swap it. */
export function openPreferences(): PreferencesStore {
  active ??= createPlatformPreferences();
  return active;
}

export function setPreferencesStore(store: PreferencesStore): void {
  active = store;
}

/** In-memory store for tests and for a platform without storage. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
    async remove(key) {
      data.delete(key);
    },
  };
}
