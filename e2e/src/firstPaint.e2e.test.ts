/*
 * Loads the built app in Chromium and checks what the served HTML shows, and what survives, while
 * the app's script takes it over. The tests share only the run's server: each launches its own
 * browser and closes it in a finally block. Those that hold scripts back install the hold first,
 * start the navigation without awaiting it, act on the pre-rendered page, and then release. One
 * test puts a small local server in front of the real one to deliver the page in two pieces.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { baseUrl, demo, holdRequests } from "./harness";
import { chromiumPath, insertedRules, recordInsertedRules } from "./phone";

describe("the first paint of the built app", () => {
  it("is the sign-in screen, in the page itself, drawn with no script at all", async () => {
    const html = await (await fetch(baseUrl())).text();
    expect(html).toMatch(/<div id="root"><div[^>]*>.*سامانه هوشمند مورستا/s);
    // Emotion writes the ids of a tag's styles after its cache key, so a tag with the bare key and
    // nothing after it does not match.
    expect(html).toMatch(/<style data-emotion="muirtl [^"]+">/);
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    try {
      const page = await (await browser.newContext({ javaScriptEnabled: false })).newPage();
      await page.goto(baseUrl());
      await expect(page.getByRole("heading", { name: "سامانه هوشمند مورستا" }).isVisible()).resolves.toBe(
        true,
      );
      const button = page.getByRole("button", { name: "ورود به سامانه" });
      await expect(button.isVisible()).resolves.toBe(true);
      // Laid out right to left with the screen's own styles, not the browser's defaults.
      const look = await button.evaluate((b) => ({
        dir: getComputedStyle(b).direction,
        radius: getComputedStyle(b).borderRadius,
      }));
      expect(look.dir).toBe("rtl");
      expect(look.radius).not.toBe("0px");
    } finally {
      await browser.close();
    }
  });

  it("is painted whole when the page arrives in pieces, so nothing on it moves", async () => {
    // A slow link: the page up to the password field, a pause, then the rest.
    const html = await (await fetch(baseUrl())).text();
    const cut = html.indexOf('name="password"');
    // A missing attribute gives -1, and slice(0, -1) would then send nearly the whole page in the
    // first piece; this check ends the test before that can happen.
    expect(cut).toBeGreaterThan(0);
    const slowLink = createServer(async (request, response) => {
      if (request.url === "/") {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        // The cut falls inside the password input's own tag, before its name. With no
        // content-length set, Node sends this piece straight away as a chunk and leaves the
        // response open.
        response.write(html.slice(0, cut));
        await new Promise((resolve) => setTimeout(resolve, 1000));
        response.end(html.slice(cut));
        return;
      }
      // Other paths are relayed from the real server with only their status and content type, so
      // the document alone is slow.
      const upstream = await fetch(new URL(request.url ?? "/", baseUrl()));
      response.writeHead(upstream.status, {
        "content-type": upstream.headers.get("content-type") ?? "application/octet-stream",
      });
      response.end(Buffer.from(await upstream.arrayBuffer()));
    });
    await new Promise<void>((resolve) => slowLink.listen(0, "127.0.0.1", resolve));
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    try {
      const page = await (await browser.newContext({ serviceWorkers: "block" })).newPage();
      // Init scripts run before the page's own, and the array hangs on window so a later evaluate
      // can read it. The buffered flag also delivers shifts recorded before the observer started.
      await page.addInitScript(() => {
        const shifts: number[] = [];
        (window as unknown as { shifts: number[] }).shifts = shifts;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) shifts.push((e as PerformanceEntry & { value: number }).value);
        }).observe({ type: "layout-shift", buffered: true });
      });
      const { port } = slowLink.address() as AddressInfo;
      const loaded = page.goto(`http://127.0.0.1:${port}/`, { waitUntil: "commit" });
      // The look at 600 ms falls inside the server's 1000 ms pause: the second piece leaves 1000
      // ms after the first, which itself follows the goto call.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // Half the page is in, and nothing of it is painted yet.
      expect(await page.evaluate(() => performance.getEntriesByType("paint").length)).toBe(0);
      await loaded;
      await page.waitForLoadState("load");
      await page.getByRole("button", { name: "ورود به سامانه" }).waitFor();
      // Shows that this browser does record paint entries, so the zero above meant an unpainted
      // page.
      expect(await page.evaluate(() => performance.getEntriesByType("paint").length)).toBeGreaterThan(0);
      const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
      // The sum counts, not each shift: 0.004 and 0.005 pass together at 0.009, while 0.006 and
      // 0.005 fail at 0.011.
      expect(shifts.reduce((sum, v) => sum + v, 0)).toBeLessThan(0.01);
    } finally {
      await browser.close();
      slowLink.close();
    }
  });

  it("is hydrated in place: the drawn elements stay, with no console error, and sign-in works", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    try {
      // No worker, so every request of the page goes through the route below.
      const page = await (await browser.newContext({ serviceWorkers: "block" })).newPage();
      // Every style rule the app inserts at run time; the page's own are hydrated, not inserted again.
      await recordInsertedRules(page);
      const messages: string[] = [];
      page.on("console", (m) => {
        if (m.type() === "error" || m.type() === "warning") messages.push(m.text());
      });
      // Hold the entry script back, mark the pre-rendered screen, then let the script hydrate it.
      const release = await holdRequests(page, /\/assets\/main-[\w-]+\.js$/);
      const loaded = page.goto(baseUrl(), { waitUntil: "commit" });
      await page.waitForSelector("main");
      await page.evaluate(() => {
        // A plain property lives on this one DOM node. If React threw the markup away and built a
        // new main, the mark would read undefined at the end.
        (document.querySelector("main") as unknown as { mark: string }).mark = "painted first";
      });
      release();
      await loaded;
      await page.waitForLoadState("load");
      // Typing reaches React only once it has hydrated.
      const fields = page.locator("input");
      await fields.nth(0).fill(demo.family.phone);
      // The wrong password is deliberate: the refusal message shows that the app's code handled
      // the click, and the mark is read after that redraw.
      await fields.nth(1).fill("not the password");
      await page.getByRole("button", { name: "ورود به سامانه" }).click();
      await page.getByText("شماره یا کلمه عبور نادرست است.").first().waitFor({ timeout: 15_000 });
      const mark = await page.evaluate(
        () => (document.querySelector("main") as unknown as { mark?: string }).mark,
      );
      expect(mark).toBe("painted first");
      // The global styles (CssBaseline's) came with the page: none is run through emotion again.
      const inserted = await insertedRules(page);
      // Keeps rules whose selector starts with a bare html, body or star: body{margin:0} is
      // caught, .box body{margin:0} is not.
      expect(inserted.filter((rule) => /^(html|body|\*)[\s,{:]/.test(rule))).toEqual([]);
      // What this test itself causes: the blocked worker and the refused password.
      const expected = /Service Worker registration blocked|status of 401/;
      expect(messages.filter((m) => !expected.test(m))).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  it("keeps what was typed and tapped before the app's code ran, and signs in with it", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    try {
      const page = await (await browser.newContext({ serviceWorkers: "block" })).newPage();
      const release = await holdRequests(page, /\/assets\/main-[\w-]+\.js$/);
      const loaded = page.goto(baseUrl(), { waitUntil: "commit" });
      const fields = page.locator("input");
      await fields.nth(0).fill(demo.family.phone);
      await fields.nth(1).fill(demo.family.password);
      await page.getByRole("button", { name: "ورود به سامانه" }).click();
      // Typing and tapping were both awaited with the script still held, and no second click
      // follows, so the sign-in must come from the early tap.
      release();
      await loaded;
      await page.getByText("پایش سلامت سالمند").first().waitFor({ timeout: 30_000 });
    } finally {
      await browser.close();
    }
  });

  it("answers a quick sign-in chip tapped before the app's code and the chips' own code arrived", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    try {
      const page = await (await browser.newContext({ serviceWorkers: "block" })).newPage();
      // The chips hydrate apart from the rest of the screen, from a chunk of their own.
      const release = await holdRequests(page, /\/assets\/(?:main|DemoChips)-[\w-]+\.js$/);
      const loaded = page.goto(baseUrl(), { waitUntil: "commit" });
      await page.getByText("فرزند (کامیار)").click();
      // Both chunks wait on the same promise, so one call frees them together. No field was
      // filled, so the tap alone has to sign in.
      release();
      await loaded;
      await page.getByText("پایش سلامت سالمند").first().waitFor({ timeout: 30_000 });
    } finally {
      await browser.close();
    }
  });

  it("keeps the pre-rendered chips in place while their code is still on its way after the screen went live", async () => {
    const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
    try {
      const page = await (await browser.newContext({ serviceWorkers: "block" })).newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { shifts: number[] };
        w.shifts = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
            w.shifts.push(e.value);
        }).observe({ type: "layout-shift", buffered: true });
      });
      // Two separate holds let the app go live while the chips' chunk is still waiting, a state
      // one shared pattern could not produce.
      const releaseApp = await holdRequests(page, /\/assets\/main-[\w-]+\.js$/);
      const releaseChips = await holdRequests(page, /\/assets\/DemoChips-[\w-]+\.js$/);
      const loaded = page.goto(baseUrl(), { waitUntil: "commit" });
      // Typed before the app ran: the screen takes it on mount and draws itself again.
      await page.locator("input").nth(0).fill(demo.family.phone);
      releaseApp();
      await loaded;
      // React puts a __reactFiber key on the DOM nodes it has taken over, so this waits until the
      // input is hydrated. A missing input counts as not yet.
      await page.waitForFunction(() =>
        Object.keys(document.querySelector("input") ?? {}).some((k) => k.startsWith("__reactFiber")),
      );
      // isVisible does not wait, so the pause gives the redraw time to drop the chips if it were
      // going to.
      await page.waitForTimeout(500);
      expect(await page.getByText("فرزند (کامیار)").isVisible()).toBe(true);
      releaseChips();
      await page.getByText("فرزند (کامیار)").click();
      await page.getByText("پایش سلامت سالمند").first().waitFor({ timeout: 30_000 });
      const shifts = await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts);
      // Here each shift is judged alone: 0.0005 is ignored, while 0.002 fails and shows up in the
      // assertion's output.
      expect(shifts.filter((v) => v > 0.001)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
