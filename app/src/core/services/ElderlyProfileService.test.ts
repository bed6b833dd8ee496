import { beforeEach, describe, expect, it } from "vitest";
import { memoryPreferences, type PreferencesStore, setPreferencesStore } from "../platform/preferences";
import { ElderlyProfile, INITIAL_PROFILE, PROFILE_DEFAULTS, PROFILE_KEYS } from "./ElderlyProfile";
import { ElderlyProfileService } from "./ElderlyProfileService";

const KEY = "morvesta_elderly_profile_v1";
const stored = (value: unknown) =>
  setPreferencesStore(
    memoryPreferences({ [KEY]: typeof value === "string" ? value : JSON.stringify(value) }),
  );

beforeEach(() => {
  ElderlyProfileService.current = INITIAL_PROFILE;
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
    const { conditions: _dropped, ...rest } = { ...INITIAL_PROFILE.toJson(), elderName: "حاج رضا" };
    stored(rest);
    await ElderlyProfileService.load();
    expect(ElderlyProfileService.current.elderName).toBe("حاج رضا");
    expect(ElderlyProfileService.current.conditions).toBe(PROFILE_DEFAULTS.conditions);
    expect(ElderlyProfileService.current.medications).toBe(INITIAL_PROFILE.medications);
  });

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
    await ElderlyProfileService.save(next);
    expect(ElderlyProfileService.current).toBe(next);
  });
});

describe("ElderlyProfileService.save", () => {
  it("makes the profile current at once and keeps it for the next run", async () => {
    const prefs = memoryPreferences();
    setPreferencesStore(prefs);
    const next = ElderlyProfile.fromJson({ ...INITIAL_PROFILE.toJson(), age: "۸۰" });
    const saving = ElderlyProfileService.save(next);
    expect(ElderlyProfileService.current).toBe(next);
    await saving;

    ElderlyProfileService.current = INITIAL_PROFILE;
    await ElderlyProfileService.load();
    expect(ElderlyProfileService.current.toJson()).toStrictEqual(next.toJson());
  });
});
