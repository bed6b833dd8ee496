/*
 * Checks that secrets written through the WebCrypto storage lie encrypted in the preferences store
 * and come back only under the same key and entry name. The tests inspect or damage the raw
 * entries of in-memory preferences, and a second storage built over the same stores plays a later
 * run of the app. A small fake IndexedDB lets the real key store code run here, and fake timers
 * cover a key store that hangs.
 */
import { webcrypto } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { memoryPreferences } from "./preferences";
import {
  cipherEntryName,
  indexedDbKeyStore,
  type KeyStore,
  memoryKeyStore,
  webCryptoSecureStorage,
} from "./secureStorage";

const subtle = webcrypto.subtle as SubtleCrypto;
const TOKEN = "a1b2c3d4e5f6-secret-token";

/**
 * The defaults are evaluated on each call, so tests share nothing unless they pass the same
 * stores. A second storage over shared stores holds no key yet and must load the stored one.
 */
function setup(keyStore: KeyStore = memoryKeyStore(), prefs = memoryPreferences()) {
  const storage = webCryptoSecureStorage({ keyStore, subtle, preferences: () => prefs });
  return { storage, prefs, keyStore };
}

describe("webCryptoSecureStorage", () => {
  it("keeps only ciphertext in the preferences store and reads the value back", async () => {
    const { storage, prefs } = setup();
    await storage.write("morvesta_token", TOKEN);

    const stored = prefs.data.get(cipherEntryName("morvesta_token"));
    expect(stored).toMatch(/^v1:[A-Za-z0-9+/=]+:[A-Za-z0-9+/=]+$/);
    const everything = [...prefs.data.entries()].join("\n");
    expect(everything).not.toContain(TOKEN);
    // Twelve base64 characters stand for the first nine bytes, "a1b2c3d4e", so a token that was
    // merely encoded would be caught too.
    expect(everything).not.toContain(btoa(TOKEN).slice(0, 12));

    expect(await storage.read("morvesta_token")).toBe(TOKEN);
  });

  it("uses a fresh IV for every write", async () => {
    const { storage, prefs } = setup();
    await storage.write("k", TOKEN);
    const first = prefs.data.get(cipherEntryName("k"));
    await storage.write("k", TOKEN);
    expect(prefs.data.get(cipherEntryName("k"))).not.toBe(first);
  });

  it("makes one non-extractable key and a later run reads with the stored key", async () => {
    const keyStore = memoryKeyStore();
    const prefs = memoryPreferences();
    const first = setup(keyStore, prefs).storage;
    // Both writes start before a key exists. They share one pending key promise, so a single key
    // is generated and both entries stay readable in the next run.
    await Promise.all([first.write("a", "1"), first.write("b", "2")]);
    const key = await keyStore.load();
    expect(key?.extractable).toBe(false);
    await expect(subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();

    const nextRun = setup(keyStore, prefs).storage;
    expect(await nextRun.read("a")).toBe("1");
    expect(await nextRun.read("b")).toBe("2");
  });

  it("yields nothing for a ciphertext made under another key", async () => {
    const { storage, prefs } = setup();
    await storage.write("morvesta_token", TOKEN);
    expect(await setup(memoryKeyStore(), prefs).storage.read("morvesta_token")).toBeNull();
  });

  // The first case swaps the last base64 group for two zero bytes: 25 token bytes plus a 16-byte
  // tag make 41, so that group holds the end of the tag and the length stays valid. The other two
  // fail the format check before any decryption.
  it.each([
    ["a damaged ciphertext", (text: string) => `${text.slice(0, -4)}AAA=`],
    ["an unknown format", (text: string) => text.replace(/^v1:/, "v9:")],
    ["plain text", () => TOKEN],
  ])("yields nothing for %s", async (_case, damage) => {
    const { storage, prefs } = setup();
    await storage.write("morvesta_token", TOKEN);
    const entry = cipherEntryName("morvesta_token");
    prefs.data.set(entry, damage(prefs.data.get(entry) as string));
    expect(await storage.read("morvesta_token")).toBeNull();
  });

  it("binds a ciphertext to its entry: moved under another name it does not decrypt", async () => {
    const { storage, prefs } = setup();
    await storage.write("morvesta_token", TOKEN);
    // The name is bound in as associated data: encrypted with "morvesta_token" but read with
    // "other", the tag check fails although key and bytes match.
    prefs.data.set(cipherEntryName("other"), prefs.data.get(cipherEntryName("morvesta_token")) as string);
    expect(await storage.read("other")).toBeNull();
  });

  it("reads null for a missing entry and forgets a deleted one", async () => {
    const { storage, prefs } = setup();
    expect(await storage.read("morvesta_token")).toBeNull();
    await storage.write("morvesta_token", TOKEN);
    await storage.delete("morvesta_token");
    expect(prefs.data.size).toBe(0);
    expect(await storage.read("morvesta_token")).toBeNull();
  });

  it("round-trips Persian text", async () => {
    const { storage } = setup();
    await storage.write("k", "توکن‌ها");
    expect(await storage.read("k")).toBe("توکن‌ها");
  });
});

/** Just enough of IndexedDB for the key store: one database, one object store, get and put. */
function fakeIndexedDb(): IDBFactory {
  // Database name, then object store name, then key. The map outlives each connection, so key
  // stores built over one factory find the same key.
  const databases = new Map<string, Map<string, Map<IDBValidKey, unknown>>>();
  const later = <T>(req: { result?: T; onsuccess?: (() => void) | null }, result: T) => {
    // The caller attaches onsuccess only after get or put has returned, so the answer waits for a
    // microtask; result is set first because the handler reads it.
    queueMicrotask(() => {
      req.result = result;
      req.onsuccess?.();
    });
    return req;
  };
  const factory = {
    open(name: string) {
      const req: Record<string, unknown> = {};
      queueMicrotask(() => {
        const fresh = !databases.has(name);
        const stores = databases.get(name) ?? new Map<string, Map<IDBValidKey, unknown>>();
        databases.set(name, stores);
        req.result = {
          createObjectStore: (store: string) => stores.set(store, new Map()),
          transaction: (store: string) => ({
            objectStore: () => ({
              get: (key: IDBValidKey) => later({}, stores.get(store)?.get(key)),
              put: (value: unknown, key: IDBValidKey) => {
                stores.get(store)?.set(key, value);
                return later({}, key);
              },
            }),
          }),
          close: () => {},
        };
        // Comes after result is set, since the upgrade handler calls createObjectStore on it, and
        // only for a new database: running it again would put an empty map in place of the store
        // and lose the key.
        if (fresh) (req.onupgradeneeded as () => void)?.();
        (req.onsuccess as () => void)?.();
      });
      return req;
    },
  };
  return factory as unknown as IDBFactory;
}

describe("indexedDbKeyStore", () => {
  it("keeps one non-extractable key that a later run finds", async () => {
    const idb = fakeIndexedDb();
    const prefs = memoryPreferences();
    const first = setup(indexedDbKeyStore(idb), prefs).storage;
    await first.write("morvesta_token", TOKEN);

    const stored = await indexedDbKeyStore(idb).load();
    expect(stored).toBeInstanceOf(CryptoKey);
    expect(stored?.extractable).toBe(false);
    expect(await setup(indexedDbKeyStore(idb), prefs).storage.read("morvesta_token")).toBe(TOKEN);
  });

  it("keeps the key stored first when two are offered", async () => {
    const store = indexedDbKeyStore(fakeIndexedDb());
    const make = () => subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const [a, b] = [await make(), await make()];
    expect(await store.saveIfAbsent(a)).toBe(a);
    expect(await store.saveIfAbsent(b)).toBe(a);
  });
});

describe("a key store that never answers", () => {
  it("reads nothing after the wait instead of holding start-up", async () => {
    vi.useFakeTimers();
    const hung: KeyStore = { load: () => new Promise(() => {}), saveIfAbsent: () => new Promise(() => {}) };
    // The entry must pass the format check, or read would return null without ever asking for the
    // key.
    const prefs = memoryPreferences({ [cipherEntryName("morvesta_token")]: "v1:AAAAAAAAAAAAAAAA:AAAA" });
    const pending = setup(hung, prefs).storage.read("morvesta_token");
    // Equals the storage's key wait of 5000 ms. The async form also lets promise steps run, needed
    // because read awaits the preferences entry before that wait starts.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await pending).toBeNull();
    vi.useRealTimers();
  });
});
