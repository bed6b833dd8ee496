// Frame pacing of the elderly console while it speaks, at normal speed and with the CPU slowed 4×.
// Run: npm run bench:voice-console (builds the app, starts a server, drives Chromium).
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { repoRoot } from "../e2e/src/paths";
import { closePhone, demo, launchPhone, signIn } from "../e2e/src/phone";
import { startServer } from "../e2e/src/serverProcess";

const FRAME_MS = 1000 / 60;
const SAMPLE_MS = 3000;

interface Pacing {
  frames: number;
  dropped: number;
  p95: number;
}

/** Collects requestAnimationFrame intervals for a while; a frame later than 1.5 periods counts as dropped. */
async function measure(page: Page): Promise<Pacing> {
  // Sent as text: the bundler's helpers would not exist inside the page.
  const intervals: number[] = await page.evaluate(`new Promise((resolve) => {
    const gaps = [];
    let last = performance.now();
    const end = last + ${SAMPLE_MS};
    const tick = (now) => {
      gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(tick);
      else resolve(gaps);
    };
    requestAnimationFrame(tick);
  })`);
  const sorted = [...intervals].sort((a, b) => a - b);
  return {
    frames: intervals.length,
    dropped: intervals.reduce((n, gap) => n + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0),
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
  };
}

/** Asks a question through the typed sheet so the console speaks a long answer. */
async function startSpeaking(page: Page): Promise<void> {
  const button = page.getByTestId("red-button");
  await button.dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true });
  await page.waitForTimeout(200);
  await button.dispatchEvent("pointerup", { pointerId: 1, isPrimary: true });
  const field = page.locator("textarea, input").first();
  await field.waitFor({ timeout: 10_000 });
  await field.fill("داروهای من چیست و پسرم کیست؟ امروز چه شعری از حافظ برایم می‌خوانی؟");
  await field.press("Enter");
  await page.locator("[data-testid='mic-dial'][data-state='speaking']").waitFor({ timeout: 30_000 });
}

execFileSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: "ignore" });
const server = await startServer();
const phone = await launchPhone(server.url);
try {
  await signIn(phone.page, demo.elder.phone, demo.elder.password);
  await phone.page.locator("[data-testid='mic-dial'][data-state='idle']").waitFor({ timeout: 30_000 });
  const cdp = await phone.context.newCDPSession(phone.page);
  const rows: [string, Pacing][] = [];
  for (const rate of [1, 4]) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    rows.push([`idle, CPU ÷${rate}`, await measure(phone.page)]);
    await startSpeaking(phone.page);
    rows.push([`speaking, CPU ÷${rate}`, await measure(phone.page)]);
    await phone.page.locator("[data-testid='mic-dial'][data-state='idle']").waitFor({ timeout: 60_000 });
  }
  console.log("case                 frames  dropped  p95 interval (ms)");
  for (const [name, p] of rows) {
    console.log(
      `${name.padEnd(20)} ${String(p.frames).padStart(6)} ${String(p.dropped).padStart(8)} ${p.p95.toFixed(1).padStart(10)}`,
    );
  }
  const slow = rows.find(([name]) => name === "speaking, CPU ÷4")![1];
  const fast = rows.find(([name]) => name === "speaking, CPU ÷1")![1];
  console.log(
    `frames delivered at 4× slowdown vs normal: ${(slow.frames / Math.max(1, fast.frames)).toFixed(2)}`,
  );
  if (phone.consoleErrors.length > 0) console.log("console errors:", phone.consoleErrors);
} finally {
  await closePhone(phone);
  await server.stop();
}
