import { beforeEach } from "vitest";
import { memoryPreferences, setPreferencesStore } from "../core/platform/preferences";
import { memorySecureStorage, setSecureStorage } from "../core/platform/secureStorage";

// Every test starts with empty in-memory stores.
beforeEach(() => {
  setPreferencesStore(memoryPreferences());
  setSecureStorage(memorySecureStorage());
});
