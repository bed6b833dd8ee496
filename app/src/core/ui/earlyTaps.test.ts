import { afterEach, describe, expect, it, vi } from "vitest";
import { holdEarlyTaps, replayEarlyTaps, stopHoldingTaps, takeEarlyText } from "./earlyTaps";

describe("taps and text on the pre-rendered screen before the app runs", () => {
  afterEach(() => {
    stopHoldingTaps();
    document.body.innerHTML = "";
  });

  it("hands the typed texts over once each, and taps each kept button again once it answers", () => {
    document.body.innerHTML = `<div id="root"><input id="login-phone"><input id="login-password">
      <button id="go"><span id="inner">ورود</span></button><div role="button" id="chip">چیپ</div>
      <button id="gone">x</button><p id="text">متن</p></div>`;
    const byId = (id: string) => document.getElementById(id)!;
    holdEarlyTaps();
    byId("inner").click();
    byId("chip").click();
    byId("gone").click();
    byId("text").click();
    (byId("login-phone") as HTMLInputElement).value = "09124444444";
    stopHoldingTaps(byId("root"));
    // From here the app's own listeners see taps; this one is not kept.
    byId("go").click();

    const clicks: string[] = [];
    document.addEventListener("click", (e) => clicks.push((e.target as Element).id));
    byId("gone").remove();
    replayEarlyTaps();
    expect(clicks).toEqual(["go", "chip"]);
    replayEarlyTaps();
    expect(clicks).toEqual(["go", "chip"]);

    expect(takeEarlyText("login-phone")).toBe("09124444444");
    expect(takeEarlyText("login-phone")).toBe("");
    expect(takeEarlyText("login-password")).toBe("");
  });

  it("keeps nothing when the app started without holding taps", () => {
    document.body.innerHTML = `<button id="b">b</button>`;
    const click = vi.fn();
    document.getElementById("b")!.addEventListener("click", click);
    document.getElementById("b")!.click();
    replayEarlyTaps();
    expect(click).toHaveBeenCalledTimes(1);
  });
});
