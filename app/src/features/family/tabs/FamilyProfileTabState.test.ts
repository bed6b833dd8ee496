/*
 * Checks the profile tab's state class directly, with no view rendered: the form and its save, the
 * exchange with the server, the member card and sign-out. A state copies the current profile into
 * its fields when constructed, so tests set that profile before calling mount. Given an elder,
 * mounting also starts a fetch that nobody awaits, hence the settle calls. Saves are then judged
 * by their traces in the profile service, the preferences, the recorded requests and the message
 * bar.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openPreferences } from "../../../core/platform/preferences";
import { TokenStorage } from "../../../core/security/TokenStorage";
import { ElderlyProfile, INITIAL_PROFILE, PROFILE_DEFAULTS } from "../../../core/services/ElderlyProfile";
import { ElderlyProfileService } from "../../../core/services/ElderlyProfileService";
import { AppNavigator } from "../../../core/ui/AppNavigator";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { deferred, fakeRoutes, mount, ok, refused, settle } from "../../../test/fakeBackend";
import {
  _FamilyProfileTabState,
  NO_ELDER_REASON,
  phoneOnlyMessage,
  SAVED_MESSAGE,
} from "./FamilyProfileTabState";

// The profile, message bar, navigator and session are shared by the tests, and the state under
// test reads or writes each of them. Without this reset, one test's saved profile would prefill
// the next test's form.
beforeEach(async () => {
  ElderlyProfileService.current = INITIAL_PROFILE;
  MessageBar.clearAll();
  AppNavigator.reset();
  await TokenStorage.clear();
});

describe("the form", () => {
  it("starts from the current profile with every switch on", () => {
    // With no elder given, the fetch on mounting returns before any request, so this test needs no
    // fake routes.
    const s = mount(new _FamilyProfileTabState());
    expect(s._profileFromForm().toJson()).toEqual(INITIAL_PROFILE.toJson());
    expect([s._smsAlertsEnabled, s._vitalsNotificationsEnabled, s._weeklyRemindersEnabled]).toEqual([
      true,
      true,
      true,
    ]);
    expect(s._isSaving).toBe(false);
  });

  it("saves trimmed texts, the five required ones falling back to the demo profile when blank", async () => {
    const s = mount(new _FamilyProfileTabState());
    // Five of these six keys are required; medications is the optional one. Blanked alike, they
    // part on save: age "   " becomes "۷۴", while medications becomes "".
    for (const key of ["elderName", "age", "sonName", "sonPhone", "floorUnit", "medications"] as const) {
      s._setText(key, "   ");
    }
    s._setText("conditions", "  آسم  ");
    s._setText("interests", "");
    await s._saveElderlyProfileForBot();
    expect(ElderlyProfileService.current.toJson()).toEqual({
      elderName: "حاج کاوه مهرآیین",
      age: "۷۴",
      sonName: "مهندس کامیار مهرآیین",
      sonPhone: "۰۹۱۲۴۴۴۴۴۴۴",
      floorUnit: "طبقه دوم، واحد ۴",
      medications: "",
      conditions: "آسم",
      interests: "",
    });
    // the form keeps what was typed
    expect(s._elderNameCtrl.text).toBe("   ");
    // Reads the raw stored text, which proves the save reached the preferences and not just the
    // copy in memory.
    const stored = await openPreferences().get("morvesta_elderly_profile_v1");
    expect(JSON.parse(stored!)).toEqual(ElderlyProfileService.current.toJson());
  });

  it("fills a blank required field with the demo profile's value, not with what was there before", async () => {
    // Every required value here differs from the demo one, so the assertions can tell a fallback
    // to PROFILE_DEFAULTS from one to the previous profile. It has to be set before mount, because
    // the constructor reads it.
    ElderlyProfileService.current = new ElderlyProfile({
      elderName: "مینا رستگار",
      age: "۸۱",
      sonName: "نوید رستگار",
      sonPhone: "۰۹۱۳۰۰۰۰۰۰۰",
      floorUnit: "طبقه اول، واحد ۲",
      medications: "",
      conditions: "",
      interests: "",
    });
    const s = mount(new _FamilyProfileTabState());
    for (const key of ["elderName", "age", "sonName", "sonPhone", "floorUnit"] as const) s._setText(key, " ");
    await s._saveElderlyProfileForBot();
    const saved = ElderlyProfileService.current.toJson();
    for (const key of ["elderName", "age", "sonName", "sonPhone", "floorUnit"] as const) {
      expect(saved[key]).toBe(PROFILE_DEFAULTS[key]);
    }
  });

  it("applies no rule to age or phone beyond trimming", async () => {
    const s = mount(new _FamilyProfileTabState());
    s._setText("age", " abc ");
    s._setText("sonPhone", "+98-21");
    await s._saveElderlyProfileForBot();
    expect(ElderlyProfileService.current.age).toBe("abc");
    expect(ElderlyProfileService.current.sonPhone).toBe("+98-21");
  });

  it("changes the saved profile only on save, not while typing", () => {
    const s = mount(new _FamilyProfileTabState());
    s._setText("medications", "آسپرین");
    expect(ElderlyProfileService.current.medications).toBe(INITIAL_PROFILE.medications);
  });

  it("is busy while saving, ignores a second save, then shows the green floating bar alone", async () => {
    // The first message is on display and the second waits behind it. A save removes just the
    // displayed one, so "در صف" survives and the saved message lands after it, at index 1.
    MessageBar.show({ text: "قبلی" });
    MessageBar.show({ text: "در صف" });
    // An elder is given and the PUT succeeds, since the green bar appears only when the server has
    // taken the profile.
    fakeRoutes({ "GET /elderly/7/profile": refused(500, "x"), "PUT /elderly/7/profile": ok({}) });
    const s = mount(new _FamilyProfileTabState(), { elderly: { user_id: 7, full_name: "رضا" } });
    // Left unawaited on purpose: the method runs up to its first await before returning, so the
    // busy flag is already set on the next line.
    const saving = s._saveElderlyProfileForBot();
    expect(s._isSaving).toBe(true);
    // This call returns at the busy guard. If it ran through, it would remove another message and
    // add a second confirmation, and the list below would differ.
    await s._saveElderlyProfileForBot();
    await saving;
    expect(s._isSaving).toBe(false);
    expect(MessageBar.pending.map((m) => m.text)).toEqual(["در صف", SAVED_MESSAGE]);
    expect(MessageBar.pending[1]).toMatchObject({ color: MessageColors.success, floating: true });
    expect(SAVED_MESSAGE).toBe("اطلاعات سالمند ذخیره شد و دستیار صوتی فوراً با این مشخصات به‌روزرسانی گردید.");
  });

  it("a new tab state after a save shows the saved profile and the switches on again", async () => {
    const s = mount(new _FamilyProfileTabState());
    // Switches live only in the state object and no save includes them, so the next state starts
    // from the field default, true.
    s._setSwitch("_smsAlertsEnabled", false);
    s._setText("elderName", "رضا");
    s._setText("sonName", "سعید");
    await s._saveElderlyProfileForBot();
    // Typed after the save, so it stays in this state's controller and must not show up in the
    // next one.
    s._setText("sonName", "typed later");
    s.dispose();
    const again = mount(new _FamilyProfileTabState());
    expect(again._elderNameCtrl.text).toBe("رضا");
    expect(again._sonNameCtrl.text).toBe("سعید");
    expect(again._smsAlertsEnabled).toBe(true);
  });
});

describe("the elder's profile on the server", () => {
  // The name equals the one in the stored profile below, which matters where a blank name falls
  // back to the account's name.
  const elder = { user_id: 12, full_name: "پروین تازه" };
  const stored = {
    elderly_user_id: 12,
    profile: {
      elderName: "پروین تازه",
      age: "",
      sonName: "",
      sonPhone: "",
      floorUnit: "",
      medications: "",
      conditions: "",
      interests: "",
    },
    updated_at: null,
  };

  it("fills the form from the elder's own profile, not this phone's demo one", async () => {
    fakeRoutes({ "GET /elderly/12/profile": ok(stored) });
    const s = mount(new _FamilyProfileTabState(), { elderly: elder });
    // Lets the fetch finish: it first saves the server's profile as the current one, then rebuilds
    // the controllers from it. That is why the form and the service are both compared.
    await settle();
    expect(s._profileFromForm().toJson()).toEqual(stored.profile);
    expect(ElderlyProfileService.current.toJson()).toEqual(stored.profile);
  });

  it("leaves what was typed meanwhile alone", async () => {
    // Holding the reply back lets the typing happen first. The edit then makes the state drop the
    // fetched profile whole, so even the untouched name keeps its initial value.
    const held = deferred<ReturnType<typeof ok>>();
    fakeRoutes({ "GET /elderly/12/profile": () => held.promise });
    const s = mount(new _FamilyProfileTabState(), { elderly: elder });
    s._setText("medications", "آسپرین");
    held.resolve(ok(stored));
    await settle();
    expect(s._medicationsCtrl.text).toBe("آسپرین");
    expect(s._elderNameCtrl.text).toBe(INITIAL_PROFILE.elderName);
  });

  it("saves for the assistant: the whole profile to the server, blanks staying blank", async () => {
    const seen = fakeRoutes({ "GET /elderly/12/profile": ok(stored), "PUT /elderly/12/profile": ok(stored) });
    const s = mount(new _FamilyProfileTabState(), { elderly: elder });
    // The fetch must settle before anything is typed. Otherwise the edit would discard the
    // server's blanks, and the initial profile's texts would be sent instead.
    await settle();
    // With an elder known, a blank name becomes the account's full name, which is also the stored
    // one. The expected body therefore differs from the stored profile in medications alone.
    s._setText("elderName", " ");
    s._setText("medications", " متformin ");
    await s._saveElderlyProfileForBot();
    const put = seen.find((r) => r.method === "PUT");
    expect(put?.body).toEqual({ ...stored.profile, medications: "متformin" });
    expect(MessageBar.current).toMatchObject({ text: SAVED_MESSAGE, color: MessageColors.success });
  });

  it.each([
    ["the server refuses", refused(422, "«سن» بیش از حد طولانی است."), "«سن» بیش از حد طولانی است."],
    ["the server cannot be reached", null, "ارتباط با سرور برقرار نشد."],
  ])("says it saved on this phone only when %s, and keeps this phone's copy", async (_c, answer, reason) => {
    fakeRoutes({
      "GET /elderly/12/profile": ok(stored),
      "PUT /elderly/12/profile": () => {
        // A null answer stands for a request that fails without any reply; the other row returns a
        // refusal whose message becomes the reason shown.
        if (answer === null) throw new Error("offline");
        return answer;
      },
    });
    const s = mount(new _FamilyProfileTabState(), { elderly: elder });
    await settle();
    s._setText("sonName", "سعید");
    await s._saveElderlyProfileForBot();
    expect(MessageBar.current).toMatchObject({
      text: phoneOnlyMessage(reason),
      color: MessageColors.failure,
    });
    expect(MessageBar.current?.text).toBe(
      `اطلاعات فقط روی همین گوشی ذخیره شد و به دستیار صوتی سالمند نرسید. ${reason}`,
    );
    // The phone's copy is written before the request goes out, so the typed name survives both
    // kinds of failure.
    const kept = await openPreferences().get("morvesta_elderly_profile_v1");
    expect(JSON.parse(kept!).sonName).toBe("سعید");
  });

  it("without an elder, saves on this phone only and says so", async () => {
    const s = mount(new _FamilyProfileTabState());
    await s._saveElderlyProfileForBot();
    expect(MessageBar.current?.text).toBe(phoneOnlyMessage(NO_ELDER_REASON));
  });
});

describe("the member card", () => {
  // The third row separates missing from empty: an empty full_name is kept as the name, while the
  // letter comes from the default name, giving "ک". Missing fields take the defaults, as in the
  // second row.
  it.each([
    [null, { name: "کامیار مهرآیین", letter: "ک", phone: "۰۹۱۲۴۴۴۴۴۴۴" }],
    [{ id: 2 }, { name: "کامیار مهرآیین", letter: "ک", phone: "۰۹۱۲۴۴۴۴۴۴۴" }],
    [
      { full_name: "", phone: "0912" },
      { name: "", letter: "ک", phone: "0912" },
    ],
    [
      { full_name: "سارا", phone: "09124444444" },
      { name: "سارا", letter: "س", phone: "09124444444" },
    ],
  ])("user %o", async (user, member) => {
    if (user !== null) await TokenStorage.saveSession("t", user);
    expect(mount(new _FamilyProfileTabState())._member).toEqual(member);
  });
});

describe("sign-out", () => {
  it("waits for the logout, then opens the sign-in screen", async () => {
    await TokenStorage.saveSession("secret-token", { id: 2, roles: [{ slug: "family_member" }] });
    // Starts from a known screen, so that navigating too early would be noticed while the logout
    // is still held.
    AppNavigator.replace("familyHome");
    const held = deferred<ReturnType<typeof ok>>();
    const seen = fakeRoutes({ "POST /auth/logout": () => held.promise });
    const s = mount(new _FamilyProfileTabState());
    const signingOut = s._signOut();
    await Promise.resolve();
    expect(AppNavigator.current.name).toBe("familyHome");
    held.resolve(ok(null));
    await signingOut;
    expect(seen.map((r) => r.path)).toEqual(["/auth/logout"]);
    expect(TokenStorage.token).toBeNull();
    expect(AppNavigator.current.name).toBe("login");
  });

  it("does not navigate when the tab went away meanwhile", async () => {
    AppNavigator.replace("familyHome");
    const s = mount(new _FamilyProfileTabState());
    const signingOut = s._signOut();
    // Disposed while the logout is pending, the state is no longer mounted when it resumes, so it
    // returns before replacing the screen.
    s.dispose();
    await signingOut;
    expect(AppNavigator.current.name).toBe("familyHome");
  });
});
