/*
 * Exercises the sign-in sent before the app runs, and the console code preloaded beside it. The
 * fetch stub records requests and supplies answers, while the preloads are read back as
 * modulepreload links in the document head. The module under test keeps one pending sign-in
 * between calls, so a test sends, then takes, and the clean-up takes whatever is left. Tests of
 * the waiting promise fire the links' load events by hand, or move fake time forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeBackend } from "../../test/fakeBackend";
import { markSessionStored } from "../security/sessionMark";
import { TokenStorage } from "../security/TokenStorage";
import { CONSOLE_CODE_ID } from "../ui/consoleCode";
import { signInBody } from "./apiRequest";
import {
  AHEAD_WAIT_MS,
  earlyDownloadsDone,
  earlySignInPending,
  sendEarlySignIn,
  takeEarlySignIn,
} from "./earlySignIn";
import { signIn } from "./endpoints";

type FetchCall = [url: string, init: { method: string; headers: Record<string, string>; body?: string }];

/**
 * A successful sign-in answer in which only the roles vary, since they decide which console's code
 * is preloaded.
 */
const answerText = (roles: unknown[]) =>
  JSON.stringify({ success: true, message: "ok", data: { token: "t", user: { id: 1, roles } } });

/** The browser's fetch, answering `text` (or failing), and what was asked of it. */
function stubFetch(answer: () => Promise<Response>): FetchCall[] {
  const calls: FetchCall[] = [];
  vi.stubGlobal(
    "fetch",
    vi.fn((url: string, init: FetchCall[1]) => {
      calls.push([url, init]);
      // The answer is made per request, so a rejecting promise does not exist until the code under
      // test has asked for it and can handle it.
      return answer();
    }),
  );
  return calls;
}

/**
 * Reads the raw attribute, not the resolved `href` property, so a link written by hand with a
 * relative path can be told from one added with an absolute URL.
 */
const preloaded = () =>
  Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (l) =>
    l.getAttribute("href"),
  );

beforeEach(() => {
  localStorage.clear();
  document.head.innerHTML = "";
});

afterEach(() => {
  // Empties the module's pending slot. Left filled, it would make the next test's
  // `sendEarlySignIn` return false without sending.
  takeEarlySignIn();
  vi.unstubAllGlobals();
  localStorage.clear();
  document.head.innerHTML = "";
});

describe("the early sign-in", () => {
  it("sends exactly the app's own sign-in request, once, and hands its answer over once", async () => {
    // What the app itself puts on the wire for these texts (no session loaded)...
    const seen = fakeBackend(() => ({ status: 401, json: { success: false, error: { message: "x" } } }));
    // The early request is built with a null token, so the app's own must carry no Authorization
    // header for the two to be equal.
    TokenStorage.token = null;
    await signIn(signInBody(" 09124444444 ", "Relate@952807 "));
    // ...and what the start-up script sends.
    const calls = stubFetch(async () => new Response(answerText([{ slug: "family" }])));
    expect(sendEarlySignIn(" 09124444444 ", "Relate@952807 ")).toBe(true);
    // Refused because the first is still pending, even though the texts differ; the single
    // recorded call confirms that nothing more went out.
    expect(sendEarlySignIn("09124444444", "other")).toBe(false);
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0];
    expect(new URL(url).pathname).toMatch(/\/api\/v1\/auth\/login$/);
    // Strict equality also tells a missing key from an undefined one, so a header present on just
    // one side fails the test.
    expect({ method: init.method, headers: init.headers, body: init.body }).toStrictEqual({
      method: seen[0].method,
      headers: seen[0].headers,
      body: seen[0].rawBody,
    });
    // Pins the text itself, which comparing the two requests cannot do: the phone loses its outer
    // spaces, while the password keeps its trailing one.
    expect(init.body).toBe('{"phone":"09124444444","password":"Relate@952807 "}');
    expect(earlySignInPending()).toBe(true);
    const early = takeEarlySignIn();
    expect(early).not.toBeNull();
    // Taking clears the slot, so the same answer can't be adopted for two sign-ins.
    expect(takeEarlySignIn()).toBeNull();
    expect((await early!.answer).status).toBe(200);
  });

  // Test name, phone, password, and a step that sets up the page before sending. The cases after
  // the empty fields use texts that would otherwise be sent, so the page's state alone causes the
  // refusal. An empty Capacitor object is refused because only an explicit `false` from
  // `isNativePlatform` counts as a browser.
  const cases: Array<[string, string, string, () => void]> = [
    ["the phone is empty", "", "secret", () => {}],
    ["the phone is only spaces", "   ", "secret", () => {}],
    ["the password is empty", "09124444444", "", () => {}],
    [
      "a session may be stored (its token would go with the app's request)",
      "0912",
      "s",
      () => markSessionStored(true),
    ],
    [
      "the page runs in the Android app (the phone's own HTTP stack sends it)",
      "0912",
      "s",
      () => vi.stubGlobal("Capacitor", { isNativePlatform: () => true }),
    ],
    ["a Capacitor that does not say where it runs", "0912", "s", () => vi.stubGlobal("Capacitor", {})],
  ];
  it.each(cases)("is not sent when %s: the app signs in itself", (_, phone, password, arrange) => {
    const calls = stubFetch(async () => new Response("{}"));
    arrange();
    expect(sendEarlySignIn(phone, password)).toBe(false);
    expect(calls).toHaveLength(0);
    expect(earlySignInPending()).toBe(false);
  });

  it("is sent in a browser where the app's code has made Capacitor known", () => {
    const calls = stubFetch(async () => new Response("{}"));
    vi.stubGlobal("Capacitor", { isNativePlatform: () => false });
    expect(sendEarlySignIn("0912", "s")).toBe(true);
    expect(calls).toHaveLength(1);
  });

  it("hands over a failure as it came, without an unhandled rejection before", async () => {
    stubFetch(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(sendEarlySignIn("0912", "s")).toBe(true);
    // A full turn of the event loop gives an unhandled rejection time to be reported, which would
    // fail the run. The sender's own handler on the answer prevents that, while the promise handed
    // over still rejects.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(takeEarlySignIn()!.answer).rejects.toThrow("Failed to fetch");
  });
});

describe("the console's code, fetched ahead on the early answer", () => {
  // Writes the page's list of files per console as a JSON script element, which the browser treats
  // as data and does not run. It must be in the head before `sendEarlySignIn`, which looks up the
  // shared files at once.
  const listing = (lists: Record<string, string[]>) => {
    const script = document.createElement("script");
    script.type = "application/json";
    script.id = CONSOLE_CODE_ID;
    script.textContent = JSON.stringify(lists);
    document.head.append(script);
  };

  it("preloads the files the page lists for the answer's role, each once", async () => {
    listing({
      familyHome: ["./assets/Family-1.js", "./assets/shell-1.js"],
      elderlyHome: ["./assets/Elderly-1.js"],
    });
    // One of them is already on its way.
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.href = "./assets/shell-1.js";
    document.head.append(link);
    // With two roles only the primary one counts: the family console's file is fetched and the
    // elderly one's is not.
    stubFetch(async () => new Response(answerText([{ slug: "family_member" }, { slug: "elderly" }])));
    sendEarlySignIn("0912", "s");
    await takeEarlySignIn()!.answer;
    // Lets the remaining promise steps run out before the head is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The first entry keeps its relative form because it is the link added by hand; the listed
    // copy of the same file resolved to the same address and was skipped.
    expect(preloaded()).toEqual([
      "./assets/shell-1.js",
      new URL("./assets/Family-1.js", document.baseURI).href,
    ]);
    const added = document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')[1];
    // Asked for as the app's own imports are; the role's own at the usual priority.
    expect(added.crossOrigin).toBe("");
    expect(added.fetchPriority).toBe("auto");
  });

  // The cases leave `preloadConsoleOf` at different points: the status check, the lookup of the
  // role's home, the catch around parsing, and the missing user object.
  const refusals: Array<[string, () => Response]> = [
    ["a refused sign-in", () => new Response('{"success":false,"error":{"message":"x"}}', { status: 401 })],
    ["a role without a console", () => new Response(answerText([{ slug: "admin" }]))],
    ["an answer that is not JSON", () => new Response("<html>")],
    ["success without a user", () => new Response('{"success":true,"data":{"token":"t"}}')],
  ];
  it.each(refusals)("preloads nothing for %s", async (_, response) => {
    // No `mostConsoles` list here, so the shared preload adds no link and an empty head proves
    // that the answer itself led to nothing.
    listing({ familyHome: ["./assets/Family-1.js"], adminHome: ["./assets/Admin-1.js"] });
    stubFetch(async () => response());
    sendEarlySignIn("0912", "s");
    await takeEarlySignIn()!.answer;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preloaded()).toEqual([]);
  });

  it("preloads nothing when the page lists no code (a build without it)", async () => {
    stubFetch(async () => new Response(answerText([{ slug: "family" }])));
    sendEarlySignIn("0912", "s");
    await takeEarlySignIn()!.answer;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(preloaded()).toEqual([]);
  });

  /** Whether `promise` has settled by now. */
  const settled = async (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => {
      done = true;
    });
    // Yields to the promise queue 20 times, enough for chained `then` steps to pass. No timer is
    // used, so this also works while timers are faked.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    return done;
  };
  const loaded = (href: string, type: "load" | "error" = "load") => {
    const link = Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')).find(
      (l) => l.getAttribute("href") === new URL(href, document.baseURI).href,
    );
    // Fails with the file's name when the link is absent, rather than leaving a promise that never
    // settles to be puzzled over.
    if (!link) throw new Error(`${href} was not preloaded`);
    link.dispatchEvent(new Event(type));
  };

  it("fetches what most consoles stand on with the request, before the answer names the role", async () => {
    listing({
      mostConsoles: ["./assets/shell-1.js"],
      familyHome: ["./assets/Family-1.js", "./assets/shell-1.js"],
    });
    // Filled with the fetch promise's `resolve` below, so the test decides when the answer arrives
    // and can look at the head before that.
    let answer: (response: Response) => void = () => {};
    stubFetch(() => new Promise((resolve) => (answer = resolve)));
    sendEarlySignIn("0912", "s");
    expect(preloaded()).toEqual([new URL("./assets/shell-1.js", document.baseURI).href]);
    // A guess: behind the app's own code, and behind the role's files once those are asked for.
    expect(document.querySelector<HTMLLinkElement>('link[rel="modulepreload"]')?.fetchPriority).toBe("low");
    answer(new Response(answerText([{ slug: "family" }])));
    await takeEarlySignIn()!.answer;
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The shared file is in both lists but gets one link, and it stays first because it was asked
    // for before the role was known.
    expect(preloaded()).toEqual([
      new URL("./assets/shell-1.js", document.baseURI).href,
      new URL("./assets/Family-1.js", document.baseURI).href,
    ]);
  });

  it("holds what waits for it until every file of the console has come, failed ones too", async () => {
    listing({
      mostConsoles: ["./assets/shell-1.js"],
      familyHome: ["./assets/Family-1.js", "./assets/shell-1.js"],
    });
    stubFetch(async () => new Response(answerText([{ slug: "family" }])));
    sendEarlySignIn("0912", "s");
    // Must be read after sending: `sendEarlySignIn` replaces the promise, and one read earlier
    // would be an older one.
    const done = earlyDownloadsDone();
    await takeEarlySignIn()!.answer;
    await new Promise((resolve) => setTimeout(resolve, 0));
    loaded("./assets/Family-1.js");
    expect(await settled(done)).toBe(false);
    // An error counts as arrival. Preloading is a hint, so a failed file must not hold the waiting
    // downloads until the time limit.
    loaded("./assets/shell-1.js", "error");
    expect(await settled(done)).toBe(true);
  });

  const noConsole: Array<[string, () => Promise<Response>]> = [
    ["refused", async () => new Response('{"success":false,"error":{"message":"x"}}', { status: 401 })],
    ["unanswered (offline)", () => Promise.reject(new TypeError("Failed to fetch"))],
  ];
  it.each(noConsole)(
    "holds nothing once a sign-in is %s, though the shared files are still coming",
    async (_, answer) => {
      listing({ mostConsoles: ["./assets/shell-1.js"], familyHome: ["./assets/Family-1.js"] });
      stubFetch(answer);
      sendEarlySignIn("0912", "s");
      const done = earlyDownloadsDone();
      // The offline case rejects here by design; the catch lets both cases go on to the same
      // check.
      await takeEarlySignIn()!.answer.catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The shared file's link never got a load event, so the wait ended because of the sign-in's
      // outcome and not because the file came.
      expect(await settled(done)).toBe(true);
    },
  );

  it("holds nothing longer than its limit", async () => {
    // Has to come before sending, as the limit's timer is started there and a real one would not
    // follow the advanced clock.
    vi.useFakeTimers();
    try {
      listing({ mostConsoles: ["./assets/shell-1.js"], familyHome: ["./assets/Family-1.js"] });
      stubFetch(async () => new Response(answerText([{ slug: "family" }])));
      sendEarlySignIn("0912", "s");
      const done = earlyDownloadsDone();
      // No load event is fired, so only the limit can end the wait: still held at 5,900 ms,
      // released at 6,000.
      await vi.advanceTimersByTimeAsync(AHEAD_WAIT_MS - 100);
      expect(await settled(done)).toBe(false);
      await vi.advanceTimersByTimeAsync(100);
      expect(await settled(done)).toBe(true);
    } finally {
      // Real timers must return even when a check fails, or a later test awaiting `setTimeout`
      // would hang.
      vi.useRealTimers();
    }
  });
});
