import { type Browser, chromium, type Page, type Request } from "playwright-core";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { baseUrl, demo, holdRequests } from "./harness";
import { chromiumPath } from "./phone";

// A sign-in submitted on the pre-rendered screen while the app's code is still on its way: the
// start-up script sends it at once, and the app takes its answer as its own.

const APP_CODE = /\/assets\/main-[\w-]+\.js$/;
const SIGN_IN = /\/backend\/public\/api\/v1\/auth\/login$/;
const TYPEFACE = /\/assets\/Vazirmatn-[\w-]+\.woff2$/;

let browser: Browser;

beforeEach(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
});
afterEach(async () => {
  await browser.close();
});

/** The sign-in screen as first painted, with the app's code (or `held`) held back, and every request seen. */
async function prerenderedScreen(held: RegExp = APP_CODE): Promise<{
  page: Page;
  requests: Request[];
  /** Whether the app's code has arrived (it cannot have run before). */
  appCodeIn: () => boolean;
  releaseApp: () => Promise<void>;
}> {
  const page = await (await browser.newContext({ serviceWorkers: "block" })).newPage();
  const requests: Request[] = [];
  page.on("request", (request) => requests.push(request));
  let appCodeIn = false;
  page.on("requestfinished", (request) => {
    if (APP_CODE.test(request.url())) appCodeIn = true;
  });
  const release = await holdRequests(page, held);
  const loaded = page.goto(baseUrl(), { waitUntil: "commit" });
  await page.locator("#login-password").waitFor();
  return {
    page,
    requests,
    appCodeIn: () => appCodeIn,
    releaseApp: async () => {
      release();
      await loaded;
    },
  };
}

const signIns = (requests: Request[]) => requests.filter((r) => SIGN_IN.test(r.url()));

async function submit(page: Page, phone: string, password: string): Promise<void> {
  await page.locator("#login-phone").fill(phone);
  await page.locator("#login-password").fill(password);
  await page.getByRole("button", { name: "ورود به سامانه" }).click();
}

describe("a sign-in submitted before the app's code has run", () => {
  it("goes out at once, exactly once, fetches the console's code, and the console opens", async () => {
    const { page, requests, appCodeIn, releaseApp } = await prerenderedScreen();
    const signingIn = page.waitForRequest(SIGN_IN);
    const consoleCode = page.waitForRequest(/\/assets\/FamilyHomeScreen-[\w-]+\.js$/);
    await submit(page, demo.family.phone, demo.family.password);
    const sent = await signingIn;
    // The answer names the role, and the family console's code is asked for, still before the app runs.
    await consoleCode;
    expect(appCodeIn()).toBe(false);
    expect(sent.method()).toBe("POST");
    expect(JSON.parse(sent.postData() ?? "")).toStrictEqual(demo.family);
    expect(await sent.allHeaders()).toMatchObject({
      "content-type": "application/json",
      accept: "application/json",
    });
    expect((await sent.allHeaders()).authorization).toBeUndefined();

    await releaseApp();
    await page.getByText("پایش سلامت سالمند").first().waitFor({ timeout: 30_000 });
    expect(signIns(requests)).toHaveLength(1);
    // The password went nowhere but the request: not into the page's storage.
    const stored = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)),
    );
    expect(stored.join("\n")).not.toContain(demo.family.password);
  });

  it("holds the typeface and the chips back until the console's code has come, and the console is live without the chips", async () => {
    // The root view's code held too: the typeface is declared with it, after the tap.
    const { page, releaseApp } = await prerenderedScreen(/\/assets\/(?:main|LumivaneApp)-[\w-]+\.js$/);
    const CONSOLE_CODE = /\/assets\/FamilyHomeScreen-[\w-]+\.js$/;
    const releaseConsole = await holdRequests(page, CONSOLE_CODE);
    const CHIPS_CODE = /\/assets\/DemoChips-[\w-]+\.js$/;
    const releaseChips = await holdRequests(page, CHIPS_CODE);
    let typefaceAsked = false;
    let chipsAsked = false;
    page.on("request", (request) => {
      if (TYPEFACE.test(request.url())) typefaceAsked = true;
      if (CHIPS_CODE.test(request.url())) chipsAsked = true;
    });
    const consoleCode = page.waitForRequest(CONSOLE_CODE);
    await submit(page, demo.family.phone, demo.family.password);
    await consoleCode;
    const appCode = page.waitForEvent("requestfinished", (r) => APP_CODE.test(r.url()));
    await releaseApp();
    await appCode;
    // The app's code has come and run while the console's is still held.
    await page.waitForTimeout(1000);
    expect(typefaceAsked).toBe(false);
    expect(chipsAsked).toBe(false);
    const typeface = page.waitForRequest(TYPEFACE, { timeout: 15_000 });
    const chips = page.waitForRequest(CHIPS_CODE, { timeout: 15_000 });
    releaseConsole();
    await typeface;
    await chips;
    await page.getByText("پایش سلامت سالمند").first().waitFor({ timeout: 30_000 });
    // The chips' code is still held: the console's own taps are answered all the same.
    await page.getByRole("navigation").getByRole("button", { name: "خدمات مراقبت", exact: true }).click();
    const header = page.getByRole("heading", { level: 1 });
    await expect.poll(() => header.textContent(), { timeout: 15_000 }).toBe("سفارش خدمات مراقبت در منزل");
    releaseChips();
    const loaded = () =>
      document.fonts.ready.then(() => {
        let found = false;
        document.fonts.forEach((face) => {
          if (face.family === "Vazirmatn" && face.status === "loaded") found = true;
        });
        return found;
      });
    expect(await page.evaluate(loaded)).toBe(true);
  });

  it("still out when the app is live is taken over: the screen shows it busy, then the console opens", async () => {
    const { page, requests, appCodeIn, releaseApp } = await prerenderedScreen();
    const releaseAnswer = await holdRequests(page, SIGN_IN);
    const signingIn = page.waitForRequest(SIGN_IN);
    const shellCode = page.waitForRequest(/\/assets\/shell-[\w-]+\.js$/);
    await submit(page, demo.elder.phone, demo.elder.password);
    await signingIn;
    // What most consoles stand on is asked for while the answer is still held.
    await shellCode;
    expect(appCodeIn()).toBe(false);
    await releaseApp();
    const button = page.getByRole("button", { name: "ورود به سامانه" });
    await expect.poll(() => button.getAttribute("aria-busy"), { timeout: 15_000 }).toBe("true");
    releaseAnswer();
    await page.getByText("دکمه قرمز").first().waitFor({ timeout: 30_000 });
    expect(signIns(requests)).toHaveLength(1);
  });

  it("with a wrong password shows the app's own message, once the app is live", async () => {
    const { page, requests, appCodeIn, releaseApp } = await prerenderedScreen();
    const signingIn = page.waitForRequest(SIGN_IN);
    await submit(page, demo.family.phone, "not the password");
    await (await signingIn).response();
    expect(appCodeIn()).toBe(false);
    await releaseApp();
    await page.getByText("شماره یا کلمه عبور نادرست است.").first().waitFor({ timeout: 15_000 });
    // The screen keeps what was typed, the button is live again, nothing was sent twice.
    expect(await page.locator("#login-phone").inputValue()).toBe(demo.family.phone);
    await expect(
      page.getByRole("button", { name: "ورود به سامانه" }).getAttribute("aria-busy"),
    ).resolves.toBeNull();
    expect(signIns(requests)).toHaveLength(1);
  });

  it("that cannot reach the server shows the app's no-connection message, and a retry signs in", async () => {
    const { page, requests, appCodeIn, releaseApp } = await prerenderedScreen();
    await page.route(SIGN_IN, (route) => route.abort("internetdisconnected"));
    const failed = page.waitForEvent("requestfailed", (r) => SIGN_IN.test(r.url()));
    await submit(page, demo.caregiver.phone, demo.caregiver.password);
    await failed;
    expect(appCodeIn()).toBe(false);
    await releaseApp();
    await page.getByText("ارتباط با سرور برقرار نشد.").first().waitFor({ timeout: 15_000 });
    expect(signIns(requests)).toHaveLength(1);

    // The server is back: the app's own request this time.
    await page.unroute(SIGN_IN);
    await page.getByRole("button", { name: "ورود به سامانه" }).click();
    await page.getByText("لیست سالمندان شیفت").first().waitFor({ timeout: 30_000 });
    expect(signIns(requests)).toHaveLength(2);
  });

  it.each([
    ["the password", demo.family.phone, ""],
    ["the phone", "", demo.family.password],
  ])("with %s empty sends nothing early: the app sends its own once live", async (_, phone, password) => {
    const { page, requests, appCodeIn, releaseApp } = await prerenderedScreen();
    await submit(page, phone, password);
    await page.waitForTimeout(500);
    expect(appCodeIn()).toBe(false);
    expect(signIns(requests)).toHaveLength(0);
    await releaseApp();
    // The held tap reaches the app, whose request the server refuses for the empty field.
    await page.getByText("شماره تلفن همراه و کلمه عبور را وارد کنید.").first().waitFor({ timeout: 15_000 });
    expect(signIns(requests)).toHaveLength(1);
    expect(JSON.parse(signIns(requests)[0].postData() ?? "")).toStrictEqual({ phone, password });
  });

  it("is left to the app while a session is stored, whose token the app's request carries", async () => {
    const context = await browser.newContext({ serviceWorkers: "block" });
    const first = await context.newPage();
    await first.goto(baseUrl());
    await submit(first, demo.elder.phone, demo.elder.password);
    await first.getByText("دکمه قرمز").first().waitFor({ timeout: 30_000 });
    await first.close();

    // The next start, without a sign-out: the stored session is loaded, and its token goes along.
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on("request", (request) => requests.push(request));
    const release = await holdRequests(page, APP_CODE);
    const loaded = page.goto(baseUrl(), { waitUntil: "commit" });
    await page.locator("#login-password").waitFor();
    await submit(page, demo.elder.phone, demo.elder.password);
    await page.waitForTimeout(500);
    expect(signIns(requests)).toHaveLength(0);
    release();
    await loaded;
    await page.getByText("دکمه قرمز").first().waitFor({ timeout: 30_000 });
    expect(signIns(requests)).toHaveLength(1);
    expect((await signIns(requests)[0].allHeaders()).authorization).toMatch(/^Bearer \S+/);
  });
});
