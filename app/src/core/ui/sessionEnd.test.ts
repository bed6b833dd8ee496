/*
 * Checks that a 401 from the backend ends the session: sign-in replaces the page, the stored token
 * and user are cleared and one message is shown. It also covers answers that must leave the
 * session alone, such as a refused sign-in, a 403 and a late reply to an earlier session.
 * Navigator, message bar and token storage are shared by the tests, so the setup puts them back to
 * a signed-in user on elderlyHome each time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { fakeRoutes, ok, refused } from "../../test/fakeBackend";
import { ApiClient } from "../network/ApiClient";
import { TokenStorage } from "../security/TokenStorage";
import { GeminiTtsService } from "../services/GeminiTtsService";
import { AppNavigator } from "./AppNavigator";
import { MessageBar } from "./MessageBar";
import { installSessionEndHandler, SESSION_ENDED_MESSAGE } from "./sessionEnd";

const sessionEnded = refused(401, "نشست شما نامعتبر است یا به پایان رسیده است. لطفاً دوباره وارد شوید.");

beforeEach(async () => {
  MessageBar.clearAll();
  AppNavigator.reset();
  await TokenStorage.saveSession("t-1", { id: 3, roles: [{ slug: "elderly" }] });
  // The tests must start away from login, since endSession returns at once when that page is
  // current.
  AppNavigator.replace("elderlyHome");
  installSessionEndHandler();
});

describe("an ended session", () => {
  it.each([
    ["a GET", () => ApiClient.get("/alerts")],
    ["a POST", () => ApiClient.post("/alerts/trigger", {})],
    ["a PUT", () => ApiClient.put("/elderly/3/profile", {})],
  ])("after %s answered 401 leads to sign-in with the reason, the session forgotten", async (_c, call) => {
    fakeRoutes({
      "GET /alerts": sessionEnded,
      "POST /alerts/trigger": sessionEnded,
      "PUT /elderly/3/profile": sessionEnded,
    });
    const answer = await call();
    expect(answer).toMatchObject({ success: false, status: 401 });
    expect(AppNavigator.current.name).toBe("login");
    expect(TokenStorage.token).toBeNull();
    expect(TokenStorage.user).toBeNull();
    expect(MessageBar.current?.text).toBe(SESSION_ENDED_MESSAGE);
  });

  it("also follows a 401 of the speech endpoint", async () => {
    // The transport is shared by the whole class, so the real one is put back in finally even when
    // the call throws.
    const real = GeminiTtsService.transport;
    GeminiTtsService.transport = async () => ({
      status: 401,
      body: new TextEncoder().encode('{"success":false,"error":{"code":"unauthenticated","message":"x"}}'),
    });
    try {
      await GeminiTtsService._askServer({ prompt: "سلام" });
    } finally {
      GeminiTtsService.transport = real;
    }
    expect(AppNavigator.current.name).toBe("login");
  });

  it("shows its message once when several calls are refused together", async () => {
    fakeRoutes({ "GET /alerts": sessionEnded, "GET /elderly": sessionEnded });
    await Promise.all([ApiClient.get("/alerts"), ApiClient.get("/elderly"), ApiClient.get("/alerts")]);
    // The first refusal already moved to login, where endSession returns early, so the later ones
    // cannot queue a second message.
    expect(MessageBar.pending).toHaveLength(1);
  });

  it.each([
    ["a wrong password at sign-in", "POST /auth/login", () => ApiClient.post("/auth/login", {})],
    ["another refusal", "GET /alerts", () => ApiClient.get("/alerts")],
  ])("is not what %s means", async (_c, route, call) => {
    // The route picks the refusal: sign-in gets a 401 that says nothing about a session, the other
    // call a 403.
    fakeRoutes({ [route]: route.includes("login") ? refused(401, "نادرست") : refused(403, "مجاز نیست") });
    await call();
    expect(AppNavigator.current.name).toBe("elderlyHome");
    expect(TokenStorage.token).toBe("t-1");
  });

  it("ignores a late 401 for a session already replaced by a new sign-in", async () => {
    let release!: () => void;
    // The answer is held back until release runs, which lets the session change between the
    // request and its reply.
    fakeRoutes({
      "GET /alerts": () => new Promise((r) => (release = () => r(sessionEnded))),
      "GET /elderly": ok([]),
    });
    const late = ApiClient.get("/alerts");
    await Promise.resolve();
    await TokenStorage.saveSession("t-2", { id: 3 });
    // release is assigned only when the faked route is asked, so the request has to be under way
    // by now.
    release();
    await late;
    expect(AppNavigator.current.name).toBe("elderlyHome");
    expect(TokenStorage.token).toBe("t-2");
  });
});
