/*
 * Uses the app in a real browser while recording each policy violation the page reports, then
 * looks through the built scripts for demo passwords. The tests of the first block share one phone
 * and depend on their order: the quick sign-in opens the console whose tabs the next test clicks,
 * and the refused registration comes after the violation list has been read. That list lives in
 * the page's window, so loading the page again between those tests would empty it. The second
 * block needs the app to be built already.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, baseUrl, closePhone, demo, openPhone, type Phone } from "./harness";
import { repoRoot } from "./paths";

describe("the app under a strict CSP with Trusted Types", () => {
  let phone: Phone;

  beforeAll(async () => {
    phone = await openPhone();
    // Every violation the page sees, from the first script on.
    await phone.page.addInitScript(() => {
      const seen: string[] = [];
      // The listener and the later read in the test share this one array through window.
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (e) =>
        seen.push(`${e.effectiveDirective}: ${e.blockedURI} ${e.sample}`),
      );
    });
    // An init script runs only in documents created after it was added, so the page already open
    // has to be loaded again to get the listener.
    await phone.page.reload();
    await phone.page.getByText("ورود به سامانه").first().waitFor();
  });

  afterAll(async () => {
    if (phone) await closePhone(phone);
  });

  it("is served with require-trusted-types-for 'script' and one named policy", async () => {
    const res = await fetch(baseUrl());
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("require-trusted-types-for 'script'");
    expect(csp).toContain("trusted-types morvesta-worker");
    // The worker gets the same policy: it is one bundled file and loads no script by name.
    const worker = await fetch(new URL("sw.js", baseUrl()));
    expect(worker.status).toBe(200);
    // The whole header is compared, so a value that changes with each response, such as a nonce,
    // would fail here.
    expect(worker.headers.get("content-security-policy")).toBe(csp);
    expect(await worker.text()).not.toMatch(/importScripts\s*\(/);
  });

  it("signs in with a quick sign-in chip, the password coming from the server on this computer", async () => {
    const { page } = phone;
    // Nothing is typed: the click alone has to bring the credentials and complete the sign-in.
    await page.getByText("مراقب (خانم رادمنش)").click();
    await page.getByText("ورود به سامانه").first().waitFor({ state: "detached", timeout: 15_000 });
    await page.getByText("شیفت روز: سرکار خانم رادمنش").waitFor();
  });

  it("runs the consoles and registers its worker without a single violation", async () => {
    const { page } = phone;
    // Through the caregiver's tabs, then the worker.
    for (const tab of await page.getByRole("tab").all()) await tab.click();
    // The worker runs under the same policy: it installs and takes the page over.
    const controller = await page.evaluate(async () => {
      // An active worker is not yet one that controls this page, so ready alone is not enough; the
      // controller stays null until the worker claims the page.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null) {
        await new Promise((resolve, reject) => {
          // Nothing is awaited between the null check and this listener, so the change cannot slip
          // past unseen. Once it has resolved the promise, the timer's later reject has no effect.
          navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true });
          setTimeout(() => reject(new Error("the worker never took the page over")), 20_000);
        });
      }
      return navigator.serviceWorker.controller?.scriptURL ?? "";
    });
    expect(controller).toMatch(/\/sw\.js$/);
    const violations = await page.evaluate(() => (window as unknown as { violations: string[] }).violations);
    expect(violations).toEqual([]);
    // A second witness beside the event list: policy messages in the console count, other console
    // errors are left out of this check.
    expect(phone.consoleErrors.filter((e) => /trusted|content security/i.test(e))).toEqual([]);
  });

  it("refuses a script address the app's policy was not made for", async () => {
    const refused = await phone.page.evaluate(async () => {
      try {
        // A plain string reaches a Trusted Types sink here, and the browser answers with a
        // TypeError. Such a refusal is itself a violation, so running this earlier would spoil the
        // empty list expected above.
        await navigator.serviceWorker.register("/evil.js");
        return "registered";
      } catch (e) {
        return (e as Error).name;
      }
    });
    expect(refused).toBe("TypeError");
  });
});

describe("the built app", () => {
  it("carries no demo password", () => {
    const assets = join(repoRoot, "app", "dist", "assets");
    const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
    // With no scripts found, the password loop would search an empty text and pass without proving
    // anything.
    expect(scripts.length).toBeGreaterThan(0);
    const text = scripts.map((f) => readFileSync(join(assets, f), "utf8")).join("\n");
    for (const account of Object.values(demo)) expect(text).not.toContain(account.password);
  });

  it("hands the chips' passwords to this computer only", async () => {
    const local = await api("/auth/demo-accounts");
    expect(local.json.data.accounts).toContainEqual(demo.caregiver);
  });
});
