/*
 * Checks ApiClient from the raw response up to sign-out, without a network. `answer` swaps the
 * static `transport` for one that records each request in `sent` and returns a prepared response,
 * so tests can look at both what went out and what the caller got back. ApiClient and TokenStorage
 * hold static state that outlives a test, which is why the hooks clear the request log, the
 * session, the fake timers and the sign-out clean-up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../settings";
import { BodyTooLargeError, type HttpRequest, type HttpResponse } from "../platform/http";
import { TokenStorage } from "../security/TokenStorage";
import { ApiClient } from "./ApiClient";

const utf8 = (text: string) => new TextEncoder().encode(text);
const json = (status: number, value: unknown): HttpResponse => ({
  status,
  body: utf8(JSON.stringify(value)),
});
/**
 * The three texts are written out here instead of imported, so a change to the wording users see
 * in ApiClient.ts makes these tests fail.
 */
const FORMAT = (status: number) => `فرمت پاسخ سرور نامعتبر است (کد وضعیت: ${status})`;
const UNKNOWN = "خطای ناشناخته از سرور رخ داده است.";
const NO_CONNECTION = "ارتباط با سرور برقرار نشد.";

/**
 * Filled by the transport that `answer` installs; a transport set directly by a test records
 * nothing here.
 */
let sent: HttpRequest[];

/**
 * Takes a function when the test has to control when, or whether, the response arrives. The
 * transport stays in place until another one is set, so a test that sends requests should install
 * its own.
 */
function answer(response: HttpResponse | (() => Promise<HttpResponse>)) {
  ApiClient.transport = async (request) => {
    sent.push(request);
    return typeof response === "function" ? response() : response;
  };
}

beforeEach(() => {
  sent = [];
  TokenStorage.token = null;
  TokenStorage.user = null;
});

// Fake timers left on would freeze the time-outs of the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe("_processResponse", () => {
  // A readable error object gives the failure its `status`, while a body that can't be used gives
  // the format message without one. An empty body fails in `JSON.parse`, a list or bare text fails
  // the object check, and the bytes 0xff 0xfe make the fatal decoder throw instead of being
  // replaced. A top-level `message` on a failed status isn't read; only `error.message` is.
  it.each<[string, HttpResponse, unknown]>([
    ["204 without a body", { status: 204, body: new Uint8Array() }, { success: false, message: FORMAT(204) }],
    [
      "500 with an HTML page",
      { status: 500, body: utf8("<html><body>Internal Server Error</body></html>") },
      { success: false, message: FORMAT(500) },
    ],
    [
      "401 with only a top-level message",
      json(401, { success: false, message: "توکن نامعتبر" }),
      { success: false, message: UNKNOWN, status: 401 },
    ],
    [
      "422 with error.message",
      json(422, { success: false, error: { code: "VALIDATION", message: "شماره تلفن الزامی است." } }),
      { success: false, message: "شماره تلفن الزامی است.", status: 422 },
    ],
    [
      "403 with error.message null",
      json(403, { error: { message: null } }),
      { success: false, message: UNKNOWN, status: 403 },
    ],
    [
      "429 whose error is a text",
      json(429, { error: "slow down" }),
      { success: false, message: FORMAT(429) },
    ],
    ["404 whose body is a list", json(404, [1, 2]), { success: false, message: FORMAT(404) }],
    ["200 whose body is a list", json(200, [{ id: 1 }]), { success: false, message: FORMAT(200) }],
    ["200 whose body is a bare text", json(200, "ok"), { success: false, message: FORMAT(200) }],
    [
      "200 with success false",
      json(200, { success: false, message: "کاربر غیرفعال است." }),
      { success: false, message: "کاربر غیرفعال است." },
    ],
    [
      "201 with the backend's envelope",
      json(201, { success: true, message: "ثبت شد", data: { id: 5 } }),
      { success: true, message: "ثبت شد", data: { id: 5 } },
    ],
    [
      "200 that is not UTF-8",
      { status: 200, body: new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]) },
      { success: false, message: FORMAT(200) },
    ],
  ])("%s", (_case, response, expected) => {
    // `toStrictEqual` also tells a missing key from an undefined one, so a format failure carrying
    // `status: undefined` would not pass.
    expect(ApiClient._processResponse(response)).toStrictEqual(expected);
  });

  it("decodes UTF-8 whatever the server declares and keeps Persian intact", () => {
    const answer = ApiClient._processResponse(json(200, { success: true, message: "خوش آمدید" }));
    expect(answer.message).toBe("خوش آمدید");
  });

  // Both ends of the range are tested from each side. Outside it, even `success: true` in the body
  // is turned into a failure, and since the body has no `error`, the unknown-error text replaces
  // its message.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])("reads the envelope of a %d as a success only inside 200–299 (%s)", (status, inside) => {
    const answer = ApiClient._processResponse(json(status, { success: true, message: "پیام", data: 1 }));
    expect(answer).toStrictEqual(
      inside ? { success: true, message: "پیام", data: 1 } : { success: false, message: UNKNOWN, status },
    );
  });

  it("keeps the failure fields in the order success, message, status", () => {
    const answer = ApiClient._processResponse(json(422, { error: { message: "x" } }));
    // Object equality ignores key order, so the keys are compared as a list.
    expect(Object.keys(answer)).toEqual(["success", "message", "status"]);
  });
});

describe("requests", () => {
  it("joins the base URL and the path as they are and sends the JSON headers", async () => {
    answer(json(200, { success: true }));
    await ApiClient.get("/alerts");
    expect(sent[0].method).toBe("GET");
    expect(sent[0].url).toBe(`${settings.apiBaseUrl}/alerts`);
    expect(sent[0].headers).toStrictEqual({ "Content-Type": "application/json", Accept: "application/json" });
    // `get` passes no body on, and the request must not carry an empty one.
    expect(sent[0].body).toBeUndefined();
  });

  // An empty query must leave no lone "?" behind. In the last row the text is percent-encoded as
  // UTF-8 and its space becomes "+".
  it.each([
    ["no query", undefined, ""],
    ["an empty query", {}, ""],
    [
      "a query",
      { elderly_user_id: "7", q: "فشار خون" },
      "?elderly_user_id=7&q=%D9%81%D8%B4%D8%A7%D8%B1+%D8%AE%D9%88%D9%86",
    ],
  ])("get with %s", async (_case, queryParams, search) => {
    answer(json(200, { success: true }));
    await ApiClient.get("/health/measurements", { queryParams });
    expect(sent[0].url).toBe(`${settings.apiBaseUrl}/health/measurements${search}`);
  });

  it("posts the body as JSON text with the bearer token", async () => {
    TokenStorage.token = "tok-1";
    answer(json(200, { success: true }));
    await ApiClient.post("/alerts/3/ack", { action_taken: "بررسی شد" });
    expect(sent[0].method).toBe("POST");
    expect(sent[0].headers.Authorization).toBe("Bearer tok-1");
    // The body is parsed before comparing, so the check doesn't depend on how the JSON text is
    // laid out.
    expect(JSON.parse(sent[0].body as string)).toStrictEqual({ action_taken: "بررسی شد" });
  });

  it("sends the headers in the order Content-Type, Accept, Authorization with a token", async () => {
    TokenStorage.token = "tok-9";
    answer(json(200, { success: true }));
    await ApiClient.get("/elderly");
    // Comparing entries instead of the object makes the order of the headers count.
    expect(Object.entries(sent[0].headers)).toStrictEqual([
      ["Content-Type", "application/json"],
      ["Accept", "application/json"],
      ["Authorization", "Bearer tok-9"],
    ]);
  });

  it("sends no Authorization header for an empty token", async () => {
    // An empty string is not null, so a plain null check would send "Bearer " with nothing after
    // it.
    TokenStorage.token = "";
    answer(json(200, { success: true }));
    await ApiClient.get("/elderly");
    expect(sent[0].headers).not.toHaveProperty("Authorization");
  });

  it("turns a transport failure into the no-connection answer", async () => {
    // The rejection must come back as an ordinary answer, because callers look at `success` and
    // don't expect an exception.
    ApiClient.transport = async () => {
      throw new TypeError("Failed to fetch");
    };
    expect(await ApiClient.get("/elderly")).toStrictEqual({ success: false, message: NO_CONNECTION });
  });

  it("stops waiting after 8 seconds and drops a late answer", async () => {
    vi.useFakeTimers();
    // Holds the resolver of the pending exchange, so the test can answer by hand after the
    // time-out.
    let deliver: (response: HttpResponse) => void = () => {};
    answer(() => new Promise<HttpResponse>((resolve) => (deliver = resolve)));
    let result: unknown = "pending";
    // Not awaited, since it can't settle until the fake clock moves; `result` shows whether it
    // has.
    void ApiClient.post("/auth/login", { phone: "", password: "" }).then((r) => (result = r));

    // At 7999 ms the call is still open, and one more millisecond brings it to the 8000 ms limit.
    await vi.advanceTimersByTimeAsync(7999);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toStrictEqual({ success: false, message: NO_CONNECTION });

    // The promise returned by `post` has already settled, so this response must change nothing.
    // Advancing by 0 lets any pending promise callbacks run before the check.
    deliver(json(200, { success: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(result).toStrictEqual({ success: false, message: NO_CONNECTION });
  });

  it("an answer just inside the wait is used", async () => {
    vi.useFakeTimers();
    answer(() => new Promise((resolve) => setTimeout(() => resolve(json(200, { success: true })), 7900)));
    const pending = ApiClient.get("/elderly");
    await vi.advanceTimersByTimeAsync(7900);
    expect(await pending).toStrictEqual({ success: true });
  });
});

describe("adopt: the answer of a sign-in the start-up script sent", () => {
  // Each row gives the exchange as a function, so a rejected promise is created only when its test
  // runs and `adopt` handles it at once. A body over the cap is reported with the status carried
  // by the error, here 200, and not as a lost connection.
  it.each<[string, () => Promise<HttpResponse>, unknown]>([
    [
      "a signed-in answer",
      async () => json(200, { success: true, message: "ok", data: { token: "t" } }),
      { success: true, message: "ok", data: { token: "t" } },
    ],
    [
      "a refused password",
      async () => json(401, { success: false, error: { message: "شماره یا کلمه عبور نادرست است." } }),
      { success: false, message: "شماره یا کلمه عبور نادرست است.", status: 401 },
    ],
    [
      "a network failure",
      () => Promise.reject(new TypeError("Failed to fetch")),
      { success: false, message: NO_CONNECTION },
    ],
    [
      "an answer over the cap",
      () => Promise.reject(new BodyTooLargeError(200, 10)),
      { success: false, message: FORMAT(200) },
    ],
    [
      "an HTML page",
      async () => ({ status: 502, body: utf8("<html>") }),
      { success: false, message: FORMAT(502) },
    ],
  ])("reads %s as a request of its own would", async (_, exchange, expected) => {
    const ended = vi.fn();
    ApiClient.onSessionEnded = ended;
    // With a session in place, a 401 could end it. `adopt` passes null as the sent token and the
    // path starts with "/auth/", and either one is enough to prevent that.
    TokenStorage.token = "old";
    expect(await ApiClient.adopt("/auth/login", exchange(), performance.now())).toStrictEqual(expected);
    // Nothing is sent again, and a refused sign-in ends no session.
    expect(sent).toEqual([]);
    expect(ended).not.toHaveBeenCalled();
  });

  it("stops waiting 8 seconds after it was sent, not after it was taken", async () => {
    // Only the timeout functions are faked, so `performance.now()` keeps running on the real
    // clock, which `adopt` uses to work out the time left.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let result: unknown = "pending";
    // Sent 5000 ms ago with a limit of 8000 ms, the call has about 3000 ms left. It is therefore
    // checked at 2900 and 3100 ms, which leaves room for the real time that passes in between.
    void ApiClient.adopt("/auth/login", new Promise<HttpResponse>(() => {}), performance.now() - 5000).then(
      (r) => (result = r),
    );
    await vi.advanceTimersByTimeAsync(2900);
    expect(result).toBe("pending");
    await vi.advanceTimersByTimeAsync(200);
    expect(result).toStrictEqual({ success: false, message: NO_CONNECTION });
  });

  it("takes an answer already in, however long ago it was sent; one still out then counts as no answer", async () => {
    // 9000 ms is past the limit, so the time left is negative and raised to 0. An answer that has
    // already settled still wins, because promise callbacks run before a timer with no delay; the
    // one that never settles loses to that timer.
    const sentAt = performance.now() - 9000;
    const answered = Promise.resolve(json(200, { success: true }));
    await answered;
    expect(await ApiClient.adopt("/auth/login", answered, sentAt)).toStrictEqual({ success: true });
    expect(await ApiClient.adopt("/auth/login", new Promise(() => {}), sentAt)).toStrictEqual({
      success: false,
      message: NO_CONNECTION,
    });
  });
});

describe("logout", () => {
  afterEach(() => {
    // The clean-up hook is static and would otherwise run in the sign-outs of later tests.
    ApiClient.beforeLogout = null;
  });

  it("runs the clean-up first, while the token is still sent, then posts the sign-out", async () => {
    answer(json(200, { success: true }));
    await TokenStorage.saveSession("tok-3", { id: 1 });
    // The clean-up goes through ApiClient itself, which reads the token at the moment of sending.
    // That is why `logout` has to clear the session last: both requests below still carry "Bearer
    // tok-3".
    ApiClient.beforeLogout = async () => {
      await ApiClient.delete("/push/subscriptions", { endpoint: "e" });
    };
    await ApiClient.logout();
    expect(sent.map((r) => [r.method, r.url, r.headers.Authorization, r.body])).toEqual([
      ["DELETE", `${settings.apiBaseUrl}/push/subscriptions`, "Bearer tok-3", '{"endpoint":"e"}'],
      ["POST", `${settings.apiBaseUrl}/auth/logout`, "Bearer tok-3", "{}"],
    ]);
    expect(TokenStorage.token).toBeNull();
  });

  it.each([
    ["hangs", () => new Promise<void>(() => undefined)],
    ["fails", () => Promise.reject(new Error("gone"))],
  ])("signs out in a moment when the clean-up %s", async (_name, cleanup) => {
    vi.useFakeTimers();
    answer(json(200, { success: true }));
    await TokenStorage.saveSession("tok-4", { id: 1 });
    ApiClient.beforeLogout = cleanup;
    const done = ApiClient.logout();
    // Moves the clock just as far as the clean-up is allowed to take, which releases the row that
    // hangs; the row that fails is caught without waiting.
    await vi.advanceTimersByTimeAsync(settings.signOutCleanupMs);
    await done;
    // Neither clean-up sends anything, so the sign-out request stands alone.
    expect(sent.map((r) => r.url)).toEqual([`${settings.apiBaseUrl}/auth/logout`]);
    expect(TokenStorage.token).toBeNull();
  });

  it("without a token runs no clean-up", async () => {
    let ran = false;
    ApiClient.beforeLogout = async () => {
      ran = true;
    };
    // The empty token counts as no session, so `logout` skips both the hook and the request.
    await TokenStorage.saveSession("", { id: 1 });
    await ApiClient.logout();
    expect(ran).toBe(false);
  });

  it("without a token sends nothing and clears the stored session", async () => {
    answer(json(200, { success: true }));
    await TokenStorage.saveSession("", { id: 1 });
    await ApiClient.logout();
    expect(sent).toHaveLength(0);
    expect(TokenStorage.user).toBeNull();
    // Loading again after the sign-out checks that the user was also removed from what is stored,
    // not just from the field in memory.
    await TokenStorage.load();
    expect(TokenStorage.user).toBeNull();
  });

  it("with a token posts {} and clears the session even when the backend fails", async () => {
    // The empty body can't be parsed, so the post ends in a failure answer. `logout` doesn't look
    // at that answer and goes on to clear the session.
    answer({ status: 500, body: new Uint8Array() });
    await TokenStorage.saveSession("tok-2", { id: 1 });
    await ApiClient.logout();
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${settings.apiBaseUrl}/auth/logout`);
    expect(sent[0].headers.Authorization).toBe("Bearer tok-2");
    expect(sent[0].body).toBe("{}");
    expect(TokenStorage.token).toBeNull();
    await TokenStorage.load();
    expect(TokenStorage.token).toBeNull();
  });
});
