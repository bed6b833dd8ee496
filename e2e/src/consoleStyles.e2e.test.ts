import { type Browser, chromium, type Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, type Credentials, demo, holdRequests } from "./harness";
import { chromiumPath, insertedRules, recordInsertedRules } from "./phone";

// A console's first view comes with its styles compiled at build time. A rule the phone compiles
// at start-up instead is a long task, and the first such rule also sets up the right-to-left
// pass: on a cheap phone, a tenth of a second before the console shows.
const consoles: {
  name: string;
  account: Credentials;
  /** The console's own chunk. */
  code: RegExp;
  ready: string;
  /** Code the console fetches only once its first load is drawn. */
  after?: RegExp;
}[] = [
  { name: "elderly", account: demo.elder, code: /\/ElderlyHomeScreen-[\w-]+\.js$/, ready: "دکمه قرمز" },
  {
    name: "family",
    account: demo.family,
    code: /\/FamilyHomeScreen-[\w-]+\.js$/,
    ready: "شاخص هوشمند تندرستی",
    after: /\/FamilyAlertsTab-[\w-]+\.js$/,
  },
  {
    name: "caregiver",
    account: demo.caregiver,
    code: /\/CaregiverHomeScreen-[\w-]+\.js$/,
    ready: "لیست سالمندان شیفت",
    after: /\/CaregiverAlertsTab-[\w-]+\.js$/,
  },
  {
    name: "building",
    account: demo.manager,
    code: /\/BuildingManagerHomeScreen-[\w-]+\.js$/,
    ready: "تأسیسات و آسانسورها",
    after: /\/AnnouncementsTab-[\w-]+\.js$/,
  },
];
// The console's code in before the sign-in answer, or after it: then its page box is drawn first,
// with a progress indicator, before the console's own styles have come.
const cases = consoles.flatMap((c) => [
  { ...c, codeLate: false },
  { ...c, codeLate: true },
]);

/** A phone-sized page in a browser of its own, with no worker to serve the code from its cache. */
async function freshPhone(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    return { browser, page: await context.newPage() };
  } catch (err) {
    await browser.close();
    throw err;
  }
}

describe("a console's first view", () => {
  it.each(cases)("compiles no style on the phone: $name, code late: $codeLate", async (c) => {
    const { account, ready, after } = c;
    const { browser, page } = await freshPhone();
    try {
      // Every rule emotion compiles on the page goes in through insertRule; the page's own and the
      // console's ready-made ones come as whole style elements.
      await recordInsertedRules(page);
      const later = after ? page.waitForResponse((r) => after.test(new URL(r.url()).pathname)) : null;
      const release = c.codeLate ? await holdRequests(page, c.code) : () => {};
      await page.goto(baseUrl());
      await page.waitForLoadState("load");
      const fields = page.locator("input");
      await fields.nth(0).fill(account.phone);
      await fields.nth(1).fill(account.password);
      // Enter, not a tap: the sign-in button's ripple is the sign-in screen's, compiled on first use.
      await fields.nth(1).press("Enter");
      if (c.codeLate) {
        await page.locator("[data-page]:not([data-page='login'])").waitFor({ timeout: 30_000 });
        release();
      }
      await page.getByText(ready).first().waitFor({ timeout: 30_000 });
      await later;
      // The redraws that follow the first load (the readings after the list, the badge).
      await page.waitForTimeout(1_500);
      const inserted = await insertedRules(page);
      expect(inserted).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});

// The family's and the caregiver's later tabs come with their styles too: on a cheap phone the
// first tap on a tab otherwise compiled its rules there and then, a tenth of a second or more
// before it showed.
const laterTabs: {
  name: string;
  account: Credentials;
  ready: string;
  /** The later tab whose code is fetched last. */
  last: RegExp;
  /** Each later tab's label on the bottom bar, and the header's title once it is open. */
  tabs: [string, string][];
}[] = [
  {
    name: "family",
    account: demo.family,
    ready: "شاخص هوشمند تندرستی",
    last: /\/FamilyProfileTab-[\w-]+\.js$/,
    tabs: [
      ["روتین روز", "تایم‌لاین زنده روتین روز"],
      ["هشدارها", "هشدارها و امنیت"],
      ["خدمات مراقبت", "سفارش خدمات مراقبت در منزل"],
      ["پرونده", "پرونده بالینی و پزشکان"],
    ],
  },
  {
    name: "caregiver",
    account: demo.caregiver,
    ready: "لیست سالمندان شیفت",
    last: /\/CaregiverPlanTab-[\w-]+\.js$/,
    tabs: [
      ["ثبت علائم", "ثبت علائم بالینی"],
      ["هشدارها", "هشدارهای فوری مجتمع"],
      ["برنامه شیفت", "برنامه و پروتکل مراقبت"],
    ],
  },
];

describe("a console's later tabs", () => {
  it.each(laterTabs)("compile no style on the phone when first opened: $name", async (c) => {
    const { browser, page } = await freshPhone();
    try {
      await recordInsertedRules(page);
      // The later tabs are fetched one after the other once the first load is drawn.
      const lastTab = page.waitForResponse((r) => c.last.test(new URL(r.url()).pathname));
      await page.goto(baseUrl());
      await page.waitForLoadState("load");
      const fields = page.locator("input");
      await fields.nth(0).fill(c.account.phone);
      await fields.nth(1).fill(c.account.password);
      await fields.nth(1).press("Enter");
      await page.getByText(c.ready).first().waitFor({ timeout: 30_000 });
      await lastTab;
      await page.waitForTimeout(500);
      const bar = page.getByRole("navigation");
      for (const [tab, title] of c.tabs) {
        // A tap, as a person opens it: its ripple is the console's first one.
        await bar.getByRole("button", { name: tab }).tap();
        await page.getByRole("heading", { name: title }).waitFor({ timeout: 10_000 });
        // A tab drawn with what it loads (the alerts' cards, the profile's record) settles.
        await page.waitForTimeout(500);
      }
      expect(await insertedRules(page)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
