import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closePhone, demo, launchPhone, type Phone, signIn } from "./phone";
import { holdAndLetGo, TYPED_HINT } from "./redButton";
import { type RunningServer, startServer } from "./serverProcess";

// Live alerts on a server of their own, so it can be restarted with its database kept.
const stamp = Date.now().toString(36);
const ACK_BUTTON = "پاسخ و مراجعه حضوری";
const ACK_BY_NURSE = "دریافت را خانم رادمنش تایید کرد";
/** From the elder's answered trigger to the alert on another phone's open tab. */
const LIVE_MS = 2000;
/** A folder for screenshots of the banner, when one is wanted. */
const shots = process.env.E2E_SHOTS;

/** Counts the sounds that really start and the vibrations asked for on a page. */
async function countAlarm(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __plays: number; __vibrations: number[] };
    w.__plays = 0;
    w.__vibrations = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      this.addEventListener("playing", () => w.__plays++, { once: true });
      return play.call(this);
    };
    navigator.vibrate = (pattern: VibratePattern) => {
      w.__vibrations.push(Array.isArray(pattern) ? pattern[0] : pattern);
      return true;
    };
  });
}

const alarmCounts = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __plays: number; __vibrations: number[] };
    return { plays: w.__plays, vibrations: w.__vibrations.length };
  });

const isStream = (url: string) => url.includes("/backend/public/api/v1/alerts/events");

/** Resolves once the page's alert stream is answered with 200 (opened or reopened). */
function streamOpened(page: Page): Promise<unknown> {
  return page.waitForResponse((response) => isStream(response.url()) && response.status() === 200, {
    timeout: 60_000,
  });
}

describe("live alerts", () => {
  let server: RunningServer;
  let elder: Phone;
  let nurse: Phone;
  let family: Phone;
  let touch: CDPSession;

  /** The elder holds the red button, lets go, types the words and sends them; resolves at the trigger's answer. */
  async function elderSays(words: string): Promise<void> {
    const page = elder.page;
    await holdAndLetGo(page, touch);
    const field = page.getByPlaceholder(TYPED_HINT);
    await field.waitFor();
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(words);
    const triggered = page.waitForResponse(
      (r) => r.url().includes("/alerts/trigger") && r.request().method() === "POST",
      { timeout: 30_000 },
    );
    await field.press("Enter");
    expect((await triggered).status()).toBe(200);
  }

  /** The SOS reaches both open alert tabs with the banner; the caregiver's acknowledgement reaches the family. */
  async function sosRoundTrip(words: string): Promise<void> {
    const before = await Promise.all([alarmCounts(nurse.page), alarmCounts(family.page)]);
    await elderSays(words);
    const nurseCard = nurse.page.getByTestId("alert-card").filter({ hasText: words });
    const familyCard = family.page.locator("li").filter({ hasText: words });
    await Promise.all([
      nurseCard.waitFor({ timeout: LIVE_MS }),
      familyCard.waitFor({ timeout: LIVE_MS }),
      nurse.page.getByTestId("alert-banner").waitFor({ timeout: LIVE_MS }),
      family.page.getByTestId("alert-banner").waitFor({ timeout: LIVE_MS }),
    ]);
    // the tone sounds and the phone vibrates on both consoles
    for (const [i, phone] of [nurse, family].entries()) {
      await expect
        .poll(() => alarmCounts(phone.page), { timeout: 5000 })
        .toMatchObject({
          plays: before[i].plays + 1,
          vibrations: before[i].vibrations + 1,
        });
    }
    for (const phone of [nurse, family]) {
      const banner = phone.page.getByRole("alert").filter({ hasText: "درخواست کمک فوری" });
      expect(await banner.getAttribute("aria-live")).toBe("assertive");
      expect(await banner.textContent()).toContain("حاج کاوه مهرآیین، واحد");
    }
    if (shots) {
      await nurse.page.screenshot({ path: `${shots}/live-caregiver-banner.png` });
      await family.page.screenshot({ path: `${shots}/live-family-banner.png` });
    }
    // the card names resident and unit, and nobody has answered yet
    await nurseCard
      .getByTestId("alert-resident")
      .getByText("حاج کاوه مهرآیین، واحد", { exact: false })
      .waitFor();
    await familyCard.getByText("هنوز کسی دریافت را تایید نکرده است").waitFor();

    await nurseCard.getByRole("button", { name: ACK_BUTTON }).click();
    await familyCard.getByText(ACK_BY_NURSE).waitFor({ timeout: LIVE_MS });
    // any responder's acknowledgement ends the alarm on every console
    await family.page.getByTestId("alert-banner").waitFor({ state: "detached", timeout: LIVE_MS });
    await nurse.page.getByTestId("alert-banner").waitFor({ state: "detached", timeout: LIVE_MS });
    await nurseCard.getByText(ACK_BY_NURSE).waitFor({ timeout: LIVE_MS });
    if (shots) await family.page.screenshot({ path: `${shots}/live-family-acknowledged.png` });
  }

  beforeAll(async () => {
    server = await startServer();
    [elder, nurse, family] = await Promise.all([
      launchPhone(server.url),
      launchPhone(server.url),
      launchPhone(server.url),
    ]);
    touch = await elder.context.newCDPSession(elder.page);
    await Promise.all([countAlarm(nurse.page), countAlarm(family.page)]);
    await signIn(elder.page, demo.elder.phone, demo.elder.password);

    const nurseStream = streamOpened(nurse.page);
    await signIn(nurse.page, demo.caregiver.phone, demo.caregiver.password);
    await nurse.page.getByRole("navigation").getByRole("button", { name: "هشدارها" }).click();
    await nurse.page.getByRole("heading", { level: 1, name: "هشدارهای فوری مجتمع" }).waitFor();

    const familyStream = streamOpened(family.page);
    await signIn(family.page, demo.family.phone, demo.family.password);
    await family.page.getByRole("navigation").getByRole("button", { name: "هشدارها", exact: true }).click();
    await family.page.getByRole("heading", { level: 1, name: /^هشدارها و امنیت/ }).waitFor();
    await Promise.all([nurseStream, familyStream]);
  });

  afterAll(async () => {
    await Promise.all([elder, nurse, family].filter(Boolean).map((phone) => closePhone(phone)));
    await server?.stop();
  });

  it("an SOS said by the elder reaches the untouched alert tabs within 2 s, and so does its acknowledgement", async () => {
    await sosRoundTrip(`کمک ${stamp}`);
  });

  it("the same after the server restarts: the streams come back by themselves", async () => {
    const reopened = [streamOpened(nurse.page), streamOpened(family.page)];
    await server.restart();
    await Promise.all(reopened);
    await sosRoundTrip(`کمک کنید دوباره ${stamp}`);
  });
});
