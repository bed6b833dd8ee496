// One cold start of a page under Lighthouse (mobile defaults), and one under applied slow-4G/4×
// CPU throttling that times the console's own largest paint. Shared by the audit and the
// side-by-side comparison of two builds.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Flags, Result } from "lighthouse";
import { navigation } from "lighthouse";
import puppeteer, { type Browser, type CDPSession, type Page } from "puppeteer-core";
import { repoRoot } from "../../e2e/src/paths";
import { type Credentials, chromiumPath } from "../../e2e/src/phone";

/** Builds the working tree's app (with vite's `args`) into a new temporary directory; its path. */
export function buildApp(prefix: string, args: string[] = []): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  execFileSync("npx", ["vite", "build", ...args, "--outDir", dir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: join(repoRoot, "app"),
    stdio: ["ignore", "ignore", "inherit"],
  });
  return dir;
}

export interface PerfTarget {
  name: string;
  account?: Credentials;
  /** Text that stands on the page once the console has drawn its data. */
  ready?: string;
}

export function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: chromiumPath,
    headless: true,
    // A person taps "ورود به سامانه", which allows the greeting to play; the scripted tap does not.
    args: [
      "--no-sandbox",
      "--disable-background-networking",
      "--disable-component-update",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
}

/** Fills the sign-in fields and taps the button with DOM events, as React sees them from a user. */
export async function scriptedSignIn(page: Page, account: Credentials): Promise<void> {
  await page.waitForSelector("input[name]");
  await page.evaluate(
    (phone, password) => {
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
      const inputs = document.querySelectorAll("input");
      for (const [input, value] of [
        [inputs[0], phone],
        [inputs[1], password],
      ] as const) {
        setter.call(input, value);
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }
    },
    account.phone,
    account.password,
  );
  await page.evaluate(() => {
    const button = Array.from(document.querySelectorAll("button")).find(
      (b) => b.getAttribute("aria-label") === "ورود به سامانه",
    );
    if (!button) throw new Error("no sign-in button");
    button.click();
  });
}

/**
 * Waits until the sign-in screen has gone and `ready` stands on the page. Checked every 100 ms in
 * a task of its own: checked on every animation frame, the walk over the page's text ran inside
 * the frames being measured and added to their blocking time under 4× CPU.
 */
export async function waitForReady(page: Page, ready: string): Promise<void> {
  await page.waitForFunction(
    (text) => !document.body.textContent!.includes("ورود سریع") && document.body.textContent!.includes(text),
    { timeout: 60_000, polling: process.env.PERF_POLL === "raf" ? "raf" : 100 },
    ready,
  );
}

async function signInAndSettle(page: Page, target: PerfTarget): Promise<void> {
  if (target.account) {
    await scriptedSignIn(page, target.account);
    await waitForReady(page, target.ready!);
  }
  await page.waitForNetworkIdle({ idleTime: 1000, timeout: 60_000 });
}

/**
 * A console fades in (opacity from 0) as it replaces the sign-in screen. Chromium does not report
 * the paints of text first drawn inside a compositor opacity animation from 0 as Largest
 * Contentful Paint or Element Timing at all, so a console drawn straight into its entrance would
 * count as never painted and Lighthouse's LCP would stay the sign-in screen's heading. The
 * measured runs therefore show pages without the entrance: each paint is timed when it is drawn.
 */
export async function withoutPageEntrance(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(`document.addEventListener("DOMContentLoaded", () => {
    const style = document.createElement("style");
    style.textContent = "[data-page] { animation: none !important; }";
    document.head.append(style);
  });`);
}

/** The element of the last largest-contentful-paint entry, as a short description. */
function largestPaint(): Promise<string> {
  return new Promise((resolve) => {
    new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null; size: number })[];
      const last = entries.at(-1);
      if (!last) return resolve("");
      const el = last.element;
      // Drawn and then taken away, as the sign-in screen is when the console replaces it.
      if (!el) return resolve(`an element no longer on the page (${Math.round(last.size)} px²)`);
      const text = (el.textContent ?? "").trim().slice(0, 40);
      resolve(`<${el.tagName.toLowerCase()}> ${text} (${Math.round(last.size)} px²)`);
    }).observe({ type: "largest-contentful-paint", buffered: true });
    setTimeout(() => resolve(""), 1000);
  });
}

/** One Lighthouse navigation (mobile defaults) of `target`, in a fresh browser. */
export async function lighthouseRun(
  url: string,
  target: PerfTarget,
  categories: string[] = ["performance"],
): Promise<{ lhr: Result; lcp: string }> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    const flags: Flags = {
      logLevel: "error",
      output: "json",
      onlyCategories: categories,
      // formFactor, screen emulation (412×823) and simulated slow-4G/4× CPU: Lighthouse's mobile defaults.
      formFactor: "mobile",
    };
    let lcp = "";
    await withoutPageEntrance(page);
    const requestor = async () => {
      await page.goto(url);
      await signInAndSettle(page, target);
      lcp = await page.evaluate(largestPaint);
    };
    const result = await navigation(page, requestor, { flags });
    if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`);
    return { lhr: result.lhr, lcp };
  } finally {
    await browser.close();
  }
}

// Runs in the page from its first byte: once a console's page box is in the document, every
// element added under it gets an `elementtiming` attribute before its first paint, so Element
// Timing reports when and how large each one was painted.
function watchConsolePaints(): void {
  const w = window as unknown as { __consoleShownAt?: number; __consolePaints?: unknown[] };
  w.__consolePaints = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & {
      renderTime: number;
      loadTime: number;
      intersectionRect: DOMRectReadOnly;
      element: Element | null;
    })[]) {
      const size = e.intersectionRect.width * e.intersectionRect.height;
      const text = (e.element?.textContent ?? "").trim().slice(0, 40);
      w.__consolePaints!.push({
        time: e.renderTime || e.loadTime,
        size,
        what: `<${e.element?.tagName.toLowerCase()}> ${text}`,
      });
    }
  }).observe({ type: "element", buffered: true });
  const tag = (el: Element) => {
    if (!el.hasAttribute("elementtiming")) el.setAttribute("elementtiming", "console");
    for (const child of Array.from(el.querySelectorAll("*")))
      if (!child.hasAttribute("elementtiming")) child.setAttribute("elementtiming", "console");
  };
  const consoleBox = () => document.querySelector("[data-page]:not([data-page='login'])");
  new MutationObserver((records) => {
    const box = consoleBox();
    if (!box) return;
    if (w.__consoleShownAt === undefined) {
      w.__consoleShownAt = performance.now();
      tag(box);
      return;
    }
    for (const r of records)
      for (const n of Array.from(r.addedNodes)) if (n instanceof Element && box.contains(n)) tag(n);
  }).observe(document, { childList: true, subtree: true });
}

/** Lighthouse's phone (412×823) and its 4× CPU, applied to the page; the CDP session it used. */
export async function phoneLikeLighthouse(page: Page): Promise<CDPSession> {
  await page.setViewport({
    width: 412,
    height: 823,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  const cdp = await page.createCDPSession();
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  return cdp;
}

/** Lighthouse's phone (412×823), its slow-4G figures and 4× CPU, applied to the page. */
export async function throttleLikeLighthouse(page: Page): Promise<void> {
  const cdp = await phoneLikeLighthouse(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1474.56 * 1024) / 8,
    uploadThroughput: (675 * 1024) / 8,
  });
}

export interface ConsolePaint {
  /** When the console's largest element was painted, from the start of the navigation (ms). */
  lcpMs: number;
  /** When the console's page box entered the document. */
  shownMs: number;
  element: string;
}

/**
 * A cold start under applied throttling (Lighthouse's slow-4G figures, 4× CPU, its 412×823 phone),
 * timing the largest element painted after the console was shown.
 */
export async function consolePaintRun(url: string, target: PerfTarget): Promise<ConsolePaint> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await throttleLikeLighthouse(page);
    await withoutPageEntrance(page);
    // As source text: tsx wraps named functions in a `__name` helper the page lacks.
    await page.evaluateOnNewDocument(`var __name = (f) => f; (${watchConsolePaints.toString()})();`);
    await page.goto(url);
    await signInAndSettle(page, target);
    // Let the last paints be reported.
    await new Promise((resolve) => setTimeout(resolve, 500));
    return await page.evaluate(() => {
      const w = window as unknown as {
        __consoleShownAt?: number;
        __consolePaints: { time: number; size: number; what: string }[];
      };
      const shown = w.__consoleShownAt ?? Number.NaN;
      let best: { time: number; size: number; what: string } | undefined;
      for (const p of w.__consolePaints) if (p.time >= shown && (!best || p.size > best.size)) best = p;
      return {
        lcpMs: best?.time ?? Number.NaN,
        shownMs: shown,
        element: best ? `${best.what} (${Math.round(best.size)} px²)` : "",
      };
    });
  } finally {
    await browser.close();
  }
}

export function median(values: number[]): number {
  const v = values.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return Number.NaN;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
}
