/*
 * Checks which font faces Chromium really used to draw the app's text, and fails with a list of
 * texts where a face other than Vazirmatn supplied glyphs. Code run in the page marks each visible
 * element that has text of its own; the DevTools session then finds those marks and asks for the
 * fonts behind each one. The tests share one phone and its page: the first looks at the sign-in
 * screen, and the others reload, sign in as one demo account and walk through the console's tabs.
 */
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Credentials, closePhone, demo, openPhone, type Phone, signIn } from "./harness";

/**
 * Every text on the page with the faces Chromium drew it in, where any face but Vazirmatn drew
 * part of it: a character the bundled cut of the typeface lacks. Emoji are drawn by the
 * system's emoji face on purpose.
 */
async function textsNotInVazirmatn(page: Page, cdp: CDPSession): Promise<string[]> {
  // Text drawn before the web font has loaded appears in a fallback face and would be reported as
  // a miss.
  await page.evaluate(() => document.fonts.ready);
  const count = await page.evaluate(() => {
    let n = 0;
    for (const el of Array.from(document.querySelectorAll("body *"))) {
      // Marks from an earlier view are cleared, or an element hidden since then would still match
      // the selector below.
      el.removeAttribute("data-font-check");
      // Direct text children count, not descendants' text, so a wrapper is not marked for what its
      // children draw.
      const own = Array.from(el.childNodes).some(
        (c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim(),
      );
      const input = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
      // What is drawn: MUI's select keeps a transparent native input underneath its own text.
      const drawn = el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
      // A typed value is no child text node, so inputs and text areas are judged by their value
      // instead.
      if (drawn && (own || (input && (el as HTMLInputElement).value)))
        el.setAttribute("data-font-check", String(n++));
    }
    return n;
  });
  // A blank page would yield no misses and pass unnoticed.
  expect(count).toBeGreaterThan(0);
  // The CSS domain refuses to start until the DOM domain is enabled, so the order matters.
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const { nodeIds } = await cdp.send("DOM.querySelectorAll", {
    nodeId: root.nodeId,
    selector: "[data-font-check]",
  });
  const misses: string[] = [];
  for (const nodeId of nodeIds) {
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    const others = fonts.filter((f) => f.familyName !== "Vazirmatn" && f.glyphCount > 0);
    if (others.length === 0) continue;
    const { outerHTML } = await cdp.send("DOM.getOuterHTML", { nodeId });
    // An input has no text between tags, so its markup, cut to 200 characters, identifies it.
    const text = outerHTML.replace(/<[^>]*>/g, "").trim() || outerHTML.slice(0, 200);
    if (/\p{Extended_Pictographic}/u.test(text)) continue;
    misses.push(`${text.slice(0, 60)} (${others.map((f) => f.familyName).join(", ")})`);
  }
  return misses;
}

/** Each view of a console: its first view, then every tab of its bottom bar. */
async function everyView(page: Page, check: (view: string) => Promise<void>): Promise<void> {
  await check("first view");
  const items = page.locator(".MuiBottomNavigationAction-root");
  const n = await items.count();
  // Starts at 1 because tab 0 is taken to be the view already checked above.
  for (let i = 1; i < n; i++) {
    const label = (await items.nth(i).getAttribute("aria-label")) ?? (await items.nth(i).innerText());
    await items.nth(i).click();
    // The network may not fall silent within 3 seconds; that is no failure, and the fixed pause
    // then leaves time to render.
    await page.waitForLoadState("networkidle", { timeout: 3000 }).catch(() => {});
    await page.waitForTimeout(800);
    await check(`tab ${label.trim()}`);
  }
}

const consoles: { name: string; account: Credentials; ready: string }[] = [
  { name: "elderly", account: demo.elder, ready: "دکمه قرمز" },
  { name: "family", account: demo.family, ready: "پایش سلامت سالمند" },
  { name: "caregiver", account: demo.caregiver, ready: "لیست سالمندان شیفت" },
  { name: "building manager", account: demo.manager, ready: "تأسیسات و آسانسورها" },
];

describe("the bundled typeface", () => {
  let phone: Phone;
  beforeAll(async () => {
    phone = await openPhone();
  });
  afterAll(() => closePhone(phone));

  it("draws every character of the sign-in screen, a typed phone number included", async () => {
    const { page } = phone;
    const cdp = await phone.context.newCDPSession(page);
    await page.locator("input").nth(0).fill("۰۹۱۲۳۴۵۶۷۸۹ 0912");
    await page.locator("input").nth(1).fill("Pass@123");
    expect(await textsNotInVazirmatn(page, cdp)).toEqual([]);
  });

  it.each(consoles)("draws every character of the $name console, in each of its tabs", async (c) => {
    const { page } = phone;
    // The page still shows the previous test's screen; the reload must lead back to the sign-in
    // form before signing in.
    await page.reload();
    await page.getByText("ورود به سامانه").first().waitFor();
    await signIn(page, c.account.phone, c.account.password);
    await page.getByText(c.ready).first().waitFor({ timeout: 30_000 });
    await page.waitForLoadState("networkidle", { timeout: 3000 }).catch(() => {});
    const cdp = await phone.context.newCDPSession(page);
    // Misses are gathered over all tabs, so one failure names every view concerned.
    const misses: string[] = [];
    await everyView(page, async (view) => {
      for (const miss of await textsNotInVazirmatn(page, cdp)) misses.push(`${view}: ${miss}`);
    });
    expect(misses).toEqual([]);
  });
});
