/*
 * Takes the elder's console through one sitting on a single phone page: the spoken greeting, a
 * typed question, words of distress, then an ordinary request for help. The page is opened and
 * signed in once, before the tests, so they share its state and the next one finds the console as
 * the last one left it. Where a test needs the server's side, it asks the API directly with the
 * elder's or the caregiver's token.
 */
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, apiLogin, closePhone, demo, openPhone, type Phone, signIn } from "./harness";

/**
 * The time in base 36 makes this run's messages unlike those of earlier runs, so filtering the
 * alerts by message finds one even when old alerts are still stored.
 */
const stamp = Date.now().toString(36);
const HOLD_BUTTON = "دکمه قرمز: نگه دارید و صحبت کنید";
const SHEET_LABEL = "میکروفون امولاتور فعال نیست — پیام خود را بنویسید:";
const SHEET_HINT = "مثلاً: قرصم چیه؟ / اسم پسرم چیه؟";
/** A folder for screenshots of the console, when one is wanted. */
const shots = process.env.E2E_SHOTS;

interface Alert {
  id: number | string;
  title: string;
  message: string;
  severity: string;
  alert_type: string;
  status: string;
}

describe("elderly console", () => {
  let phone: Phone;
  let touch: CDPSession;

  const readout = () => phone.page.getByTestId("readout");
  const audioStarts = () => phone.page.evaluate(() => (window as unknown as { __plays: number }).__plays);

  /** Puts a finger on the red button, holds it, and lifts it. */
  async function holdRedButton(ms: number) {
    // A box at x 100 with width 200 gives a touch at x 200, the middle of the button. An element
    // that is not visible has no box, which ends the hold here.
    const box = await phone.page.getByRole("button", { name: HOLD_BUTTON }).boundingBox();
    if (!box) throw new Error("no red button");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    // The hold is timed only once the button reports itself pressed and the listening text is up;
    // counted from the touch itself, a slow start could eat up the hold.
    await expect
      .poll(() => phone.page.getByRole("button", { name: HOLD_BUTTON }).getAttribute("aria-pressed"))
      .toBe("true");
    await phone.page.getByText("در حال شنیدن... (رها کنید)").waitFor();
    await phone.page.waitForTimeout(ms);
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  async function askByTyping(words: string) {
    await holdRedButton(500);
    // no speech service in this Chromium: the release offers the typed question
    await phone.page.getByText(SHEET_LABEL).waitFor();
    const field = phone.page.getByPlaceholder(SHEET_HINT);
    // The sheet must put the focus in the field by itself: fill would focus it too and hide a
    // miss.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await field.fill(words);
    if (shots) {
      await phone.page.waitForTimeout(500);
      await phone.page.screenshot({ path: `${shots}/elderly-sheet.png` });
    }
    await field.press("Enter");
    await phone.page.getByText(SHEET_LABEL).waitFor({ state: "hidden" });
  }

  beforeAll(async () => {
    phone = await openPhone();
    touch = await phone.context.newCDPSession(phone.page);
    // count audio that really starts playing
    await phone.page.evaluate(() => {
      // This patches the document that is open now, so it has to come before the sign-in that sets
      // off the greeting. A call to play may still be refused, so the count goes up on the playing
      // event, once per call even if the sound stalls and resumes.
      const w = window as unknown as { __plays: number };
      w.__plays = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        this.addEventListener("playing", () => w.__plays++, { once: true });
        return play.call(this);
      };
    });
    await signIn(phone.page, demo.elder.phone, demo.elder.password);
  });

  afterAll(async () => {
    if (phone) await closePhone(phone);
  });

  it("greets the resident by name and speaks the greeting", async () => {
    await readout().getByText("سلام حاج کاوه مهرآیین جان! دکمه قرمز را نگه دارید و صحبت کنید.").waitFor();
    await expect.poll(audioStarts, { timeout: 20_000 }).toBeGreaterThanOrEqual(1);
    await expect
      .poll(() => phone.page.getByTestId("mic-dial").getAttribute("data-state"), { timeout: 20_000 })
      .toBe("idle");
    if (shots) await phone.page.screenshot({ path: `${shots}/elderly-idle.png` });
  });

  it("answers a typed question from the profile, with audio", async () => {
    // The elder's profile lives on the server (other journeys may have changed its medicines).
    const token = await apiLogin(demo.elder);
    const me = (await api("/elderly", { token })).json.data[0].user_id;
    const medicines = (await api(`/elderly/${me}/profile`, { token })).json.data.profile
      .medications as string;
    // If the greeting made the count 1, the answer has to bring it to 2 or more, so old audio
    // cannot pass for the answer.
    const before = await audioStarts();
    const answered = phone.page.waitForResponse(
      (r) => r.url().endsWith("/api_tts.php") && r.request().method() === "POST",
    );
    await askByTyping("قرصم چیه؟");
    // The answer comes as MP3 (22.05 kHz layer III), and the page plays it below.
    const audio = Buffer.from((await (await answered).json()).audio_base64, "base64");
    // 0xff with the top three bits of 0xf3 is the frame sync; the rest, 10 01 1, reads MPEG-2,
    // layer III, no checksum. Audio that opened with a tag instead of a frame would fail here.
    expect([audio[0], audio[1]]).toEqual([0xff, 0xf3]);
    await readout().getByText("«قرصم چیه؟»").waitFor();
    await expect
      .poll(() => phone.page.getByTestId("assistant-speech").textContent(), { timeout: 30_000 })
      .toContain(medicines);
    await expect.poll(audioStarts, { timeout: 20_000 }).toBeGreaterThan(before);
  });

  it("raises an SOS for words of distress that the caregiver sees", async () => {
    const words = `کمک کنید ${stamp}`;
    await askByTyping(words);
    await readout().getByText(`«${words}»`).waitFor();
    await expect
      .poll(() => phone.page.getByTestId("assistant-speech").textContent(), { timeout: 30_000 })
      .toBe(
        "آرامش خودتان را حفظ کنید حاج کاوه مهرآیین. هشدار در پرونده شما ثبت شد و مراقب و خانواده آن را می\u200cبینند.",
      );

    const caregiver = await apiLogin(demo.caregiver);
    const { status, json } = await api("/alerts", { token: caregiver });
    expect(status).toBe(200);
    const ours = (json.data as Alert[]).filter((a) => a.message === words);
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatchObject({
      alert_type: "sos_voice",
      title: "درخواست کمک صوتی",
      severity: "critical",
    });

    if (shots) await phone.page.screenshot({ path: `${shots}/elderly-answer.png` });
    expect(phone.consoleErrors).toEqual([]);
  });

  it("asks the caregiver for ordinary help, and tells who saw it", async () => {
    const speech = () => phone.page.getByTestId("assistant-speech").textContent();
    const words = `پرستار رو صدا کن ${stamp}`;
    await askByTyping(words);
    await expect
      .poll(speech, { timeout: 30_000 })
      .toBe(
        "درخواست آمدن مراقب به خانم رادمنش فرستاده شد. هر وقت بپرسید «درخواستم چی شد»، می\u200cگویم دیده\u200cاند یا نه.",
      );

    const caregiver = await apiLogin(demo.caregiver);
    const { json } = await api("/alerts", { token: caregiver });
    const ours = (json.data as Alert[]).filter((a) => a.message === words);
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatchObject({
      alert_type: "care_request",
      title: "درخواست مراقب: آمدن مراقب",
      severity: "medium",
      status: "open",
    });
    // Acknowledging as the caregiver is what gives the next answer something to report: until then
    // the request is still open.
    const ack = await api(`/alerts/${ours[0].id}/ack`, {
      token: caregiver,
      body: { action_taken: "در راهم" },
    });
    expect(ack.status).toBe(200);

    await askByTyping("درخواستم رو دیدن؟");
    // The hour depends on when the test runs, so the pattern leaves it open and pins the name
    // before it and the verb after it.
    await expect
      .poll(speech, { timeout: 30_000 })
      .toMatch(/^خانم رادمنش درخواست شما را امروز ساعت .+ دید\.$/);
    expect(phone.consoleErrors).toEqual([]);
  });
});
