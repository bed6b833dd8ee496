import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, type Credentials, demo } from "./harness";
import { chromiumPath } from "./phone";

// A console's first view comes with its styles compiled at build time. A rule the phone compiles
// at start-up instead is a long task, and the first such rule also sets up the right-to-left
// pass: on a cheap phone, a tenth of a second before the console shows.
const consoles: {
  name: string;
  account: Credentials;
  ready: string;
  /** Code the console fetches only once its first load is drawn. */
  after?: RegExp;
}[] = [
  { name: "elderly", account: demo.elder, ready: "دکمه قرمز" },
  { name: "family", account: demo.family, ready: "شاخص هوشمند تندرستی", after: /\/FamilyAlertsTab-[\w-]+\.js$/ },
  {
    name: "caregiver",
    account: demo.caregiver,
    ready: "لیست سالمندان شیفت",
    after: /\/CaregiverAlertsTab-[\w-]+\.js$/,
  },
  {
    name: "building",
    account: demo.manager,
    ready: "تأسیسات و آسانسورها",
    after: /\/AnnouncementsTab-[\w-]+\.js$/,
  },
];

describe("a console's first view", () => {
  it.each(consoles)("compiles no style on the phone: $name", async ({ account, ready, after }) => {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    try {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
        serviceWorkers: "block",
      });
      const page = await context.newPage();
      // Every rule emotion compiles on the page goes in through insertRule; the page's own and the
      // console's ready-made ones come as whole style elements.
      await page.addInitScript(() => {
        const inserted: string[] = [];
        (window as unknown as { inserted: string[] }).inserted = inserted;
        const insertRule = CSSStyleSheet.prototype.insertRule;
        CSSStyleSheet.prototype.insertRule = function (rule: string, index?: number) {
          inserted.push(rule);
          return insertRule.call(this, rule, index);
        };
      });
      const later = after ? page.waitForResponse((r) => after.test(new URL(r.url()).pathname)) : null;
      await page.goto(baseUrl());
      await page.waitForLoadState("load");
      const fields = page.locator("input");
      await fields.nth(0).fill(account.phone);
      await fields.nth(1).fill(account.password);
      // Enter, not a tap: the sign-in button's ripple is the sign-in screen's, compiled on first use.
      await fields.nth(1).press("Enter");
      await page.getByText(ready).first().waitFor({ timeout: 30_000 });
      await later;
      // The redraws that follow the first load (the readings after the list, the badge).
      await page.waitForTimeout(1_500);
      const inserted = await page.evaluate(() => (window as unknown as { inserted: string[] }).inserted);
      expect(inserted).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
