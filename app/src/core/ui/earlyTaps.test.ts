/*
 * Tests what happens to input on the pre-rendered screen before the app takes over. After
 * `holdEarlyTaps`, button taps are kept back until `replayEarlyTaps`, typed text is kept for
 * `takeEarlyText`, and a complete sign-in is sent at once and handed over through
 * `takeEarlySignIn`. These functions share state that outlasts a test, so the clean-up steps take
 * and replay whatever is left before emptying the page.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  holdEarlyTaps,
  noteEarlyTexts,
  replayEarlyTaps,
  SIGN_IN_BUTTON_ID,
  takeEarlySignIn,
  takeEarlyText,
} from "./earlyTaps";

describe("taps and text on the pre-rendered screen before it is live", () => {
  afterEach(() => {
    // Replaying also ends the holding, so the next test starts with taps passing straight through.
    replayEarlyTaps();
    document.body.innerHTML = "";
  });

  const byId = (id: string) => document.getElementById(id)!;

  it("holds each tap on a button back from the page's own handlers and taps it again once, when live", () => {
    document.body.innerHTML = `<div id="root"><button id="go"><span id="inner">ورود</span></button>
      <div role="button" id="chip">چیپ</div><button id="gone">x</button><p id="text">متن</p></div>`;
    const seen: string[] = [];
    // The page's own handlers listen on the root, as React does.
    byId("root").addEventListener("click", (e) => seen.push((e.target as Element).id));
    byId("root").addEventListener("pointerup", () => seen.push("pointerup"));
    holdEarlyTaps();
    byId("inner").click();
    // A pointer event on a button is held back as well, but only the click is repeated later: no
    // "pointerup" ever appears in `seen`.
    byId("inner").dispatchEvent(new Event("pointerup", { bubbles: true }));
    byId("chip").click();
    byId("gone").click();
    byId("text").click();
    // The paragraph is no button, so its click went through at once and stands ahead of the
    // earlier taps.
    expect(seen).toEqual(["text"]);

    byId("gone").remove();
    replayEarlyTaps();
    // The tap landed on the inner span, yet the replay clicks the button around it, hence "go" and
    // not "inner". The removed button is skipped, and the others keep the order they were tapped
    // in.
    expect(seen).toEqual(["text", "go", "chip"]);
    // Live from here: taps reach the page directly and nothing is replayed twice.
    byId("go").click();
    replayEarlyTaps();
    expect(seen).toEqual(["text", "go", "chip", "go"]);
  });

  it("hands over what was typed or filled in, the latest text of each field, once", () => {
    document.body.innerHTML = `<div id="root"><input id="login-phone"><input id="login-password"><input id="x"></div>`;
    holdEarlyTaps();
    const phone = byId("login-phone") as HTMLInputElement;
    phone.value = "0912";
    phone.dispatchEvent(new Event("input", { bubbles: true }));
    // Filled in without an event (an autofill), noted when the app starts.
    (byId("login-password") as HTMLInputElement).value = "secret";
    noteEarlyTexts(byId("root"));
    // Typed after the fields were noted, so the longer number must replace "0912" as the text
    // handed over.
    phone.value = "09124444444";
    phone.dispatchEvent(new Event("input", { bubbles: true }));
    replayEarlyTaps();
    expect(takeEarlyText("login-phone")).toBe("09124444444");
    // Taking a text uses it up, so a second reader cannot apply it again over later typing.
    expect(takeEarlyText("login-phone")).toBe("");
    expect(takeEarlyText("login-password")).toBe("secret");
    expect(takeEarlyText("x")).toBe("");
  });

  // Relies on the earlier clean-up having ended the holding: the one click arrives directly, and
  // the replay adds no second.
  it("holds nothing when the app started without holding", () => {
    document.body.innerHTML = `<button id="b">b</button>`;
    const click = vi.fn();
    byId("b").addEventListener("click", click);
    byId("b").click();
    replayEarlyTaps();
    expect(click).toHaveBeenCalledTimes(1);
  });
});

describe("the sign-in submitted on the pre-rendered screen", () => {
  afterEach(() => {
    // A sign-in left untaken would carry over into the next test, where a first tap is expected to
    // send its own.
    takeEarlySignIn();
    replayEarlyTaps();
    vi.unstubAllGlobals();
    localStorage.clear();
    document.body.innerHTML = "";
  });

  const byId = (id: string) => document.getElementById(id)!;

  /** The screen's fields and button, the page's own click handlers, and the browser's fetch. */
  function screen(phone: string, password: string) {
    document.body.innerHTML = `<main id="root"><input id="login-phone"><input id="login-password" type="password">
      <button id="${SIGN_IN_BUTTON_ID}"><span id="label">ورود</span></button><div role="button" id="chip">چیپ</div></main>`;
    // Set without an input event, so the sign-in has to read the fields themselves when the button
    // is tapped.
    (byId("login-phone") as HTMLInputElement).value = phone;
    (byId("login-password") as HTMLInputElement).value = password;
    const seen: string[] = [];
    byId("root").addEventListener("click", (e) => seen.push((e.target as Element).id));
    // Replaced before any tap, because the request goes out during the click itself and would
    // otherwise reach the real network.
    const fetch = vi.fn(async () => new Response("{}"));
    vi.stubGlobal("fetch", fetch);
    holdEarlyTaps();
    return { seen, fetch };
  }
  // Bubbles like a real key press, so listeners above the field receive it too.
  const enter = (id: string) =>
    byId(id).dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));

  it("goes out at once with both fields filled, is not tapped again, and a second tap sends nothing", () => {
    const { seen, fetch } = screen("09124444444", "Relate@952807");
    byId("label").click();
    // Checked without awaiting anything: the request must have left by the time `click` returns.
    expect(fetch).toHaveBeenCalledTimes(1);
    byId("label").click();
    enter("login-password");
    expect(fetch).toHaveBeenCalledTimes(1);
    const early = takeEarlySignIn();
    expect(early).not.toBeNull();
    replayEarlyTaps();
    // Neither tap nor the Enter reaches the page, even after the replay, since the request already
    // under way answers them all.
    expect(seen).toEqual([]);
  });

  it("goes out on Enter in a field, as the live screen submits on it", () => {
    const { fetch } = screen("09124444444", "Relate@952807");
    enter("login-phone");
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(takeEarlySignIn()).not.toBeNull();
  });

  // Each row gives the case's name, the phone, the password, the action, and the ids of the
  // elements clicked on replay. Enter in a field is replayed as a tap on the sign-in button, so
  // its row expects the button's id.
  it.each<[string, string, string, () => void, string[]]>([
    ["the phone is empty", "", "pw", () => byId("label").click(), [SIGN_IN_BUTTON_ID]],
    ["the password is empty", "0912", "", () => byId("label").click(), [SIGN_IN_BUTTON_ID]],
    ["Enter with the password empty", "0912", "", () => enter("login-phone"), [SIGN_IN_BUTTON_ID]],
    [
      "a chip was tapped first",
      "0912",
      "pw",
      () => {
        // With a chip tap already held, the sign-in must not overtake it: both wait and are
        // replayed in order, chip first.
        byId("chip").click();
        byId("label").click();
      },
      ["chip", SIGN_IN_BUTTON_ID],
    ],
    [
      "a session may be stored",
      "0912",
      "pw",
      () => {
        // The mark in `localStorage` alone is enough to keep the sign-in from being sent early,
        // even with both fields filled.
        localStorage.setItem("morvesta.sessionStored", "1");
        byId("label").click();
      },
      [SIGN_IN_BUTTON_ID],
    ],
  ])(
    "is held for the screen when %s: nothing sent, the tap answered once live",
    (_, phone, password, act, replayed) => {
      const { seen, fetch } = screen(phone, password);
      act();
      expect(fetch).not.toHaveBeenCalled();
      expect(takeEarlySignIn()).toBeNull();
      // The replay follows the check for a sent sign-in, so the clicks in `seen` can only come
      // from held taps.
      replayEarlyTaps();
      expect(seen).toEqual(replayed);
    },
  );

  it("once the screen has taken the sign-in over, a tap waits for the screen like any other", () => {
    const { seen, fetch } = screen("09124444444", "Relate@952807");
    byId("label").click();
    // Taking the sign-in changes what the next tap does: before this it would be swallowed as a
    // repeat, from here it is held.
    expect(takeEarlySignIn()).not.toBeNull();
    // The screen is live, its chips not yet: the tap is held, then answered by the screen.
    byId("label").click();
    // Still the first request only; the second tap sends nothing itself and comes out of the
    // replay as one click on the button.
    expect(fetch).toHaveBeenCalledTimes(1);
    replayEarlyTaps();
    expect(seen).toEqual([SIGN_IN_BUTTON_ID]);
  });
});
