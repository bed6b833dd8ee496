import { existsSync } from "node:fs";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

export const chromiumPath = process.env.CHROMIUM ?? "/usr/bin/chromium";

export interface Credentials {
  phone: string;
  password: string;
}

export const demo = {
  elder: { phone: "09123333333", password: "Grandpa@840269" },
  family: { phone: "09124444444", password: "Relate@952807" },
  caregiver: { phone: "09125555555", password: "Nurs@708391" },
  manager: { phone: "09126666666", password: process.env.DEMO_MANAGER_PASSWORD ?? "Manager@613402" },
} satisfies Record<string, Credentials>;

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  consoleErrors: string[];
}

/** A phone-sized touch browser showing the sign-in screen at `url`. */
export async function launchPhone(url: string): Promise<Phone> {
  if (!existsSync(chromiumPath))
    throw new Error(`Chromium not found at ${chromiumPath}: apt-get install chromium`);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ["--disable-background-networking", "--disable-component-update", "--no-sandbox"],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "fa-IR",
    userAgent:
      "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36",
  });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") consoleErrors.push(message.text());
  });
  page.on("pageerror", (error) => consoleErrors.push(error.message));
  await page.goto(url);
  await page.getByText("ورود به سامانه").first().waitFor();
  return { browser, context, page, consoleErrors };
}

export async function closePhone(phone: Phone): Promise<void> {
  await phone.browser.close();
}

/** Types the credentials on the sign-in screen and waits for it to be replaced by a console. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  const fields = page.locator("input");
  await fields.nth(0).fill(phone);
  await fields.nth(1).fill(password);
  await page.getByRole("button", { name: "ورود به سامانه" }).click();
  await page.getByText("ورود به سامانه").first().waitFor({ state: "detached", timeout: 15_000 });
}

/** From the next document on, keeps every style rule the page inserts at run time (see insertedRules). */
export async function recordInsertedRules(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const inserted: string[] = [];
    (window as unknown as { inserted: string[] }).inserted = inserted;
    const insertRule = CSSStyleSheet.prototype.insertRule;
    CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
      inserted.push(rule);
      return insertRule.call(this, rule, index);
    };
  });
}

/** The style rules the page inserted since recordInsertedRules, in order. */
export function insertedRules(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { inserted: string[] }).inserted);
}
