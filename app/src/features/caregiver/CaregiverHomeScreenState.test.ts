/*
 * Drives the console's state object directly, with no component rendered, to pin down tab
 * switching and sign-out. A fake backend records the requests and supplies the answers. The token
 * storage and the navigator are shared between tests, so the navigator is reset before each one,
 * and the sign-out tests first save a session and put the console on screen.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { TokenStorage } from "../../core/security/TokenStorage";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { fakeBackend, mount } from "../../test/fakeBackend";
import { _CaregiverHomeScreenState } from "./CaregiverHomeScreenState";

beforeEach(() => AppNavigator.reset());

describe("the caregiver console", () => {
  it("starts on the residents tab and switches on the bar and on record requests", () => {
    const s = mount(new _CaregiverHomeScreenState());
    expect(s._currentIndex).toBe(0);
    expect(s._title).toBe("لیست سالمندان شیفت");
    s._selectTab(2);
    expect(s._title).toBe("هشدارهای فوری مجتمع");
    s._recordVitals();
    expect(s._currentIndex).toBe(1);
    expect(s._title).toBe("ثبت علائم بالینی");
    // There are four tabs, so index 7 fails the range check and the vitals tab stays selected.
    s._selectTab(7);
    expect(s._currentIndex).toBe(1);
  });

  it("signs out through the backend, clears the session and shows a fresh sign-in", async () => {
    await TokenStorage.saveSession("tok", { id: 3, roles: [{ slug: "caregiver" }] });
    AppNavigator.replace("caregiverHome");
    // Even a refused logout has to end the session on the device and lead to the sign-in.
    const seen = fakeBackend(() => ({ status: 500, json: { success: false } }));
    const s = mount(new _CaregiverHomeScreenState());
    await s._signOut();
    expect(seen).toMatchObject([{ method: "POST", path: "/auth/logout", body: {} }]);
    expect(TokenStorage.token).toBeNull();
    expect(AppNavigator.current.name).toBe("login");
    expect(AppNavigator.depth).toBe(1);
  });

  it("does not navigate when the console is gone before sign-out ends", async () => {
    await TokenStorage.saveSession("tok", { id: 3 });
    AppNavigator.replace("caregiverHome");
    fakeBackend(() => ({ json: { success: true } }));
    const s = mount(new _CaregiverHomeScreenState());
    const pending = s._signOut();
    // Disposed while _signOut still waits for the logout call: its mounted check then skips the
    // navigation, yet the token is cleared.
    s.dispose();
    await pending;
    expect(AppNavigator.current.name).toBe("caregiverHome");
    expect(TokenStorage.token).toBeNull();
  });
});
