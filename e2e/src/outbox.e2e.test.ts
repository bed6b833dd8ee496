/*
 * Plays one SOS through a server outage and checks both what the page says and what the server has
 * stored. The alert is raised by touch on the page, while alertsOf reads the stored list over HTTP
 * as the caregiver, so neither side vouches for itself. The page has to be signed in before the
 * pause, and alertsOf can answer only while the server is up.
 */
import type { CDPSession } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closePhone, demo, type Phone, signIn } from "./harness";
import { launchPhone } from "./phone";
import { type RunningServer, startServer } from "./serverProcess";

const HOLD_BUTTON = "دکمه قرمز: نگه دارید و صحبت کنید";
const SHEET_LABEL = "میکروفون امولاتور فعال نیست — پیام خود را بنویسید:";
const SHEET_HINT = "مثلاً: قرصم چیه؟ / اسم پسرم چیه؟";
const NOT_RECORDED =
  "نگران نباشید حاج کاوه مهرآیین. ثبت هشدار انجام نشد. اگر می\u200cتوانید با اورژانس ۱۱۵ تماس بگیرید.";
const RECORDED_NOW = "هشدار شما اکنون ثبت شد و مراقب آن را می\u200cبیند.";

interface Alert {
  message: string;
  elderly_user_id: number;
  severity: string;
  status: string;
}

/** The backend of this file's own server, which the test stops and starts again. */
async function alertsOf(server: RunningServer): Promise<Alert[]> {
  // The server's url ends with "/", so the path is joined without a leading one.
  const base = `${server.url}backend/public/api/v1`;
  // Signs in anew on each call, so no token has to outlive the pause and resume.
  const login = await fetch(`${base}/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(demo.caregiver),
  });
  const token = (await login.json()).data.token as string;
  const list = await fetch(`${base}/alerts`, { headers: { Authorization: `Bearer ${token}` } });
  return (await list.json()).data as Alert[];
}

describe("an SOS said while the server is down", () => {
  let server: RunningServer;
  let phone: Phone;
  let touch: CDPSession;

  beforeAll(async () => {
    server = await startServer();
    phone = await launchPhone(server.url);
    // Raw touch events go through the DevTools protocol because the button must stay held between
    // touchStart and touchEnd, which a Playwright tap does not allow.
    touch = await phone.context.newCDPSession(phone.page);
    await signIn(phone.page, demo.elder.phone, demo.elder.password);
  });

  afterAll(async () => {
    // beforeAll may have failed half way, so either one can still be undefined here.
    if (phone) await closePhone(phone);
    await server?.stop();
  });

  it("is told as not recorded, sent again once the server is back, stored once, and then told as recorded", async () => {
    // The time in base 36 makes the message unique to this run, so filtering on it counts this SOS
    // alone.
    const words = `کمک ${Date.now().toString(36)}`;
    await phone.page.getByRole("button", { name: HOLD_BUTTON }).waitFor();
    await server.pause();

    // Hold the red button, let go, and type the words (this Chromium has no speech service).
    const box = await phone.page.getByRole("button", { name: HOLD_BUTTON }).boundingBox();
    if (!box) throw new Error("no red button");
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await phone.page.getByText("در حال شنیدن... (رها کنید)").waitFor();
    await phone.page.waitForTimeout(400);
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await phone.page.getByText(SHEET_LABEL).waitFor();
    await phone.page.getByPlaceholder(SHEET_HINT).fill(words);
    await phone.page.getByPlaceholder(SHEET_HINT).press("Enter");

    // A function, not a value, so that each poll reads the text afresh.
    const speech = () => phone.page.getByTestId("assistant-speech").textContent();
    await expect.poll(speech, { timeout: 30_000 }).toBe(NOT_RECORDED);

    // The same data, the same address the page came from.
    await server.resume();
    // The stored alert and the spoken confirmation share about 60 s. If the alert took 20 s to
    // arrive, the speech poll below gets 40 s; if it took 58 s, the floor still gives it 5 s.
    const began = Date.now();
    await expect
      .poll(async () => (await alertsOf(server)).filter((a) => a.message === words).length, {
        timeout: 60_000,
        interval: 1_000,
      })
      .toBe(1);
    await expect.poll(speech, { timeout: Math.max(5_000, 60_000 - (Date.now() - began)) }).toBe(RECORDED_NOW);

    // Later tries of the outbox change nothing: still exactly one.
    await phone.page.waitForTimeout(3_000);
    // The poll above stops at the first count of 1, so a duplicate stored a moment later can show
    // up only in this second read.
    const ours = (await alertsOf(server)).filter((a) => a.message === words);
    expect(ours).toHaveLength(1);
    expect(ours[0]).toMatchObject({ severity: "critical", status: "open" });
  });
});
