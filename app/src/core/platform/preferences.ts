import { Preferences } from "@capacitor/preferences";
// The plugin's browser store, taken in with the app's own code: through the plugin it is fetched
// on first use, and the start-up's reading of the stored session waited for that fetch.
import { PreferencesWeb } from "@capacitor/preferences/dist/esm/web.js";
import { hasNativePlugin } from "./nativePlatform";

/** Key-value store of texts (Android SharedPreferences; localStorage in the browser). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type PreferencesPlugin = Pick<typeof Preferences, "get" | "set" | "remove">;

function pluginStore(plugin: PreferencesPlugin): PreferencesStore {
  return {
    async get(key) {
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      await plugin.remove({ key });
    },
  };
}

export const capacitorPreferences: PreferencesStore = pluginStore(Preferences);

/** The plugin's own localStorage store (its keys and prefix), without its on-first-use fetch. */
export const browserPreferences: PreferencesStore = pluginStore(new PreferencesWeb());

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
  return browserStorageWorks() ? browserPreferences : memoryPreferences();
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
