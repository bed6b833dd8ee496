/*
 * Exercises the elder's profile from its JSON form through the device's store to the refresh from
 * the backend. Preferences held in memory and faked routes take the place of the device and the
 * network, so a test decides what is stored and what the backend answers. The service and the
 * session are static state shared by the tests, hence the reset before each one. A test that plays
 * a restart puts `current` back to INITIAL_PROFILE and calls load again.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeRoutes, ok, refused } from "../../test/fakeBackend";
import { memoryPreferences, type PreferencesStore, setPreferencesStore } from "../platform/preferences";
import { TokenStorage } from "../security/TokenStorage";
import { ElderlyProfile, INITIAL_PROFILE, PROFILE_DEFAULTS, PROFILE_KEYS } from "./ElderlyProfile";
import { ElderlyProfileService } from "./ElderlyProfileService";

const KEY = "morvesta_elderly_profile_v1";
/**
 * A string goes into the store untouched, so "{broken" and "" arrive exactly as written; other
 * values are encoded as JSON first.
 */
const stored = (value: unknown) =>
  setPreferencesStore(
    memoryPreferences({ [KEY]: typeof value === "string" ? value : JSON.stringify(value) }),
  );

beforeEach(async () => {
  ElderlyProfileService.current = INITIAL_PROFILE;
  // A leftover true would make refreshOwn skip its name-only profile, and the offline test without
  // a stored copy would see the demo texts.
  ElderlyProfileService.hasOwn = false;
  await TokenStorage.clear();
});

describe("ElderlyProfile", () => {
  it("writes its eight texts in the fixed key order", () => {
    expect(Object.keys(INITIAL_PROFILE.toJson())).toEqual([
      "elderName",
      "age",
      "sonName",
      "sonPhone",
      "floorUnit",
      "medications",
      "conditions",
      "interests",
    ]);
  });

  it("fills missing and null keys with the short defaults", () => {
    const profile = ElderlyProfile.fromJson({ elderName: "خانم پروین", conditions: null });
    expect(profile.elderName).toBe("خانم پروین");
    // The short default lacks the allergy that INITIAL_PROFILE adds to the same key, so this also
    // shows which of the two sets fills the gaps.
    expect(profile.conditions).toBe("فشار خون کنترل\u200cشده، دیابت نوع ۲");
    for (const key of PROFILE_KEYS.filter((k) => k !== "elderName"))
      expect(profile[key]).toBe(PROFILE_DEFAULTS[key]);
  });

  it("differs from the defaults in medications, conditions and interests only", () => {
    const differing = PROFILE_KEYS.filter((key) => INITIAL_PROFILE[key] !== PROFILE_DEFAULTS[key]);
    expect(differing).toEqual(["medications", "conditions", "interests"]);
    expect(INITIAL_PROFILE.interests.startsWith(PROFILE_DEFAULTS.interests)).toBe(true);
  });
});

describe("ElderlyProfileService.load", () => {
  it("takes a stored profile without conditions with the short default", async () => {
    // Taking `conditions` out leaves seven keys. The medications stay those of INITIAL_PROFILE,
    // which differ from the default, so the check on them proves that stored values win over
    // defaults.
    const { conditions: _dropped, ...rest } = { ...INITIAL_PROFILE.toJson(), elderName: "حاج رضا" };
    stored(rest);
    await ElderlyProfileService.load();
    expect(ElderlyProfileService.current.elderName).toBe("حاج رضا");
    expect(ElderlyProfileService.current.conditions).toBe(PROFILE_DEFAULTS.conditions);
    expect(ElderlyProfileService.current.medications).toBe(INITIAL_PROFILE.medications);
  });

  // The rows fail at different steps of load: the number and the list inside an object make
  // fromJson throw, broken text makes JSON.parse throw, a JSON list is no object, and an empty
  // text returns before parsing. In the first row the valid name is not taken over either, because
  // `current` is assigned only after fromJson has returned.
  it.each<[string, unknown]>([
    ["age as a number", { ...INITIAL_PROFILE.toJson(), elderName: "حاج رضا", age: 74 }],
    ["a key holding a list", { elderName: ["حاج رضا"] }],
    ["text that is not JSON", "{broken"],
    ["a JSON list", [{ elderName: "حاج رضا" }]],
    ["an empty text", ""],
  ])("ignores a stored profile with %s", async (_case, value) => {
    stored(value);
    await ElderlyProfileService.load();
    expect(ElderlyProfileService.current).toBe(INITIAL_PROFILE);
  });

  it("goes on when the store cannot be opened", async () => {
    const broken: PreferencesStore = {
      get: () => Promise.reject(new Error("unavailable")),
      set: () => Promise.reject(new Error("unavailable")),
      remove: () => Promise.reject(new Error("unavailable")),
    };
    setPreferencesStore(broken);
    await ElderlyProfileService.load();
    expect(ElderlyProfileService.current).toBe(INITIAL_PROFILE);
    const next = ElderlyProfile.fromJson({ elderName: "حاج رضا" });
    // save sets `current` before it writes, so the rejected write costs only the copy for the next
    // run.
    await ElderlyProfileService.save(next);
    expect(ElderlyProfileService.current).toBe(next);
  });
});

describe("ElderlyProfileService.save", () => {
  it("makes the profile current at once and keeps it for the next run", async () => {
    const prefs = memoryPreferences();
    setPreferencesStore(prefs);
    const next = ElderlyProfile.fromJson({ ...INITIAL_PROFILE.toJson(), age: "۸۰" });
    // Left without await on purpose: `current` must already be the new profile when save reaches
    // its first await.
    const saving = ElderlyProfileService.save(next);
    expect(ElderlyProfileService.current).toBe(next);
    await saving;

    // Plays a restart: with memory back to the initial profile, only the store can bring the age
    // of ۸۰ back.
    ElderlyProfileService.current = INITIAL_PROFILE;
    await ElderlyProfileService.load();
    expect(ElderlyProfileService.current.toJson()).toStrictEqual(next.toJson());
  });
});

describe("the signed-in elder's own profile", () => {
  // Every key is present and blank except two, which is the shape profileFromServer gives, so
  // toEqual can compare all eight texts.
  const own = {
    ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, ""])),
    elderName: "پروین",
    medications: "آسپرین",
  };
  const elder = async () =>
    TokenStorage.saveSession("t", { id: 12, full_name: "پروین", roles: [{ slug: "elderly" }] });

  it("comes from the backend into use and into the store", async () => {
    await elder();
    const seen = fakeRoutes({
      "GET /elderly/12/profile": ok({ elderly_user_id: 12, profile: own, updated_at: null }),
    });
    expect(await ElderlyProfileService.refreshOwn()).toBe(true);
    expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /elderly/12/profile"]);
    expect(ElderlyProfileService.current.toJson()).toEqual(own);
    // Puts the demo profile back so that the following load proves refreshOwn also wrote the
    // store.
    ElderlyProfileService.current = INITIAL_PROFILE;
    await ElderlyProfileService.load();
    expect(ElderlyProfileService.current.toJson()).toEqual(own);
  });

  it("offline keeps the stored copy", async () => {
    stored({ ...INITIAL_PROFILE.toJson(), medications: "قرص قبلی" });
    // Loading first sets `hasOwn`, which keeps refreshOwn from replacing the stored profile with
    // the name-only one before it asks the backend.
    await ElderlyProfileService.load();
    await elder();
    ApiClientOffline();
    expect(await ElderlyProfileService.refreshOwn()).toBe(false);
    expect(ElderlyProfileService.current.medications).toBe("قرص قبلی");
  });

  it("offline without a stored copy knows the elder's name and nothing else, never the demo's", async () => {
    await elder();
    fakeRoutes({ "GET /elderly/12/profile": refused(503, "شلوغ") });
    expect(await ElderlyProfileService.refreshOwn()).toBe(false);
    // The name comes from the session's full_name, put in use before the request; the 503 then
    // leaves it there. The other seven texts are blank.
    expect(ElderlyProfileService.current.toJson()).toEqual({ ...own, medications: "" });
  });

  it("is fetched again when the device comes back online", async () => {
    await elder();
    const seen = fakeRoutes({ "GET /elderly/12/profile": ok({ profile: own }) });
    // A private event target replaces the window, so the test needs no browser and fires "online"
    // itself.
    const target = new EventTarget();
    let refreshed = 0;
    const stop = ElderlyProfileService.watchOwn(() => refreshed++, target);
    target.dispatchEvent(new Event("online"));
    // The listener does not hand its promise back, so a zero timer lets the fetch, the save and
    // the callback finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(refreshed).toBe(1);
    stop();
    target.dispatchEvent(new Event("online"));
    await new Promise((r) => setTimeout(r, 0));
    // One request after two events shows that stop() removed the listener.
    expect(seen).toHaveLength(1);
  });
});

/**
 * The request rejects here instead of answering with an error status. refreshOwn has no catch of
 * its own, so its false depends on the client turning the rejection into a failed answer.
 */
function ApiClientOffline() {
  fakeRoutes({ "GET /elderly/12/profile": () => Promise.reject(new Error("offline")) });
}
