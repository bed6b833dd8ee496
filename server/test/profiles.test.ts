/*
 * Runs the elder profile routes on each engine: what a reader gets, what a save stores and which
 * bodies are refused. One app serves the whole block, so order matters. The untouched profile has
 * to be read before the family's first save, and the refusal cases compare with whatever that save
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadProfile, PROFILE_KEYS } from "../src/domain/profiles.js";
import { ENGINES, makeTestApp, type TestApp } from "./helpers.js";

/**
 * Kept as an escape because the character is invisible when typed directly into a string.
 */
const ZWNJ = "\u200c";

/**
 * A complete profile that a save accepts, empty conditions and interests included. A case
 * overrides just the field it is about.
 */
const filled = (overrides: Record<string, string> = {}) => ({
  elderName: "سالمند دیگر",
  age: "۸۰",
  sonName: "سارا",
  sonPhone: "۰۹۱۳۰۰۰۰۰۰۲",
  floorUnit: "طبقه نهم، واحد ۹۰۹",
  medications: "آسپرین ۸۰ صبح‌ها",
  conditions: "",
  interests: "",
  ...overrides,
});

describe.each(ENGINES)("elder profiles on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  const get = (who: Parameters<TestApp["injectAs"]>[0], id: number) =>
    t.injectAs(who, { method: "GET", url: `/elderly/${id}/profile` });
  // The payload is unknown so that cases can send bodies of the wrong shape; the cast is there for
  // the compiler alone.
  const put = (who: Parameters<TestApp["injectAs"]>[0], id: number, payload: unknown) =>
    t.injectAs(who, { method: "PUT", url: `/elderly/${id}/profile`, payload: payload as object });

  it("gives the demo elder the seeded profile", async () => {
    const res = await get("elder", t.ids.elder);
    expect(res.statusCode).toBe(200);
    const { profile } = res.json().data;
    expect(profile.elderName).toBe("حاج کاوه مهرآیین");
    expect(profile.sonName).toBe("مهندس کامیار مهرآیین");
    expect(profile.conditions).toContain(`پنی${ZWNJ}سیلین`);
  });

  it("starts an elder nobody described from their own account: their name, nothing else", async () => {
    const res = await get("otherElder", t.ids.otherElder);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual({
      elderly_user_id: t.ids.otherElder,
      profile: { ...Object.fromEntries(PROFILE_KEYS.map((k) => [k, ""])), elderName: "سالمند دیگر" },
      updated_at: null,
    });
  });

  it("keeps what the family saves, trimmed, for the elder's own devices and caregivers", async () => {
    // Only the outer spaces and the newline may go: the reads below compare with filled(), whose
    // text keeps its inner spaces.
    const saved = await put("otherFamily", t.ids.otherElder, filled({ medications: "  آسپرین ۸۰ صبح‌ها \n" }));
    expect(saved.statusCode, saved.body).toBe(200);
    expect(saved.json().data.updated_at).toBe(t.clock.now().toISOString());
    for (const who of ["otherElder", "otherCaregiver", "otherFamily"] as const) {
      const res = await get(who, t.ids.otherElder);
      expect(res.json().data.profile, who).toEqual(filled());
    }
    // A second save replaces the first whole.
    await put("otherFamily", t.ids.otherElder, filled({ medications: "", sonName: "بردیا" }));
    const stored = await loadProfile(t.services.db, t.ids.otherElder);
    expect(stored?.profile).toEqual(filled({ medications: "", sonName: "بردیا" }));
  });

  // The age is 21 digits long, which is already too many. The undefined interests is dropped when
  // the body becomes JSON, so that field is really absent.
  it.each([
    ["a text over its length", filled({ age: "۱".repeat(21) }), "«سن» بیش از حد طولانی است."],
    ["a missing field", { ...filled(), interests: undefined }, "«علایق و نکات رفتاری» الزامی است."],
    [
      "a field that is not a text",
      filled({ medications: 5 as unknown as string }),
      "نوع «داروها و زمان مصرف» نادرست است.",
    ],
    ["an unknown field", { ...filled(), bloodType: "O+" }, "فیلد ناشناخته در درخواست: bloodType"],
  ])("refuses %s with its reason and changes nothing", async (_case, body, message) => {
    // Comparing everything loadProfile returns, not just the texts, also catches a refused save
    // that touched other stored values.
    const before = await loadProfile(t.services.db, t.ids.otherElder);
    const res = await put("otherFamily", t.ids.otherElder, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.message).toBe(message);
    expect(await loadProfile(t.services.db, t.ids.otherElder)).toEqual(before);
  });

  it("answers 404 for an id that is no elder", async () => {
    expect((await get("family", 999_999)).statusCode).toBe(404);
    // An existing account that is not an elder gets the same answer as an unknown id.
    expect((await get("family", t.ids.family)).statusCode).toBe(404);
  });
});
