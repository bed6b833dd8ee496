/*
 * Drives the sign-in screen state against a fake backend and checks what it sends, what it shows,
 * what it stores and which console it opens. A typical test sets the answers with `answer`, mounts
 * a state, awaits `_handleLogin`, then reads the recorded requests in `sent`, the in-memory secure
 * storage and the statics on `TokenStorage` and `AppNavigator`. Those statics outlive a test, so
 * the top-level `beforeEach` resets them. The FAILURES table runs over both the screen's own
 * request and an early sign-in, which holds the two paths to the same outcomes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { EarlySignIn } from "../../core/network/earlySignIn";
import { memorySecureStorage, setSecureStorage } from "../../core/platform/secureStorage";
import { TokenStorage } from "../../core/security/TokenStorage";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { MessageBar } from "../../core/ui/MessageBar";
import {
  deferred,
  type FakeAnswer,
  fakeBackend,
  mount,
  offContract,
  type SeenRequest,
  settle,
} from "../../test/fakeBackend";
import { _LoginScreenState, NO_MOBILE_CONSOLE_MESSAGE, WRONG_CREDENTIALS_MESSAGE } from "./LoginScreenState";

const json = (status: number, value: unknown): FakeAnswer => ({ status, json: value });
// Answers no server sends, to see them refused.
const malformed = (status: number, value: unknown): FakeAnswer => offContract(json(status, value));
/**
 * A list of roles with a text token goes out through `json`; any other shape goes through
 * `malformed`. So `signedIn([{ slug: "guest" }])` is an ordinary answer, while
 * `signedIn("elderly")` and `signedIn(undefined)` are marked as off contract.
 */
const signedIn = (roles: unknown, token: unknown = "tok-1") =>
  (Array.isArray(roles) && typeof token === "string" ? json : malformed)(200, {
    success: true,
    message: "ok",
    data: { token, user: { id: 1, full_name: "کاربر", roles } },
  });

/**
 * `answer` replaces this array, so read `sent` after calling it. A test that calls `fakeBackend`
 * directly leaves the empty one from `beforeEach` here.
 */
let sent: SeenRequest[];
let secure: ReturnType<typeof memorySecureStorage>;

/** Answers the requests in turn, the last answer for all that follow. */
function answer(...responses: Array<FakeAnswer | Promise<FakeAnswer>>) {
  // The choice is made per request: with answers A and B, the first request shifts A off, and the
  // second and later ones find a single entry left and get B. A promise may stand in for an
  // answer, which keeps the request open until the test resolves it.
  sent = fakeBackend(() => (responses.length > 1 ? responses.shift() : responses[0]) as FakeAnswer);
}

/**
 * Mounting matters: after the answer arrives, `_handleLogin` returns early on a state that is not
 * mounted, so busy would never be cleared.
 */
const mountedState = () => mount(new _LoginScreenState());

// The storage is installed fresh, so `secure.data` holds only what the current test wrote. The
// remembered console role in localStorage is not touched here; the tests that depend on it clear
// it themselves.
beforeEach(() => {
  sent = [];
  secure = memorySecureStorage();
  setSecureStorage(secure);
  TokenStorage.token = null;
  TokenStorage.user = null;
  AppNavigator.reset();
});

/** Answers a sign-in fails on, with the message the screen then shows. */
const FAILURES: Array<[string, FakeAnswer, string]> = [
  [
    "a refusal with error.message",
    json(401, { error: { message: "شماره یا کلمه عبور اشتباه است." } }),
    "شماره یا کلمه عبور اشتباه است.",
  ],
  ["success without data", json(200, { success: true, message: "بدون داده" }), "بدون داده"],
  [
    "success without a token",
    malformed(200, { success: true, data: { user: { id: 1 } } }),
    WRONG_CREDENTIALS_MESSAGE,
  ],
  [
    "success with a null token",
    malformed(200, { success: true, data: { token: null, user: {} } }),
    WRONG_CREDENTIALS_MESSAGE,
  ],
  ["success whose data is a list", malformed(200, { success: true, data: [] }), WRONG_CREDENTIALS_MESSAGE],
  [
    "success without a user object",
    malformed(200, { success: true, data: { token: "t", user: "x" } }),
    WRONG_CREDENTIALS_MESSAGE,
  ],
  ["success false without a message", json(200, { success: false }), WRONG_CREDENTIALS_MESSAGE],
  [
    "a success flag that is not exactly true",
    malformed(200, { success: "true", data: { token: "t", user: {} } }),
    WRONG_CREDENTIALS_MESSAGE,
  ],
  ["an unreadable answer", { status: 502, text: "<html>" }, "فرمت پاسخ سرور نامعتبر است (کد وضعیت: 502)"],
];

describe("_handleLogin", () => {
  // The padding around the phone, two spaces and a tab, must vanish, while the password keeps its
  // leading and trailing space, since those can be part of it.
  it("sends the phone trimmed and the password exactly as typed, phone first", async () => {
    answer(signedIn([{ slug: "elderly" }]));
    const s = mountedState();
    s._phoneController.text = "  09123333333\t";
    s._passwordController.text = " Grandpa@840269 ";
    await s._handleLogin();
    expect(sent[0].path).toBe("/auth/login");
    expect(sent[0].method).toBe("POST");
    // Comparing the raw text also pins the order of the keys, which comparing parsed objects would
    // not notice.
    expect(sent[0].rawBody).toBe('{"phone":"09123333333","password":" Grandpa@840269 "}');
  });

  // Both controllers start as empty strings, so an untouched form still posts. The 422 must come
  // back as a normal response whose `error.message` reaches the error line, not as a thrown error.
  it("sends empty fields as empty texts and shows what the answer says", async () => {
    answer(json(422, { success: false, error: { message: "شماره تلفن الزامی است." } }));
    const s = mountedState();
    await s._handleLogin();
    expect(sent[0].body).toStrictEqual({ phone: "", password: "" });
    expect(s._errorMessage).toBe("شماره تلفن الزامی است.");
  });

  // The held answer freezes the sign-in midway. `_handleLogin` sets its busy state before its
  // first await, so the checks can follow the call without waiting.
  it("is busy with no error line while the request is under way", async () => {
    const held = deferred<FakeAnswer>();
    answer(held.promise);
    const s = mountedState();
    // Seeded because the field starts as null; otherwise the null check below would pass without
    // any clearing.
    s._errorMessage = "قبلی";
    const pending = s._handleLogin();
    expect(s._isLoading).toBe(true);
    expect(s._errorMessage).toBeNull();
    held.resolve(json(401, { error: { message: "نادرست" } }));
    await pending;
    expect(s._isLoading).toBe(false);
  });

  // Caregiver is listed before elderly, so the page shows that the first role decides. The token
  // is checked both in memory and in secure storage, as `saveSession` has to fill the two.
  it("saves the session and opens the console of the first role", async () => {
    answer(signedIn([{ slug: "caregiver" }, { slug: "elderly" }], "tok-7"));
    const s = mountedState();
    await s._handleLogin();
    expect(AppNavigator.current.name).toBe("caregiverHome");
    expect(TokenStorage.token).toBe("tok-7");
    expect(secure.data.get("morvesta_token")).toBe("tok-7");
    expect(TokenStorage.user).toMatchObject({ id: 1, full_name: "کاربر" });
  });

  // The first entry of each row fills the `%s` in the title. `_handleLogin` reaches `saveSession`
  // only with success exactly true, a token that is neither null nor undefined and a user object;
  // each row breaks at least one of these.
  it.each(FAILURES)(
    "fails on %s, keeps the typed values and saves nothing",
    async (_case, response, message) => {
      answer(response);
      const s = mountedState();
      s._phoneController.text = "09124444444";
      s._passwordController.text = "wrong";
      await s._handleLogin();
      expect(s._errorMessage).toBe(message);
      expect(s._isLoading).toBe(false);
      expect(s._phoneController.text).toBe("09124444444");
      expect(s._passwordController.text).toBe("wrong");
      expect(TokenStorage.token).toBeNull();
      expect(AppNavigator.current.name).toBe("login");
    },
  );

  // The handler throws the way `fetch` does when no connection is made. `_handleLogin` has no
  // catch of its own, so this also shows that `signIn` turns the failure into a response with a
  // message; otherwise the await would reject.
  it("shows the no-connection message when the transport fails", async () => {
    fakeBackend(() => {
      throw new TypeError("Failed to fetch");
    });
    const s = mountedState();
    await s._handleLogin();
    expect(s._errorMessage).toBe("ارتباط با سرور برقرار نشد.");
  });

  // The answer is a valid success on purpose: only the mounted check after the await keeps it from
  // being saved. Without that check, a closed screen would store a session and navigate.
  it("drops an answer that arrives after the screen has closed; nothing is saved", async () => {
    const held = deferred<FakeAnswer>();
    answer(held.promise);
    const s = mountedState();
    const pending = s._handleLogin();
    s.dispose();
    held.resolve(signedIn([{ slug: "elderly" }]));
    await pending;
    expect(TokenStorage.token).toBeNull();
    expect(secure.data.size).toBe(0);
    expect(AppNavigator.current.name).toBe("login");
  });
});

// Passing an early exchange makes `_handleLogin` call `adoptSignIn` in place of `signIn`;
// everything after the answer is shared.
describe("a sign-in the start-up script sent before the screen was live", () => {
  /** The early exchange as the browser's fetch gives it: the fake answer's status and bytes. */
  const early = (response: FakeAnswer | Error): EarlySignIn => ({
    answer:
      response instanceof Error
        ? Promise.reject(response)
        : Promise.resolve({
            status: response.status ?? 200,
            body: new TextEncoder().encode(
              "text" in response ? response.text : JSON.stringify(response.json),
            ),
          }),
    sentAt: performance.now(),
  });

  it("is taken as the screen's own answer: nothing sent again, the session stored, the console opened", async () => {
    // A tripwire: a request sent by mistake would get this 500, and would also show up in `sent`.
    answer(json(500, {}));
    const preload = vi.spyOn(AppNavigator, "preload");
    const s = mountedState();
    const pending = s._handleLogin(
      early({
        status: 200,
        json: {
          success: true,
          message: "ok",
          data: { token: "tok-e", user: { id: 2, roles: [{ slug: "family" }] } },
        },
      }),
    );
    // The screen is busy here too, even though the request went out before it existed.
    expect(s._isLoading).toBe(true);
    await pending;
    expect(sent).toEqual([]);
    expect(TokenStorage.token).toBe("tok-e");
    expect(secure.data.get("morvesta_token")).toBe("tok-e");
    expect(preload).toHaveBeenCalledWith("familyHome");
    expect(AppNavigator.current.name).toBe("familyHome");
  });

  // The early answer arrives as bytes, so this covers the decoding as well: the `<html>` row must
  // give the same invalid-format message with 502 as it does on the screen's own request.
  it.each(FAILURES)(
    "fails on %s as on its own request, and saves nothing",
    async (_case, response, message) => {
      answer(json(500, {}));
      const s = mountedState();
      await s._handleLogin(early(response));
      expect(s._errorMessage).toBe(message);
      expect(s._isLoading).toBe(false);
      expect(sent).toEqual([]);
      expect(TokenStorage.token).toBeNull();
      expect(AppNavigator.current.name).toBe("login");
    },
  );

  // The queued success would be used up by an automatic retry, so the empty `sent` after the first
  // call proves there is none. The second call has no early exchange and therefore reads the typed
  // fields.
  it("shows the no-connection message when it could not be sent, and the next tap sends the screen's own", async () => {
    answer(signedIn([{ slug: "elderly" }]));
    const s = mountedState();
    s._phoneController.text = "09123333333";
    s._passwordController.text = "Grandpa@840269";
    await s._handleLogin(early(new TypeError("Failed to fetch")));
    expect(s._errorMessage).toBe("ارتباط با سرور برقرار نشد.");
    expect(sent).toEqual([]);
    await s._handleLogin();
    expect(sent.map((r) => r.body)).toEqual([{ phone: "09123333333", password: "Grandpa@840269" }]);
    expect(AppNavigator.current.name).toBe("elderlyHome");
  });
});

describe("fetching the console's code ahead", () => {
  // Successful sign-ins in other tests remember their role. A leftover "family" would preload
  // familyHome before the answer, and the first expected list below would hold one preload too
  // many.
  beforeEach(() => localStorage.clear());

  // One shared log records preload, store and open, because the order between them is what is
  // tested, not just that each happened.
  it("starts on the answer, before the session is stored, then the next sign-in starts it with the request", async () => {
    const calls: string[] = [];
    vi.spyOn(AppNavigator, "preload").mockImplementation((name) => void calls.push(`preload ${name}`));
    // Nothing is really opened, yet the role is still remembered: `_openHome` writes it before it
    // calls `replace`. The second half of the test needs that.
    vi.spyOn(AppNavigator, "replace").mockImplementation((name) => void calls.push(`open ${name}`));
    // The real method is taken before the spy replaces it; calling `TokenStorage.saveSession` from
    // inside the mock would call the mock again without end.
    const save = TokenStorage.saveSession.bind(TokenStorage);
    vi.spyOn(TokenStorage, "saveSession").mockImplementation(async (...args) => {
      calls.push("store session");
      await save(...args);
    });
    answer(signedIn([{ slug: "family_member" }]));
    await mountedState()._handleLogin();
    // The preload comes before the store so that the download overlaps the wait for storage.
    expect(calls).toEqual(["preload familyHome", "store session", "open familyHome"]);

    // Again on this device: fetched while the request is still out.
    calls.length = 0;
    // While this answer is held, a logged preload can only come from the remembered role, as the
    // role in an answer is not known yet.
    const pending = deferred<FakeAnswer>();
    answer(pending.promise);
    const done = mountedState()._handleLogin();
    await settle();
    expect(calls).toEqual(["preload familyHome"]);
    pending.resolve(json(401, { error: { message: "نادرست" } }));
    await done;
    // The refusal adds nothing: the second place that preloads lies inside the success branch.
    expect(calls).toEqual(["preload familyHome"]);
  });

  // Covers both routes into `_preloadHome`, the remembered role and the answered one. `homeOfRole`
  // finds no page for either, so the navigator is not called.
  it("fetches nothing for a role without a console, nor for an unknown remembered one", async () => {
    const preload = vi.spyOn(AppNavigator, "preload");
    // The key must match `LAST_ROLE_KEY` in the screen state, or the remembered route is not
    // exercised.
    localStorage.setItem("morvesta.lastConsoleRole", "hacker");
    answer(signedIn([{ slug: "admin" }]));
    await mountedState()._handleLogin();
    expect(preload).not.toHaveBeenCalled();
  });
});

describe("AppNavigator.preload", () => {
  // The loader rejects, and `settle` gives that rejection time to surface; left unhandled, it
  // would fail the run. The second preload names a page this test registers no loader for, and
  // must not throw.
  it("runs a page's loader ahead, and swallows its failure until the page is shown", async () => {
    const load = vi.fn(() => Promise.reject(new Error("offline")));
    AppNavigator.register("familyHome", () => null, load);
    AppNavigator.preload("familyHome");
    AppNavigator.preload("caregiverHome");
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe("_openHome routing", () => {
  // Two slugs, family and family_member, lead to the same page. The last row has two roles with
  // consoles, and the first one wins.
  it.each<[string, unknown, string]>([
    ["elderly", [{ slug: "elderly" }], "elderlyHome"],
    ["caregiver", [{ slug: "caregiver" }], "caregiverHome"],
    ["building_manager", [{ slug: "building_manager" }], "buildingManagerHome"],
    ["family_member", [{ slug: "family_member" }], "familyHome"],
    ["family", [{ slug: "family" }], "familyHome"],
    ["family before caregiver", [{ slug: "family" }, { slug: "caregiver" }], "familyHome"],
  ])("%s opens its console", async (_case, roles, page) => {
    answer(signedIn(roles));
    const s = mountedState();
    await s._handleLogin();
    expect(AppNavigator.current.name).toBe(page);
    // A depth of 1 shows that the console took the place of the sign-in screen instead of lying on
    // top of it, so there is no way back to it.
    expect(AppNavigator.depth).toBe(1);
  });

  // Two bars are shown because the second waits behind the first: removing only the visible one
  // would let the next appear over the console.
  it("opens the console without the bars of the session before: none lies over its buttons", async () => {
    MessageBar.show("اطلاعات سالمند ذخیره شد.");
    MessageBar.show("پیام بعدی در صف");
    answer(signedIn([{ slug: "elderly" }]));
    const s = mountedState();
    await s._handleLogin();
    expect(AppNavigator.current.name).toBe("elderlyHome");
    expect(MessageBar.pending).toEqual([]);
  });

  it("keeps the bar on the sign-in screen when no console opens", async () => {
    // Bars are shared between tests. One left over would stay current and the new one would queue
    // behind it, which would break the check on `current`.
    MessageBar.clearAll();
    MessageBar.show("نشست شما به پایان رسید.");
    answer(signedIn([{ slug: "guest" }]));
    await mountedState()._handleLogin();
    expect(MessageBar.current?.text).toBe("نشست شما به پایان رسید.");
    MessageBar.clearAll();
  });

  // The lookup is exact and covers own names only: "Elderly" differs by case, and "constructor"
  // would be found on a plain object through its prototype. "admin then elderly" shows that no
  // later role is tried when the first has no console.
  it.each<[string, unknown]>([
    ["guest", [{ slug: "guest" }]],
    ["an empty list", []],
    ["no roles", undefined],
    ["roles not a list", "elderly"],
    ["a slug in another case", [{ slug: "Elderly" }]],
    ["an inherited name", [{ slug: "constructor" }]],
    ["admin then elderly", [{ slug: "admin" }, { slug: "elderly" }]],
  ])("%s stays on sign-in with the no-console message; the session stays stored", async (_case, roles) => {
    answer(signedIn(roles));
    const s = mountedState();
    await s._handleLogin();
    expect(AppNavigator.current.name).toBe("login");
    expect(s._errorMessage).toBe(NO_MOBILE_CONSOLE_MESSAGE);
    // The session is saved before routing is attempted, so a role without a console still leaves
    // its token behind.
    expect(secure.data.get("morvesta_token")).toBe("tok-1");
  });
});

describe("_fillDemoAccount", () => {
  // `_fillDemoAccount` returns nothing to await. It sets both fields and then starts
  // `_handleLogin`, so the busy flag and the first request can be checked straight after the call.
  it("replaces what was typed and signs in at once", async () => {
    answer(signedIn([{ slug: "family_member" }]));
    const s = mountedState();
    s._phoneController.text = "0000";
    s._passwordController.text = "xxxx";
    s._fillDemoAccount("09124444444", "Relate@952807");
    expect(s._phoneController.text).toBe("09124444444");
    expect(s._passwordController.text).toBe("Relate@952807");
    expect(s._isLoading).toBe(true);
    expect(sent[0].body).toStrictEqual({
      phone: "09124444444",
      password: "Relate@952807",
    });
    // Lets the sign-in that runs in the background finish before the page is read.
    await settle();
    expect(AppNavigator.current.name).toBe("familyHome");
  });
});
