import { SecureStoragePlugin } from "capacitor-secure-storage-plugin";
import { withTimeout } from "./http";
import { hasNativePlugin } from "./nativePlatform";
import { openPreferences, type PreferencesStore } from "./preferences";

/**
 * Secure credential storage: secrets encrypted at rest. The browser build keeps them
 * AES-GCM encrypted under a non-extractable WebCrypto key held in IndexedDB; the
 * Android build puts a Keystore-backed plugin behind the same interface.
 */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

let active: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  if (active === null) throw new Error("secure storage not configured");
  return active;
}

export function setSecureStorage(storage: SecureStorage): void {
  active = storage;
}

export function memorySecureStorage(initial: Record<string, string> = {}): SecureStorage & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async read(key) {
      return data.get(key) ?? null;
    },
    async write(key, value) {
      data.set(key, value);
    },
    async delete(key) {
      data.delete(key);
    },
  };
}

// ---------------------------------------------------------------------------
// Browser: AES-GCM under a non-extractable key

/** Where the one encryption key of the device lives; the key itself never leaves WebCrypto. */
export interface KeyStore {
  /** The stored key, or null when none has been made yet. */
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless one is stored already; yields the key that is stored afterwards. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = "morvesta_keys";
const DB_STORE = "keys";
const KEY_ID = "secure_storage_v1";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The key kept as a structured-cloned CryptoKey in IndexedDB (readable only through WebCrypto). */
export function indexedDbKeyStore(factory: IDBFactory = indexedDB): KeyStore {
  const open = (): Promise<IDBDatabase> =>
    new Promise((resolve, reject) => {
      const req = factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });

  return {
    async load() {
      const db = await open();
      try {
        const found: unknown = await request(
          db.transaction(DB_STORE, "readonly").objectStore(DB_STORE).get(KEY_ID),
        );
        return found instanceof CryptoKey ? found : null;
      } finally {
        db.close();
      }
    },
    async saveIfAbsent(key) {
      const db = await open();
      try {
        const store = db.transaction(DB_STORE, "readwrite").objectStore(DB_STORE);
        const found: unknown = await request(store.get(KEY_ID));
        if (found instanceof CryptoKey) return found;
        await request(store.put(key, KEY_ID));
        return key;
      } finally {
        db.close();
      }
    },
  };
}

export function memoryKeyStore(): KeyStore {
  let stored: CryptoKey | null = null;
  return {
    async load() {
      return stored;
    },
    async saveIfAbsent(key) {
      stored ??= key;
      return stored;
    },
  };
}

/** Preferences entry that holds the ciphertext of secure entry `key`. */
export const cipherEntryName = (key: string) => `secure.${key}`;

const FORMAT = "v1";
const encoder = new TextEncoder();
const decoder = new TextDecoder("utf-8", { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A key store that does not answer (a blocked IndexedDB) must not hold start-up. */
const KEY_WAIT_MS = 5000;

export interface WebCryptoSecureStorageOptions {
  keyStore: KeyStore;
  subtle?: SubtleCrypto;
  randomBytes?: (length: number) => Uint8Array<ArrayBuffer>;
  preferences?: () => PreferencesStore;
}

/**
 * Each value is AES-GCM encrypted with a fresh 96-bit IV and its entry name as associated
 * data (so a ciphertext cannot be moved to another entry); only `v1:<iv>:<ciphertext>` is stored.
 */
export function webCryptoSecureStorage(options: WebCryptoSecureStorageOptions): SecureStorage {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const randomBytes =
    options.randomBytes ?? ((length: number) => globalThis.crypto.getRandomValues(new Uint8Array(length)));
  const preferences = options.preferences ?? openPreferences;
  let keyPromise: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await options.keyStore.load();
    if (stored !== null) return stored;
    const fresh = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    return options.keyStore.saveIfAbsent(fresh);
  }

  function key(): Promise<CryptoKey> {
    keyPromise ??= withTimeout(loadOrCreateKey(), KEY_WAIT_MS).catch((error: unknown) => {
      keyPromise = null;
      throw error;
    });
    return keyPromise;
  }

  return {
    async read(name) {
      const stored = await preferences().get(cipherEntryName(name));
      if (stored === null || stored === "") return null;
      const [format, iv, data] = stored.split(":");
      if (format !== FORMAT || iv === undefined || data === undefined) return null;
      try {
        const plain = await subtle.decrypt(
          { name: "AES-GCM", iv: fromBase64(iv), additionalData: encoder.encode(name) },
          await key(),
          fromBase64(data),
        );
        return decoder.decode(plain);
      } catch {
        // Another key (storage cleared in part) or a damaged entry: nothing readable is stored.
        return null;
      }
    },
    async write(name, value) {
      const iv = randomBytes(12);
      const cipher = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: encoder.encode(name) },
        await key(),
        encoder.encode(value),
      );
      await preferences().set(
        cipherEntryName(name),
        `${FORMAT}:${toBase64(iv)}:${toBase64(new Uint8Array(cipher))}`,
      );
    },
    async delete(name) {
      await preferences().remove(cipherEntryName(name));
    },
  };
}

// ---------------------------------------------------------------------------
// Android: Keystore-backed native plugin

/** The calls of capacitor-secure-storage-plugin (values encrypted under an Android Keystore key). */
export interface NativeSecureStoragePlugin {
  /** Rejects when nothing is stored under `key`. */
  get(options: { key: string }): Promise<{ value: string }>;
  set(options: { key: string; value: string }): Promise<unknown>;
  /** Rejects when nothing is stored under `key`. */
  remove(options: { key: string }): Promise<unknown>;
}

export const NATIVE_SECURE_STORAGE_PLUGIN = "SecureStoragePlugin";

const isMissingItem = (error: unknown) => error instanceof Error && /does not exist/i.test(error.message);

export function nativeSecureStorage(plugin: NativeSecureStoragePlugin = SecureStoragePlugin): SecureStorage {
  return {
    async read(key) {
      try {
        const { value } = await plugin.get({ key });
        return typeof value === "string" ? value : null;
      } catch {
        // Missing, or written under a Keystore key that is gone (app data restored elsewhere).
        return null;
      }
    },
    async write(key, value) {
      await plugin.set({ key, value });
    },
    async delete(key) {
      try {
        await plugin.remove({ key });
      } catch (error) {
        if (!isMissingItem(error)) throw error;
      }
    },
  };
}

/**
 * Picks the store for this platform: the Keystore plugin in the Android app (never its web
 * fallback, which keeps values in clear), else WebCrypto + IndexedDB; where neither exists
 * (an insecure origin) secrets stay in memory for the run rather than being written in clear.
 */
export function configureSecureStorage(
  plugin: NativeSecureStoragePlugin = SecureStoragePlugin,
): SecureStorage {
  let storage: SecureStorage;
  if (hasNativePlugin(NATIVE_SECURE_STORAGE_PLUGIN)) {
    storage = nativeSecureStorage(plugin);
  } else if (globalThis.crypto?.subtle !== undefined && typeof indexedDB !== "undefined") {
    storage = webCryptoSecureStorage({ keyStore: indexedDbKeyStore() });
  } else {
    storage = memorySecureStorage();
  }
  setSecureStorage(storage);
  return storage;
}
