import type { CDPSession, Page } from "playwright-core";
import { expect } from "vitest";

export const HOLD_BUTTON = "دکمه قرمز: نگه دارید و صحبت کنید";
export const TYPED_HINT = "مثلاً: قرصم چیه؟ / اسم پسرم چیه؟";

/**
 * Holds the red button by touch until it shows pressed, then lets go; this Chromium has no speech
 * service, so the console falls back to its typed field. No timeout keeps Playwright's and vitest's own.
 */
export async function holdAndLetGo(page: Page, touch: CDPSession, timeout?: number): Promise<void> {
  const red = page.getByRole("button", { name: HOLD_BUTTON });
  await red.waitFor({ timeout });
  const box = await red.boundingBox();
  if (!box) throw new Error("no red button");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await expect.poll(() => red.getAttribute("aria-pressed"), { timeout }).toBe("true");
  await page.waitForTimeout(400);
  await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
