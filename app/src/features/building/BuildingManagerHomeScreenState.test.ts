/*
 * Tests the console's state object without drawing the screen. Each test mounts a new state, calls
 * its methods as the tabs would, then checks the fields and the message bars queued. Time is faked
 * so that the bars' display times can be stepped through, and the sign-out group adds a fake
 * backend and a saved session. The message queue and the navigator are shared between tests and
 * are therefore reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TokenStorage } from "../../core/security/TokenStorage";
import { Palette } from "../../core/theme/palette";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { MessageBar } from "../../core/ui/MessageBar";
import { fakeBackend, mount, type SeenRequest } from "../../test/fakeBackend";
import { _BuildingManagerHomeScreenState, BuildingMessages } from "./BuildingManagerHomeScreenState";

/**
 * Mounted because the state counts as live only then: _logout checks mounted before it navigates.
 */
const shownConsole = () => mount(new _BuildingManagerHomeScreenState());

/**
 * Reduces the queued bars to text and colour, leaving out ids, which differ from bar to bar. The
 * bar on display is still part of the pending list, so one message gives a list of one.
 */
const queued = () => MessageBar.pending.map((m) => ({ text: m.text, color: m.color }));

// The fake clock goes in first, so bars shown during the test are timed by it.
beforeEach(() => {
  vi.useFakeTimers();
  MessageBar.clearAll();
  AppNavigator.reset();
});

// The queue is emptied while the fake clock is still in place; real time returns only afterwards.
afterEach(() => {
  MessageBar.clearAll();
  vi.useRealTimers();
});

describe("initial state", () => {
  it("starts on the facilities tab with the demo values", () => {
    const s = shownConsole();
    expect(s._currentIndex).toBe(0);
    expect(s._elderlyPriority).toBe(true);
    expect(s._patientTransferPriority).toBe(false);
    expect(s._lobbyDoorOpen).toBe(false);
    expect(s._parkingGateOpen).toBe(false);
    expect(s._elevator1Status).toBe("در حال سرویس به طبقه ۲ (اولویت سالمند فعال)");
    expect(s._elevator2Status).toBe("متوقف در همکف - آماده فراخوانی");
    expect(s._announcementController.text).toBe("");
    expect(s._announcements.map((a) => [a.title, a.priority])).toEqual([
      ["سرویس ادواری ماهانه آسانسورهای مجتمع", "عادی"],
      ["جلسه هماهنگی ساکنین و پروتکل\u200cهای سلامت سالمندی", "مهم"],
    ]);
  });

  // Guards the copy of the seed list: a post in one console must leave a later console with its
  // two notices.
  it("gives each console its own notice list", () => {
    const first = shownConsole();
    first._onAnnouncementChanged("آزمایش");
    first._postAnnouncement();
    expect(shownConsole()._announcements).toHaveLength(2);
  });
});

describe("tabs", () => {
  // The draft is typed first and checked at the end, so it has to survive all four switches.
  it("switching changes only the selected index", () => {
    const s = shownConsole();
    s._onAnnouncementChanged("پیش‌نویس");
    for (const index of [3, 0, 2, 1]) {
      s._selectTab(index);
      expect(s._currentIndex).toBe(index);
    }
    expect(s._announcementController.text).toBe("پیش‌نویس");
  });

  // The values cover the rule's three edges: below zero, equal to the tab count, and inside the
  // range but not whole. Tab 2 is selected beforehand, so an ignored call can be told from a fall
  // back to 0.
  it.each([-1, 4, 1.5])("ignores the out-of-range index %s", (index) => {
    const s = shownConsole();
    s._selectTab(2);
    s._selectTab(index);
    expect(s._currentIndex).toBe(2);
  });
});

describe("elevators", () => {
  // Both flags are compared after each call, which would catch a setter that writes to the other's
  // field.
  it("the priority switches change only their own field and show nothing", () => {
    const s = shownConsole();
    s._setElderlyPriority(false);
    expect([s._elderlyPriority, s._patientTransferPriority]).toEqual([false, false]);
    s._setPatientTransferPriority(true);
    expect([s._elderlyPriority, s._patientTransferPriority]).toEqual([false, true]);
    s._setElderlyPriority(true);
    expect([s._elderlyPriority, s._patientTransferPriority]).toEqual([true, true]);
    expect(MessageBar.pending).toHaveLength(0);
  });

  // Two taps must give two equal entries, so repeated messages are not merged. The colour is
  // written as a literal here, which pins the shown value itself and not only the palette name.
  it("send-to-ground shows the crimson local-only message on every tap and changes nothing", () => {
    const s = shownConsole();
    s._callElevator();
    s._callElevator();
    expect(queued()).toEqual([
      { text: "فرمان کابین 1 فقط روی این گوشی ماند و به کنترلر آسانسور نرسید.", color: "#E11D48" },
      { text: "فرمان کابین 1 فقط روی این گوشی ماند و به کنترلر آسانسور نرسید.", color: "#E11D48" },
    ]);
    expect(s._elevator1Status).toBe("در حال سرویس به طبقه ۲ (اولویت سالمند فعال)");
    expect(s._elderlyPriority).toBe(true);
  });

  it("holding the door reports in the default look", () => {
    const s = shownConsole();
    s._holdElevatorDoor();
    expect(queued()).toEqual([{ text: "درب کابین ۱ به مدت ۲ دقیقه باز نگه داشته شد.", color: Palette.text }]);
  });
});

describe("access control", () => {
  // The text is the same both ways; the colour alone tells opening from locking, and it follows
  // the state after the tap.
  it("two taps on the lobby door open then lock it, green then orange", () => {
    const s = shownConsole();
    s._toggleLobbyDoor();
    expect(s._lobbyDoorOpen).toBe(true);
    s._toggleLobbyDoor();
    expect(s._lobbyDoorOpen).toBe(false);
    const text = "قفل لابی در سرور وصل نیست؛ وضعیت فقط روی این گوشی عوض شد.";
    expect(queued()).toEqual([
      { text, color: Palette.green },
      { text, color: Palette.orangeAccent },
    ]);
    expect(s._parkingGateOpen).toBe(false);
  });

  it("the barrier goes up then closes, each with its own message", () => {
    const s = shownConsole();
    s._toggleParkingGate();
    expect(s._parkingGateOpen).toBe(true);
    s._toggleParkingGate();
    expect(s._parkingGateOpen).toBe(false);
    expect(queued()).toEqual([
      { text: "راهبند پارکینگ بالا رفت.", color: Palette.text },
      { text: "راهبند بسته شد.", color: Palette.text },
    ]);
    expect(s._lobbyDoorOpen).toBe(false);
  });
});

describe("message bars", () => {
  // With three bars queued, the first stays through 3999 ms and gives way at 4000, the second at
  // 8000 and the third at 12000, after which none is current.
  it("each siren test queues one more bar, shown one after another for 4 s each", () => {
    const s = shownConsole();
    s._testAlarmScenario();
    s._testAlarmScenario();
    s._toggleParkingGate();
    expect(queued().map((m) => m.color)).toEqual(["#DC2626", "#DC2626", Palette.text]);
    expect(MessageBar.current?.text).toBe(BuildingMessages.alarmTest);

    // The first two bars carry the same text, so only the id can show that one has replaced the
    // other.
    const first = MessageBar.current?.id;
    vi.advanceTimersByTime(3999);
    expect(MessageBar.current?.id).toBe(first);
    vi.advanceTimersByTime(1);
    expect(MessageBar.current?.text).toBe(BuildingMessages.alarmTest);
    expect(MessageBar.current?.id).not.toBe(first);
    vi.advanceTimersByTime(4000);
    expect(MessageBar.current?.text).toBe("راهبند پارکینگ بالا رفت.");
    vi.advanceTimersByTime(4000);
    expect(MessageBar.current).toBeNull();
  });
});

describe("_postAnnouncement", () => {
  // Blank input must leave everything alone, even the field, which keeps its spaces. The %j in the
  // title prints the text in JSON form, so tabs and line breaks can be read in the test's name.
  it.each(["", "   ", " \t\n "])("does nothing for the blank text %j", (text) => {
    const s = shownConsole();
    s._onAnnouncementChanged(text);
    s._postAnnouncement();
    expect(s._announcements).toHaveLength(2);
    expect(s._announcementController.text).toBe(text);
    expect(MessageBar.pending).toHaveLength(0);
  });

  // Spaces and the line break are trimmed at the ends only; the rest of the text is kept as typed.
  it("puts the trimmed notice at the top as important and empties the field", () => {
    const s = shownConsole();
    s._onAnnouncementChanged("  آب گرم فردا قطع است.\n ");
    s._postAnnouncement();
    expect(s._announcements[0]).toEqual({
      title: "آب گرم فردا قطع است.",
      date: "همین الان",
      author: "مهندس فرجود (مدیر مجتمع)",
      priority: "مهم",
    });
    expect(s._announcements).toHaveLength(3);
    expect(s._announcementController.text).toBe("");
    expect(queued()).toEqual([
      {
        text: "اعلان فقط روی همین گوشی ذخیره شد و برای ساکنین ارسال نشد.",
        color: Palette.text,
      },
    ]);
  });

  // Posting twice shows that each notice goes in front of the whole list, not just in front of the
  // seed notices.
  it("stands two notices newest first above the seed notices", () => {
    const s = shownConsole();
    for (const text of ["اول", "دوم"]) {
      s._onAnnouncementChanged(text);
      s._postAnnouncement();
    }
    expect(s._announcements.map((a) => a.title)).toEqual([
      "دوم",
      "اول",
      "سرویس ادواری ماهانه آسانسورهای مجتمع",
      "جلسه هماهنگی ساکنین و پروتکل\u200cهای سلامت سالمندی",
    ]);
    expect(MessageBar.pending).toHaveLength(2);
  });
});

describe("sign-out", () => {
  let requests: SeenRequest[];

  // Runs after the outer setup, so the console page is opened on a navigator that has just been
  // reset.
  beforeEach(async () => {
    requests = fakeBackend(() => ({ json: { success: true, message: "ok" } }));
    await TokenStorage.saveSession("token-1", { id: 7, roles: [{ slug: "building_manager" }] });
    AppNavigator.replace("buildingManagerHome");
  });

  it("posts the sign-out, clears the session and opens a fresh sign-in screen", async () => {
    const s = shownConsole();
    // Taken before signing out, to show afterwards that the navigator holds a new page and not the
    // old one renamed.
    const before = AppNavigator.current.key;
    await s._logout();
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(["POST /auth/logout"]);
    expect(requests[0].headers.Authorization).toBe("Bearer token-1");
    expect(TokenStorage.token).toBeNull();
    expect(AppNavigator.current.name).toBe("login");
    expect(AppNavigator.current.key).not.toBe(before);
    expect(MessageBar.pending).toHaveLength(0);
  });

  // Replaces the fake set up above with one that throws. The session must still end on the phone,
  // so a lost connection cannot keep the user signed in.
  it("still signs out when the backend fails", async () => {
    fakeBackend(() => {
      throw new Error("offline");
    });
    const s = shownConsole();
    await s._logout();
    expect(TokenStorage.token).toBeNull();
    expect(AppNavigator.current.name).toBe("login");
  });

  // The call is left waiting on purpose and the state disposed of meanwhile, so the answer finds
  // it unmounted and the page must stay as it was.
  it("does not navigate when the console is gone before the answer", async () => {
    const s = shownConsole();
    const pending = s._logout();
    s.dispose();
    await pending;
    expect(AppNavigator.current.name).toBe("buildingManagerHome");
  });

  // The flag is set before the first wait inside _logout, so it can be read straight after the
  // call without awaiting, and the second call returns before sending anything.
  it("shows progress while waiting and does not sign out twice on a second tap", async () => {
    const s = shownConsole();
    const first = s._logout();
    expect(s._isSigningOut).toBe(true);
    await Promise.all([first, s._logout()]);
    expect(requests).toHaveLength(1);
  });
});
