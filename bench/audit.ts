// Lighthouse (mobile) and axe-core over the sign-in screen and the four consoles, against a
// fresh server with the demo accounts. Writes bench/results/audit.md (and audit.json beside it).
// Run: npm run audit
//
// The app keeps no URL per screen: a console is reached only by signing in. Each console is
// measured as one Lighthouse navigation whose requestor opens the app and signs in with the
// console's demo account, so the run covers the cold start up to the console with its data, and
// the accessibility and best-practice audits see the console's page. The sign-in is scripted
// (untrusted DOM events, no real input), so Chromium keeps recording the largest paint of the
// console. Each page gets its own fresh browser: every figure is a cold start.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Flags, Result } from "lighthouse";
import { navigation } from "lighthouse";
import type { ConsoleMessage, Page as PlaywrightPage } from "playwright-core";
import puppeteer, { type Page as PuppeteerPage } from "puppeteer-core";
import { repoRoot } from "../e2e/src/paths";
import { type Credentials, chromiumPath, closePhone, demo, launchPhone, signIn } from "../e2e/src/phone";
import { startServer } from "../e2e/src/serverProcess";

const BUDGET = { performance: 90, accessibility: 95, firstScreenJsKb: 200 };
const IMPACTS = ["critical", "serious", "moderate", "minor"] as const;
type Impact = (typeof IMPACTS)[number];

interface Target {
  name: string;
  account?: Credentials;
  /** Text that stands on the page once the console has drawn its data. */
  ready?: string;
}

const targets: Target[] = [
  { name: "sign-in" },
  { name: "elderly console", account: demo.elder, ready: "دکمه قرمز" },
  { name: "family console", account: demo.family, ready: "پایش سلامت سالمند" },
  { name: "caregiver console", account: demo.caregiver, ready: "لیست سالمندان شیفت" },
  { name: "building console", account: demo.manager, ready: "تأسیسات و آسانسورها" },
];

interface AxeViolation {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

interface Row {
  page: string;
  performance: number | null;
  accessibility: number | null;
  bestPractices: number | null;
  lcpMs: number | null;
  lcpElement: string;
  tbtMs: number | null;
  cls: number | null;
  jsGzipBytes: number;
  jsFiles: string[];
  axe: Record<Impact, number>;
  axeViolations: AxeViolation[];
  lighthouseFailures: { id: string; title: string; score: number | null }[];
  consoleMessages: string[];
  lighthouseWarnings: string[];
}

const distDir = join(repoRoot, "app", "dist");
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The gzip size of a built file, by the path of its URL. */
function gzipBytes(url: string): number {
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, "");
  try {
    return gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

/** Fills the sign-in fields and taps the button with DOM events, as React sees them from a user. */
async function scriptedSignIn(page: PuppeteerPage, account: Credentials): Promise<void> {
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

async function runLighthouse(url: string, target: Target): Promise<Result> {
  const browser = await puppeteer.launch({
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
  try {
    const page = await browser.newPage();
    const flags: Flags = {
      logLevel: "error",
      output: "json",
      onlyCategories: ["performance", "accessibility", "best-practices"],
      // formFactor, screen emulation (412×823) and simulated slow-4G/4× CPU: Lighthouse's mobile defaults.
      formFactor: "mobile",
    };
    const requestor = target.account
      ? async () => {
          await page.goto(url);
          await scriptedSignIn(page, target.account!);
          await page.waitForFunction(
            (ready) =>
              !document.body.textContent!.includes("ورود سریع") && document.body.textContent!.includes(ready),
            { timeout: 30_000 },
            target.ready!,
          );
          await page.waitForNetworkIdle({ idleTime: 1000, timeout: 30_000 });
        }
      : url;
    const result = await navigation(page, requestor, { flags });
    if (!result) throw new Error(`Lighthouse gave no result for ${target.name}`);
    return result.lhr;
  } finally {
    await browser.close();
  }
}

/** Opens the page in the e2e phone profile, runs axe on it and collects console errors and warnings. */
async function runAxe(url: string, target: Target) {
  const phone = await launchPhone(url);
  const messages: string[] = [];
  const listen = (message: ConsoleMessage) => {
    if (message.type() === "warning") messages.push(`warning: ${message.text()}`);
    if (message.type() === "error") messages.push(`error: ${message.text()}`);
  };
  phone.page.on("console", listen);
  phone.page.on("pageerror", (error) => messages.push(`pageerror: ${error.message}`));
  try {
    // Again with the listeners in place from the first byte, so start-up warnings count too.
    await phone.page.reload();
    await phone.page.getByText("ورود به سامانه").first().waitFor();
    if (target.account) {
      await signIn(phone.page, target.account.phone, target.account.password);
      await phone.page.getByText(target.ready!).first().waitFor({ timeout: 30_000 });
      await phone.page.waitForLoadState("networkidle");
    }
    // Let the elderly greeting and the first data settle before looking.
    await phone.page.waitForTimeout(2500);
    const violations = await axeViolations(phone.page);
    return { violations, messages };
  } finally {
    await closePhone(phone);
  }
}

async function axeViolations(page: PlaywrightPage): Promise<AxeViolation[]> {
  // Through the debugger protocol, which the page's script-src 'self' policy does not cover.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as {
      violations: AxeViolation[];
    };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, 200),
        failureSummary: n.failureSummary,
      })),
    }));
  });
}

function score(lhr: Result, id: string): number | null {
  const s = lhr.categories[id]?.score;
  return s === null || s === undefined ? null : Math.round(s * 100);
}

function numeric(lhr: Result, id: string): number | null {
  const v = lhr.audits[id]?.numericValue;
  return v === undefined ? null : v;
}

function scripts(lhr: Result): string[] {
  const details = lhr.audits["network-requests"]?.details as
    | { items: { url: string; resourceType?: string }[] }
    | undefined;
  return (details?.items ?? []).filter((i) => i.resourceType === "Script").map((i) => i.url);
}

function lcpElement(lhr: Result): string {
  const details = lhr.audits["largest-contentful-paint-element"]?.details as
    | { items: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[] }
    | undefined;
  const node = details?.items?.[0]?.items?.[0]?.node;
  return (node?.nodeLabel ?? node?.snippet ?? "").slice(0, 60);
}

function failures(lhr: Result): Row["lighthouseFailures"] {
  const ids = new Set<string>();
  for (const cat of ["accessibility", "best-practices", "performance"]) {
    for (const ref of lhr.categories[cat]?.auditRefs ?? []) if (ref.weight > 0) ids.add(ref.id);
  }
  return [...ids]
    .map((id) => lhr.audits[id])
    .filter((a) => a && a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== "notApplicable")
    .map((a) => ({ id: a.id, title: a.title, score: a.score }));
}

const fmt = {
  score: (v: number | null, budget?: number) =>
    v === null ? "–" : budget === undefined ? String(v) : `${v}${v >= budget ? "" : " ✗"}`,
  ms: (v: number | null) => (v === null ? "–" : `${Math.round(v)} ms`),
  cls: (v: number | null) => (v === null ? "–" : v.toFixed(3)),
  kb: (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`,
};

function markdown(rows: Row[], when: string): string {
  const out: string[] = [];
  out.push("# Audit: Lighthouse (mobile) and axe-core");
  out.push("");
  out.push(
    `Run ${when} by \`npm run audit\`: Lighthouse 12.2.3 with its mobile defaults (412×823, simulated slow 4G and 4× CPU) in Debian's Chromium; axe-core ${axeVersion()} inside Playwright with the e2e phone profile (412×915). Each console is a cold start that signs in with its demo account.`,
  );
  out.push("");
  out.push(
    `Budgets: performance ≥ ${BUDGET.performance}, accessibility ≥ ${BUDGET.accessibility}, no serious or critical axe violation, first-screen JS ≤ ${BUDGET.firstScreenJsKb} KB gzip, no console error or warning. ✗ marks a miss.`,
  );
  out.push("");
  out.push(
    "| page | performance (≥ 90) | accessibility (≥ 95) | best practices | LCP | TBT | CLS | JS gzip | axe critical / serious (0) | axe moderate / minor | console errors + warnings (0) |",
  );
  out.push("|---|---|---|---|---|---|---|---|---|---|---|");
  for (const r of rows) {
    const jsBudget =
      r.page === "sign-in"
        ? r.jsGzipBytes <= BUDGET.firstScreenJsKb * 1024
          ? " (≤ 200 KB)"
          : " ✗ (≤ 200 KB)"
        : "";
    const grave = r.axe.critical + r.axe.serious;
    out.push(
      `| ${r.page} | ${fmt.score(r.performance, BUDGET.performance)} | ${fmt.score(r.accessibility, BUDGET.accessibility)} | ${fmt.score(r.bestPractices)} | ${fmt.ms(r.lcpMs)} | ${fmt.ms(r.tbtMs)} | ${fmt.cls(r.cls)} | ${fmt.kb(r.jsGzipBytes)}${jsBudget} | ${r.axe.critical} / ${r.axe.serious}${grave ? " ✗" : ""} | ${r.axe.moderate} / ${r.axe.minor} | ${r.consoleMessages.length}${r.consoleMessages.length ? " ✗" : ""} |`,
    );
  }
  out.push("");
  out.push(
    "JS gzip: every script the page loaded, each gzip-compressed at level 9 (the sign-in row is the first screen; a console row adds its lazily loaded chunks).",
  );
  out.push("");
  out.push("## Findings per page");
  for (const r of rows) {
    out.push("");
    out.push(`### ${r.page}`);
    out.push("");
    out.push(`- LCP element: ${r.lcpElement || "–"}`);
    if (r.lighthouseFailures.length)
      out.push(
        `- Lighthouse audits below 0.9: ${r.lighthouseFailures.map((f) => `\`${f.id}\` (${f.score})`).join(", ")}`,
      );
    else out.push("- Lighthouse audits below 0.9: none");
    if (r.axeViolations.length) {
      out.push("- axe violations:");
      for (const v of r.axeViolations) {
        out.push(`  - \`${v.id}\` (${v.impact}, ${v.nodes.length} nodes): ${v.help}`);
        for (const n of v.nodes.slice(0, 3)) {
          const summary = (n.failureSummary ?? "").split("\n").slice(1, 2).join(" ").trim();
          out.push(`    - \`${n.target.join(" ")}\`${summary ? `: ${summary}` : ""}`);
        }
      }
    } else out.push("- axe violations: none");
    if (r.consoleMessages.length) {
      out.push("- console:");
      for (const m of r.consoleMessages) out.push(`  - ${m.slice(0, 200)}`);
    }
    if (r.lighthouseWarnings.length)
      out.push(`- Lighthouse run warnings: ${r.lighthouseWarnings.join("; ")}`);
  }
  out.push("");
  return out.join("\n");
}

function axeVersion(): string {
  return JSON.parse(readFileSync(createRequire(import.meta.url).resolve("axe-core/package.json"), "utf8"))
    .version;
}

execFileSync("npm", ["run", "build", "-w", "app"], { cwd: repoRoot, stdio: ["ignore", "ignore", "inherit"] });
const resultsDir = join(repoRoot, "bench", "results");
const server = await startServer();
const rows: Row[] = [];
try {
  // AUDIT_PAGES="sign-in,family console" audits only those pages.
  const only = process.env.AUDIT_PAGES?.split(",").map((p) => p.trim());
  for (const target of targets.filter((t) => !only || only.includes(t.name))) {
    console.log(`auditing ${target.name}…`);
    const lhr = await runLighthouse(server.url, target);
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      join(resultsDir, `lighthouse-${target.name.replace(/\W+/g, "-")}.json`),
      JSON.stringify(lhr),
    );
    const { violations, messages } = await runAxe(server.url, target);
    const js = scripts(lhr);
    const axe = Object.fromEntries(IMPACTS.map((i) => [i, 0])) as Record<Impact, number>;
    for (const v of violations) if (v.impact) axe[v.impact]++;
    const errorsInConsole = lhr.audits["errors-in-console"]?.details as
      | { items: { description?: string; source?: string }[] }
      | undefined;
    rows.push({
      page: target.name,
      performance: score(lhr, "performance"),
      accessibility: score(lhr, "accessibility"),
      bestPractices: score(lhr, "best-practices"),
      lcpMs: numeric(lhr, "largest-contentful-paint"),
      lcpElement: lcpElement(lhr),
      tbtMs: numeric(lhr, "total-blocking-time"),
      cls: numeric(lhr, "cumulative-layout-shift"),
      jsGzipBytes: js.reduce((n, url) => n + gzipBytes(url), 0),
      jsFiles: js.map((url) => new URL(url).pathname),
      axe,
      axeViolations: violations,
      lighthouseFailures: failures(lhr),
      consoleMessages: [
        ...messages,
        ...(errorsInConsole?.items ?? []).map((i) => `lighthouse: ${i.source ?? ""} ${i.description ?? ""}`),
      ],
      lighthouseWarnings: lhr.runWarnings.map(String),
    });
  }
} finally {
  await server.stop();
}

writeFileSync(join(resultsDir, "audit.json"), `${JSON.stringify(rows, null, 2)}\n`);
const report = markdown(rows, new Date().toISOString().slice(0, 10));
writeFileSync(join(resultsDir, "audit.md"), report);
console.log(report);
