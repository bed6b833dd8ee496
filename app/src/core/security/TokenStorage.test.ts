/*
 * Checks the session held by TokenStorage, in memory and in its two stores: the secure one and the
 * plain preferences. Tests swap in memory-backed or failing stores, call load, saveSession or
 * clear, and then look at the static fields and at the stores' contents. The last group follows a
 * separate mark in localStorage that tells whether a session may be stored.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPreferences, setPreferencesStore } from "../platform/preferences";
import { memorySecureStorage, type SecureStorage, setSecureStorage } from "../platform/secureStorage";
import { sessionMayBeStored } from "./sessionMark";
import { TokenStorage } from "./TokenStorage";

// Token and user live on the class itself and would otherwise carry over from one test to the
// next. The stores are not reset here, so a test installs the ones it depends on.
beforeEach(() => {
  TokenStorage.token = null;
  TokenStorage.user = null;
});

describe("getPrimaryRole", () => {
  // Only the first role is looked at: when its slug is a number or the entry is null, the answer
  // is "guest" even though a valid "caregiver" follows. A slug that is a string comes back with
  // its case unchanged.
  it.each<[string, unknown, string]>([
    ["no user", undefined, "guest"],
    ["roles missing", {}, "guest"],
    ["roles not a list", { roles: { slug: "elderly" } }, "guest"],
    ["roles empty", { roles: [] }, "guest"],
    ["roles as plain texts", { roles: ["elderly", "caregiver"] }, "guest"],
    ["first slug a number", { roles: [{ slug: 3 }, { slug: "caregiver" }] }, "guest"],
    ["first role null", { roles: [null, { slug: "caregiver" }] }, "guest"],
    ["first role without slug", { roles: [{ name: "x" }] }, "guest"],
    ["elderly then caregiver", { roles: [{ slug: "elderly" }, { slug: "caregiver" }] }, "elderly"],
    ["slug kept as written", { roles: [{ slug: "Family" }] }, "Family"],
  ])("%s → %s", (_case, user, role) => {
    TokenStorage.user = (user as Record<string, unknown> | undefined) ?? null;
    expect(TokenStorage.getPrimaryRole()).toBe(role);
  });
});

describe("load", () => {
  // The record has to parse to a plain object; a list, a string or null is valid JSON but still
  // gives no user. The token is expected in every row, so a bad user record must not cost the
  // reader the session token.
  it.each<[string, string | undefined, unknown]>([
    [
      "a stored user",
      JSON.stringify({ id: 4, roles: [{ slug: "caregiver" }] }),
      { id: 4, roles: [{ slug: "caregiver" }] },
    ],
    ["nothing stored", undefined, null],
    ["an empty text", "", null],
    ["text that is not JSON", "{not json", null],
    ["a JSON list", "[1,2]", null],
    ["a JSON text", '"user"', null],
    ["JSON null", "null", null],
  ])("with %s", async (_case, stored, user) => {
    setPreferencesStore(memoryPreferences());
    setSecureStorage(
      memorySecureStorage(
        stored === undefined ? { morvesta_token: "tok" } : { morvesta_token: "tok", morvesta_user: stored },
      ),
    );
    await TokenStorage.load();
    expect(TokenStorage.user).toStrictEqual(user);
    expect(TokenStorage.token).toBe("tok");
  });

  it("moves a user record kept in clear by an earlier version into the secure store, once", async () => {
    const record = JSON.stringify({ id: 4, full_name: "کامیار", phone: "09124444444" });
    const prefs = memoryPreferences({ morvesta_user: record, other: "kept" });
    const secure = memorySecureStorage({ morvesta_token: "tok" });
    setPreferencesStore(prefs);
    setSecureStorage(secure);
    await TokenStorage.load();
    expect(TokenStorage.user).toStrictEqual(JSON.parse(record));
    expect(secure.data.get("morvesta_user")).toBe(record);
    // The clear copy goes once the secure store holds the record, and other preferences are left
    // alone.
    expect(prefs.data.has("morvesta_user")).toBe(false);
    expect(prefs.data.get("other")).toBe("kept");
    // The next start reads the secure copy alone.
    TokenStorage.user = null;
    await TokenStorage.load();
    expect(TokenStorage.user).toStrictEqual(JSON.parse(record));
  });

  it("keeps the clear record when the secure store cannot take it, and drops an unreadable one", async () => {
    const prefs = memoryPreferences({ morvesta_user: '{"id":1}' });
    setPreferencesStore(prefs);
    // The read finds nothing, so the clear record is the only source, and the rejected write means
    // it cannot be moved. Deleting it at that point would lose the user for the next start.
    setSecureStorage({
      read: async () => null,
      write: () => Promise.reject(new Error("locked")),
      delete: async () => {},
    });
    await TokenStorage.load();
    expect(TokenStorage.user).toStrictEqual({ id: 1 });
    expect(prefs.data.get("morvesta_user")).toBe('{"id":1}');

    // A record that does not parse has nothing worth moving, so it is removed from the preferences
    // instead of being met again at each start.
    const junk = memoryPreferences({ morvesta_user: "{not json" });
    setPreferencesStore(junk);
    setSecureStorage(memorySecureStorage());
    await TokenStorage.load();
    expect(TokenStorage.user).toBeNull();
    expect(junk.data.size).toBe(0);
  });

  it("goes on without a token when the secure storage fails", async () => {
    const broken: SecureStorage = {
      read: () => Promise.reject(new Error("locked")),
      write: () => Promise.reject(new Error("locked")),
      delete: () => Promise.reject(new Error("locked")),
    };
    setSecureStorage(broken);
    // The user comes from the clear record here, which shows that a failing secure store does not
    // stop the rest of the load.
    setPreferencesStore(memoryPreferences({ morvesta_user: '{"id":1}' }));
    await TokenStorage.load();
    expect(TokenStorage.token).toBeNull();
    expect(TokenStorage.user).toStrictEqual({ id: 1 });
  });
});

describe("saveSession and clear", () => {
  it("changes the session in memory before the writes finish", async () => {
    // The promise executor runs at once, so finishWrite is already the real resolver when it is
    // called below; the empty function is only a starting value.
    let finishWrite: () => void = () => {};
    const written = new Promise<void>((resolve) => (finishWrite = resolve));
    setSecureStorage({
      read: async () => null,
      write: () => written,
      delete: async () => {},
    });
    // Deliberately not awaited: the write is still pending while the two checks run, so both
    // fields must have been set before saveSession first waits.
    const saving = TokenStorage.saveSession("tok-9", { id: 9 });
    expect(TokenStorage.token).toBe("tok-9");
    expect(TokenStorage.user).toStrictEqual({ id: 9 });
    finishWrite();
    await saving;
  });

  it("stores the token and the user record securely, nothing in clear, and clear removes both", async () => {
    const secure = memorySecureStorage();
    const prefs = memoryPreferences();
    setSecureStorage(secure);
    setPreferencesStore(prefs);

    await TokenStorage.saveSession("tok-5", { id: 5, full_name: "کامیار" });
    expect(secure.data.get("morvesta_token")).toBe("tok-5");
    // Compared after parsing, so the order of keys in the stored text does not matter.
    expect(JSON.parse(secure.data.get("morvesta_user") as string)).toStrictEqual({
      id: 5,
      full_name: "کامیار",
    });
    expect(prefs.data.size).toBe(0);

    await TokenStorage.clear();
    expect(TokenStorage.token).toBeNull();
    expect(TokenStorage.user).toBeNull();
    expect(secure.data.size).toBe(0);
    expect(prefs.data.size).toBe(0);
  });
});

describe("the mark that a session may be stored (read by the start-up script, nothing of the session in it)", () => {
  // The mark is kept in localStorage, outside the replaceable stores, so it needs its own reset.
  beforeEach(() => localStorage.clear());
  const failing: SecureStorage = {
    read: () => Promise.reject(new Error("locked")),
    write: () => Promise.reject(new Error("locked")),
    delete: () => Promise.reject(new Error("locked")),
  };

  it("is set with a session, kept while it may be stored, and gone once it is not", async () => {
    const secure = memorySecureStorage();
    setSecureStorage(secure);
    expect(sessionMayBeStored()).toBe(false);
    await TokenStorage.saveSession("tok-5", { id: 5 });
    expect(sessionMayBeStored()).toBe(true);
    // Pins the literal key and value, because the start-up script reads the mark as well; the
    // value carries neither token nor user.
    expect(localStorage.getItem("morvesta.sessionStored")).toBe("1");
    await TokenStorage.load();
    expect(sessionMayBeStored()).toBe(true);
    await TokenStorage.clear();
    expect(sessionMayBeStored()).toBe(false);
    // A start with nothing stored leaves it off; one that finds a token (stored before the mark
    // existed) sets it.
    await TokenStorage.load();
    expect(sessionMayBeStored()).toBe(false);
    // Put straight into the store's map, bypassing saveSession, so the mark is still off until
    // load finds the token.
    secure.data.set("morvesta_token", "tok-old");
    await TokenStorage.load();
    expect(sessionMayBeStored()).toBe(true);
  });

  it("stays when the store cannot be read or the token not deleted", async () => {
    setSecureStorage(failing);
    await TokenStorage.load();
    // The mark was cleared before this test, so it is the load with a failed read that leaves it
    // on: a store that cannot be read does not prove that no token is there.
    expect(sessionMayBeStored()).toBe(true);
    // Resolves although the deletion is rejected; the token may remain in the store, so the mark
    // has to remain too.
    await TokenStorage.clear();
    expect(sessionMayBeStored()).toBe(true);
  });

  it("counts as set where the browser's storage cannot be read", () => {
    // Throws on reading, as a browser does when site storage is blocked. The answer must then be
    // true, since a stored session cannot be ruled out.
    vi.stubGlobal("localStorage", {
      getItem() {
        throw new DOMException("blocked", "SecurityError");
      },
    });
    try {
      expect(sessionMayBeStored()).toBe(true);
    } finally {
      // Runs even when the expectation fails, so the throwing stub does not outlive this test.
      vi.unstubAllGlobals();
    }
  });
});
