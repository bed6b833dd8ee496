/*
 * Follows one installed web app from first load through offline use and back, with a single phone
 * shared by the tests. They have to run in order: the caches hold no media before sign-in, gain it
 * afterwards, and serve the offline reload. Responses are gathered from the setup on, so the last
 * check on the service worker covers the whole run.
 */
import type { Response } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closePhone, demo, openPhone, type Phone, signIn } from "./harness";

/** The clips and icons in any of the worker's caches, by name. */
function keptMedia(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(async () => {
    const names: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) {
        // Only the last path segment counts, so /assets/audio/sos.wav?v=1 gives sos.wav. A file
        // held in two caches is listed twice.
        const file = new URL(request.url).pathname.split("/").pop() as string;
        if (/\.(wav|png)$/.test(file)) names.push(file);
      }
    return names;
  });
}

describe("installable web app", () => {
  let phone: Phone;
  const responses: Response[] = [];
  // Filters afresh on each call, so polling it sees responses that came in since.
  const backendResponses = () => responses.filter((r) => r.url().includes("/backend/public/api/v1/"));

  beforeAll(async () => {
    phone = await openPhone();
    phone.page.on("response", (response) => responses.push(response));
    // The worker installs (precaching the shell and font), then claims the page.
    await phone.page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // ready means an active worker, not one in control of this page. The event is awaited only
      // when there is no controller, since an already controlled page might never fire it.
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve) =>
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
        );
      }
    });
  });

  afterAll(async () => {
    if (phone) await closePhone(phone);
  });

  it("offers a Persian, right-to-left manifest whose icons load", async () => {
    const { page } = phone;
    // The page links it once settled; as served, it does not.
    expect(await (await fetch(page.url())).text()).not.toContain('rel="manifest"');
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // The manifest link resolves against the page, the icon paths against the manifest.
    const manifestUrl = new URL(href as string, page.url());
    const manifest = await (await fetch(manifestUrl)).json();
    expect(manifest).toMatchObject({
      name: "سامانه هوشمند مورستا",
      lang: "fa-IR",
      dir: "rtl",
      display: "standalone",
    });
    const purposes = (manifest.icons as { src: string; sizes: string; purpose: string }[]).map(
      (icon) => `${icon.sizes} ${icon.purpose}`,
    );
    expect(purposes).toEqual(expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]));
    for (const icon of manifest.icons as { src: string }[]) {
      const response = await fetch(new URL(icon.src, manifestUrl));
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe("image/png");
    }
  });

  it("sends backend requests to the network, never to its cache", async () => {
    // The clips and icons are not fetched as it installs, so they never hold up the sign-in.
    expect(await keptMedia(phone)).toEqual([]);
    await signIn(phone.page, demo.family.phone, demo.family.password);
    // More than one, so that the check on the worker covers a request besides the first.
    await expect.poll(() => backendResponses().length).toBeGreaterThan(1);
    const login = backendResponses().find((r) => r.url().endsWith("/auth/login")) as Response;
    expect(login.status()).toBe(200);
    expect(backendResponses().filter((r) => r.fromServiceWorker())).toEqual([]);
  });

  it("keeps the clips and icons once the console has settled", async () => {
    // The files are stored in the background, so the caches are asked every 500 ms for up to 20 s.
    await expect
      .poll(() => keptMedia(phone), { timeout: 20_000, interval: 500 })
      .toEqual(expect.arrayContaining(["greeting.wav", "sos.wav", "alert-tone.wav", "icon-192.png"]));
  });

  it("opens offline on the sign-in screen, with its font and clips, and says the server is out of reach", async () => {
    const { page, context } = phone;
    // Set on the context, so the reload below has to be answered from the worker's caches.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "ورود به سامانه" }).waitFor();
    await page.getByText("سامانه هوشمند مورستا").first().waitFor();

    const offline = await page.evaluate(async () => {
      const fonts = await document.fonts.load('700 16px "Vazirmatn"');
      // Goes through the worker while offline. A WAV file begins with the bytes RIFF, so an HTML
      // page given back with status 200 would not pass.
      const clip = await fetch("./assets/audio/greeting.wav");
      const bytes = new Uint8Array(await clip.arrayBuffer());
      return {
        fonts: fonts.length,
        clipStatus: clip.status,
        riff: String.fromCharCode(...bytes.slice(0, 4)),
      };
    });
    expect(offline).toEqual({ fonts: expect.any(Number), clipStatus: 200, riff: "RIFF" });
    // fonts.load gives an empty list when no font face matches, so a count above zero is needed.
    expect(offline.fonts).toBeGreaterThan(0);

    const fields = page.locator("input");
    await fields.nth(0).fill(demo.elder.phone);
    await fields.nth(1).fill(demo.elder.password);
    await page.getByRole("button", { name: "ورود به سامانه" }).click();
    await page.getByText("ارتباط با سرور برقرار نشد.").waitFor();
    // Still the sign-in screen, with what was typed.
    expect(await fields.nth(0).inputValue()).toBe(demo.elder.phone);
  });

  it("reaches the server again once back online", async () => {
    const { page, context } = phone;
    await context.setOffline(false);
    await signIn(page, demo.family.phone, demo.family.password);
    expect(backendResponses().filter((r) => r.fromServiceWorker())).toEqual([]);
    // The only error is Chromium's own line for the sign-in request that could not leave offline.
    const unexpected = phone.consoleErrors.filter(
      (e) => e !== "Failed to load resource: net::ERR_INTERNET_DISCONNECTED",
    );
    // The match is exact, so a different network error would still be listed here.
    expect(unexpected).toEqual([]);
  });
});
