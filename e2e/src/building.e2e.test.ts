/*
 * Drives the building manager's console in a browser page, from sign-in to sign-out. Each test
 * opens its own phone and signs in, and the hook after it closes that phone, so the tests do not
 * depend on each other. Within the long test the order matters: later steps rely on the scroll
 * position, the typed notice and the published tile left by earlier ones. Both tests end by
 * checking that the page logged no console errors.
 */
import { afterEach, describe, expect, it } from "vitest";
import { closePhone, demo, openPhone, type Phone, signIn } from "./harness";

/**
 * Kept outside the tests so the hook can close the phone even when an assertion fails halfway.
 */
let phone: Phone | undefined;

afterEach(async () => {
  if (phone) await closePhone(phone);
  // Cleared so that, if the next `openPhone` throws, the hook does not close the same phone twice.
  phone = undefined;
});

describe("building manager console", () => {
  it("goes through the four tabs, keeps a typed notice across a switch, publishes it and signs out", async () => {
    phone = await openPhone();
    const { page } = phone;
    await signIn(page, demo.manager.phone, demo.manager.password);

    const header = page.getByRole("heading", { level: 1 });
    // Playwright matches names by substring unless `exact` is set, so a short label could also hit
    // a button with a longer name.
    const tab = (label: string) => page.getByRole("button", { name: label, exact: true });
    await expect.poll(() => header.textContent()).toBe("تأسیسات و آسانسورها");
    await page.getByText("آسانسور شماره ۱ (اصلی)").waitFor();

    // A tab left and chosen again keeps its scroll position (shorter screen, so the tab scrolls).
    await page.setViewportSize({ width: 412, height: 640 });
    const facilities = page.getByRole("tabpanel", { name: "تأسیسات و آسانسورها" });
    await facilities.evaluate((el) => {
      el.scrollTop = 180;
    });
    // Proves the panel really scrolls: a browser clamps `scrollTop` to the overflow, and a lower
    // value here would make the comparison after the tab switch meaningless.
    expect(await facilities.evaluate((el) => el.scrollTop)).toBe(180);
    await tab("حراست").click();
    await expect.poll(() => header.textContent()).toBe("هشدارهای حراست");
    await tab("تأسیسات").click();
    await expect.poll(() => header.textContent()).toBe("تأسیسات و آسانسورها");
    // Read once, without polling: the position must already be back when the header has changed.
    expect(await facilities.evaluate((el) => el.scrollTop)).toBe(180);
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByRole("button", { name: "هدایت به همکف" }).click();
    await page.getByText("فرمان کابین 1 فقط روی این گوشی ماند و به کنترلر آسانسور نرسید.").waitFor();

    await tab("تردد و لابی").click();
    await expect.poll(() => header.textContent()).toBe("کنترل تردد و لابی");
    await page.getByRole("button", { name: "بازگشایی موقت" }).click();
    await page.getByText("باز است", { exact: true }).waitFor();
    await page.getByRole("button", { name: "قفل مجدد" }).waitFor();

    await tab("حراست").click();
    await expect.poll(() => header.textContent()).toBe("هشدارهای حراست");
    await page.getByText("وضعیت امنیتی ساختمان: پایدار").waitFor();

    await tab("اعلانات").click();
    await expect.poll(() => header.textContent()).toBe("تابلوی اعلانات");
    // The time makes the text unique, so the later searches can match this notice alone.
    const notice = `تعمیر پمپ آب طبقه همکف ${Date.now()}`;
    const field = page.getByLabel("متن اطلاعیه مدیریت مجتمع");
    // The outer spaces show that the draft survives the tab switch exactly as typed, not in a
    // trimmed form.
    await field.fill(`  ${notice}  `);

    await tab("تأسیسات").click();
    await expect.poll(() => header.textContent()).toBe("تأسیسات و آسانسورها");
    // The field must be hidden first; otherwise the value read after returning might come from a
    // tab that was never left.
    await expect.poll(() => field.isVisible()).toBe(false);
    await tab("اعلانات").click();
    await expect.poll(() => field.inputValue()).toBe(`  ${notice}  `);

    await page.getByRole("button", { name: "انتشار آنی اطلاعیه" }).click();
    await page.getByText("اعلان فقط روی همین گوشی ذخیره شد و برای ساکنین ارسال نشد.").waitFor();
    await expect.poll(() => field.inputValue()).toBe("");
    const firstTile = page.getByRole("listitem").first();
    await expect.poll(() => firstTile.textContent()).toContain(notice);
    expect(await firstTile.textContent()).toContain("مهم");
    // Two notices present from the start plus the published one; the new visit below counts 2
    // again.
    expect(await page.getByRole("listitem").count()).toBe(3);

    await page.getByRole("button", { name: "خروج از حساب" }).click();
    await page.getByRole("button", { name: "ورود به سامانه" }).waitFor();

    // A new visit starts from the console's initial state.
    await signIn(page, demo.manager.phone, demo.manager.password);
    await expect.poll(() => header.textContent()).toBe("تأسیسات و آسانسورها");
    await tab("اعلانات").click();
    await expect.poll(() => page.getByRole("listitem").count()).toBe(2);
    expect(await page.getByText(notice).count()).toBe(0);

    expect(phone.consoleErrors).toEqual([]);
  });

  it("opens the sign-out button's tooltip beside it, its placing code fetched on first use", async () => {
    phone = await openPhone();
    const { page } = phone;
    await signIn(page, demo.manager.phone, demo.manager.password);
    const button = page.getByRole("button", { name: "خروج از حساب" });
    await button.hover();
    const tip = page.getByRole("tooltip");
    await expect.poll(() => tip.textContent()).toBe("خروج از حساب");
    await expect.poll(() => tip.evaluate((el) => getComputedStyle(el).visibility)).toBe("visible");
    // The button's box is measured once, as the fixed reference for the tooltip's place.
    const at = (await button.boundingBox())!;
    // Polled because the tooltip can be visible before it has reached its final position.
    await expect
      .poll(async () => {
        // With a button at y 10 and 40 high, the tooltip's top must lie between 46 and 90, and the
        // two boxes must overlap horizontally.
        const box = (await tip.boundingBox())!;
        // Just under the button, across from it.
        return (
          box.y >= at.y + at.height - 4 &&
          box.y <= at.y + at.height + 40 &&
          box.x < at.x + at.width &&
          box.x + box.width > at.x
        );
      })
      .toBe(true);
    expect(phone.consoleErrors).toEqual([]);
  });
});
