import { afterEach, describe, expect, it, vi } from "vitest";
import { holdEarlyTaps, noteEarlyTexts, replayEarlyTaps, takeEarlyText } from "./earlyTaps";

describe("taps and text on the pre-rendered screen before it is live", () => {
  afterEach(() => {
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
    byId("inner").dispatchEvent(new Event("pointerup", { bubbles: true }));
    byId("chip").click();
    byId("gone").click();
    byId("text").click();
    expect(seen).toEqual(["text"]);

    byId("gone").remove();
    replayEarlyTaps();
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
    phone.value = "09124444444";
    phone.dispatchEvent(new Event("input", { bubbles: true }));
    replayEarlyTaps();
    expect(takeEarlyText("login-phone")).toBe("09124444444");
    expect(takeEarlyText("login-phone")).toBe("");
    expect(takeEarlyText("login-password")).toBe("secret");
    expect(takeEarlyText("x")).toBe("");
  });

  it("holds nothing when the app started without holding", () => {
    document.body.innerHTML = `<button id="b">b</button>`;
    const click = vi.fn();
    byId("b").addEventListener("click", click);
    byId("b").click();
    replayEarlyTaps();
    expect(click).toHaveBeenCalledTimes(1);
  });
});
