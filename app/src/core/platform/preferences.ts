import { Preferences } from "@capacitor/preferences";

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

let active: PreferencesStore = capacitorPreferences;

/** "Opens" the store; every store operation takes it anew so tests can swap it. */
export function openPreferences(): PreferencesStore {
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
