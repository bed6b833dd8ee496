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
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Result } from "lighthouse";
import type { ConsoleMessage, Page as PlaywrightPage } from "playwright-core";
import { repoRoot } from "../e2e/src/paths";
import { type Credentials, closePhone, launchPhone, signIn } from "../e2e/src/phone";
import { startServer } from "../e2e/src/serverProcess";
import { buildApp, type ConsolePaint, consolePaintRun, lighthouseRun, median } from "./lib/perf";
import {
  axeFindings,
  consoles,
  IMPACTS,
  type Impact,
  measureReadability,
  readabilityMarkdown,
  type Sheet,
  type ViewResult,
} from "./readability";

const RUNS = Number(process.env.AUDIT_RUNS ?? 5);
const BUDGET = {
  performance: 95,
  accessibility: 95,
  lcpMs: 2000,
  tbtMs: 150,
  cls: 0.05,
  firstScreenJsKb: 120,
  consoleChunkKb: 60,
};

interface Target {
  name: string;
  account?: Credentials;
  /** Text that stands on the page once the console has drawn its data. */
  ready?: string;
  /** A sheet of the first view, for axe to look at too. */
  sheet?: Sheet;
}

// The readability pass's consoles, each with the first sheet that opens from its first view.
const targets: Target[] = consoles.map(({ sheets, ...c }) => ({ ...c, sheet: sheets.find((s) => !s.tab) }));

interface AxeViolation {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string; view?: string }[];
}

interface Row {
  page: string;
  performance: number | null;
  /** Lowest and highest performance score over the runs. */
  performanceRange: [number, number];
  accessibility: number | null;
  bestPractices: number | null;
  lcpMs: number | null;
  lcpElement: string;
  /** Median over the runs of the console's own largest paint (applied throttling). */
  consolePaint: ConsolePaint | null;
  /** The largest script the console loaded beyond the first screen's, gzip. */
  largestChunkGzipBytes: number;
  tbtMs: number | null;
  cls: number | null;
  /** On the sign-in row: the first screen's scripts only, without `idleJsGzipBytes`. */
  jsGzipBytes: number;
  /** On the sign-in row: what it fetches once idle for the consoles (the app shell), gzip. */
  idleJsGzipBytes: number;
  jsFiles: string[];
  axe: Record<Impact, number>;
  axeViolations: AxeViolation[];
  lighthouseFailures: { id: string; title: string; score: number | null }[];
  consoleMessages: string[];
  lighthouseWarnings: string[];
}

// A build of its own, so a build started elsewhere meanwhile cannot change what is measured.
const distDir = buildApp("morvesta-audit-dist-", ["--manifest"]);

/** The gzip size of a built file, by the path of its URL. */
function gzipBytes(url: string): number {
  const path = decodeURIComponent(new URL(url).pathname).replace(/^\/+/, "");
  try {
    return gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length;
  } catch {
    return 0;
  }
}

/**
 * The scripts the sign-in screen fetches once idle, ahead of a console: the app shell and what
 * only it imports (by URL path). They are not the first screen's, whose budget leaves them out.
 */
/** The scripts' gzip bytes, those in `idle` apart. */
function splitJs(idle: Set<string>, js: string[]): { jsGzipBytes: number; idleJsGzipBytes: number } {
  let jsGzipBytes = 0;
  let idleJsGzipBytes = 0;
  for (const url of js)
    if (idle.has(new URL(url).pathname)) idleJsGzipBytes += gzipBytes(url);
    else jsGzipBytes += gzipBytes(url);
  return { jsGzipBytes, idleJsGzipBytes };
}

function shellOnlyScripts(): Set<string> {
  type Chunk = { file: string; imports?: string[]; isEntry?: boolean };
  const manifest: Record<string, Chunk> = JSON.parse(
    readFileSync(join(distDir, ".vite", "manifest.json"), "utf8"),
  );
  const reach = (keys: string[]) => {
    const seen = new Set<string>();
    const visit = (key: string) => {
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      for (const next of manifest[key].imports ?? []) visit(next);
    };
    keys.forEach(visit);
    return seen;
  };
  const first = reach(Object.keys(manifest).filter((k) => manifest[k].isEntry || k === "src/main.tsx"));
  const shell = [...reach(["src/shell.ts"])].filter((k) => !first.has(k));
  return new Set(shell.map((k) => `/${manifest[k].file}`));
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
      // The live alerts stream never lets the network of the family and caregiver consoles go idle.
      await phone.page.waitForLoadState("networkidle", { timeout: 5000 }).catch(() => {});
    }
    // Let the elderly greeting and the first data settle before looking.
    await phone.page.waitForTimeout(2500);
    const views: [string, AxeViolation[]][] = [["first view", await axeViolations(phone.page)]];
    // The first view's sheet, then every other tab of a console.
    if (target.sheet) {
      await target.sheet.open(phone.page);
      // The sheet is the modal dialog; the notice asking for notifications is a dialog too.
      const modal = phone.page.locator('[role="dialog"][aria-modal="true"]');
      await modal.first().waitFor({ timeout: 10_000 });
      await phone.page.waitForTimeout(800);
      views.push([target.sheet.name, await axeViolations(phone.page)]);
      await phone.page.keyboard.press("Escape");
      await modal.first().waitFor({ state: "detached", timeout: 10_000 });
    }
    const items = phone.page.locator(".MuiBottomNavigationAction-root");
    const count = await items.count();
    for (let i = 1; i < count; i++) {
      const label =
        (await items.nth(i).locator(".MuiBottomNavigationAction-label").textContent())?.trim() ?? `tab ${i}`;
      await items.nth(i).click();
      await phone.page.waitForLoadState("networkidle", { timeout: 5000 }).catch(() => {});
      await phone.page.waitForTimeout(1500);
      views.push([`tab ${label}`, await axeViolations(phone.page)]);
    }
    return { violations: merge(views), messages };
  } finally {
    await closePhone(phone);
  }
}

/** One entry per rule over all views; each node names the view it was seen in. */
function merge(views: [string, AxeViolation[]][]): AxeViolation[] {
  const byRule = new Map<string, AxeViolation>();
  for (const [view, violations] of views) {
    for (const v of violations) {
      const entry = byRule.get(v.id) ?? { ...v, nodes: [] };
      const seen = new Set(entry.nodes.map((n) => n.html));
      for (const n of v.nodes) if (!seen.has(n.html)) entry.nodes.push({ ...n, view });
      byRule.set(v.id, entry);
    }
  }
  return [...byRule.values()];
}

function axeViolations(page: PlaywrightPage): Promise<AxeViolation[]> {
  return axeFindings(page, 200);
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
    `Run ${when} by \`npm run audit\`: Lighthouse 12.2.3 with its mobile defaults (412×823, simulated slow 4G and 4× CPU) in Debian's Chromium, ${RUNS} runs per page, the run with the median performance score shown (the lowest and highest score in brackets); axe-core ${axeVersion()} inside Playwright with the e2e phone profile (412×915) over the first view, a sheet of it and every other tab. Each console is a cold start that signs in with its demo account (the sign-in is part of the measured load). Served by the real server with its Brotli copies of the hashed assets.`,
  );
  out.push("");
  out.push(
    `Budgets: performance ≥ ${BUDGET.performance}, accessibility ≥ ${BUDGET.accessibility}, LCP ≤ ${BUDGET.lcpMs} ms, TBT ≤ ${BUDGET.tbtMs} ms, CLS ≤ ${BUDGET.cls}, first-screen JS ≤ ${BUDGET.firstScreenJsKb} KB gzip, no console chunk over ${BUDGET.consoleChunkKb} KB gzip, a console's own LCP ≤ ${BUDGET.lcpMs} ms, no serious or critical axe violation, no console error or warning. ✗ marks a miss.`,
  );
  out.push("");
  out.push(
    `| page | performance (≥ ${BUDGET.performance}) | accessibility (≥ ${BUDGET.accessibility}) | best practices | LCP | TBT | CLS | console's own LCP | JS gzip | largest console chunk | axe critical / serious (0) | axe moderate / minor | console errors + warnings (0) |`,
  );
  out.push("|---|---|---|---|---|---|---|---|---|---|---|---|---|");
  const over = (miss: boolean) => (miss ? " ✗" : "");
  for (const r of rows) {
    const jsBudget =
      r.page === "sign-in"
        ? `${over(r.jsGzipBytes > BUDGET.firstScreenJsKb * 1024)} (≤ ${BUDGET.firstScreenJsKb} KB; + ${fmt.kb(r.idleJsGzipBytes)} at idle for the consoles)`
        : "";
    const chunk =
      r.page === "sign-in"
        ? "–"
        : `${fmt.kb(r.largestChunkGzipBytes)}${over(r.largestChunkGzipBytes > BUDGET.consoleChunkKb * 1024)}`;
    const own = r.consolePaint
      ? `${fmt.ms(r.consolePaint.lcpMs)}${over(!(r.consolePaint.lcpMs <= BUDGET.lcpMs))}`
      : "–";
    const grave = r.axe.critical + r.axe.serious;
    out.push(
      `| ${r.page} | ${fmt.score(r.performance, BUDGET.performance)}${RUNS > 1 ? ` (${r.performanceRange[0]}–${r.performanceRange[1]})` : ""} | ${fmt.score(r.accessibility, BUDGET.accessibility)} | ${fmt.score(r.bestPractices)} | ${fmt.ms(r.lcpMs)}${over((r.lcpMs ?? 0) > BUDGET.lcpMs)} | ${fmt.ms(r.tbtMs)}${over((r.tbtMs ?? 0) > BUDGET.tbtMs)} | ${fmt.cls(r.cls)}${over((r.cls ?? 0) > BUDGET.cls)} | ${own} | ${fmt.kb(r.jsGzipBytes)}${jsBudget} | ${chunk} | ${r.axe.critical} / ${r.axe.serious}${grave ? " ✗" : ""} | ${r.axe.moderate} / ${r.axe.minor} | ${r.consoleMessages.length}${r.consoleMessages.length ? " ✗" : ""} |`,
    );
  }
  out.push("");
  out.push(
    "JS gzip: every script the page loaded, each gzip-compressed at level 9 (the sign-in row is the first screen, the quick sign-in chips included; what it fetches once idle for the consoles, the app shell, is named apart; a console row adds its lazily loaded chunks). LCP, TBT and CLS are Lighthouse's, of the whole load; on a console row Lighthouse's LCP can still be the sign-in screen's heading, when nothing the console paints is larger. A console's own LCP is therefore timed apart: the same cold start under applied throttling (Lighthouse's slow-4G figures and 4× CPU, its 412×823 screen), Element Timing on every element added once the console's page is in the document, the time of the largest of them from the start of the navigation (sign-in request included), median of the runs.",
  );
  out.push("");
  out.push("## Findings per page");
  for (const r of rows) {
    out.push("");
    out.push(`### ${r.page}`);
    out.push("");
    out.push(`- LCP element: ${r.lcpElement || "–"}`);
    if (r.consolePaint)
      out.push(
        `- the console's own largest paint: ${r.consolePaint.element || "–"}, at ${fmt.ms(r.consolePaint.lcpMs)} (console shown at ${fmt.ms(r.consolePaint.shownMs)})`,
      );
    if (r.lighthouseFailures.length)
      out.push(
        `- Lighthouse audits below 0.9: ${r.lighthouseFailures.map((f) => `\`${f.id}\` (${f.score})`).join(", ")}`,
      );
    else out.push("- Lighthouse audits below 0.9: none");
    const contrast = r.axeViolations.find((v) => v.id === "color-contrast");
    if (contrast) {
      out.push("- colour pairs below the WCAG AA ratio (axe `color-contrast`):");
      out.push("");
      out.push("  | text colour | on | ratio | needed | example | where |");
      out.push("  |---|---|---|---|---|---|");
      for (const pair of contrastPairs(contrast)) {
        out.push(
          `  | ${pair.fg} | ${pair.bg} | ${pair.ratio} | ${pair.needed} | ${pair.example} | ${pair.views.join(", ")} |`,
        );
      }
      out.push("");
    }
    if (r.axeViolations.length) {
      out.push("- axe violations:");
      for (const v of r.axeViolations) {
        if (v.id === "color-contrast") {
          out.push(`  - \`${v.id}\` (${v.impact}, ${v.nodes.length} nodes): see the colour pairs above`);
          continue;
        }
        out.push(`  - \`${v.id}\` (${v.impact}, ${v.nodes.length} nodes): ${v.help}`);
        for (const n of v.nodes.slice(0, 3)) {
          const summary = (n.failureSummary ?? "").split("\n").slice(1, 2).join(" ").trim();
          out.push(
            `    - ${n.view ? `${n.view}: ` : ""}\`${n.target.join(" ")}\`${summary ? `: ${summary}` : ""}`,
          );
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

/** Waits (up to 30 s) for the server's compressed copies of the scripts, as a warm server has them. */
async function compressedCopies(): Promise<void> {
  const assets = join(distDir, "assets");
  const scripts = readdirSync(assets).filter(
    (f) => f.endsWith(".js") && statSync(join(assets, f)).size > 1024,
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && !scripts.every((f) => existsSync(join(assets, `${f}.gz`)))) {
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

interface ContrastPair {
  fg: string;
  bg: string;
  ratio: string;
  needed: string;
  example: string;
  views: string[];
}

/** The failing colour pairs of a `color-contrast` violation, one row per pair. */
function contrastPairs(violation: AxeViolation): ContrastPair[] {
  const pairs = new Map<string, ContrastPair>();
  for (const node of violation.nodes) {
    const m =
      /contrast of ([\d.]+) \(foreground color: (#\w+), background color: (#\w+).*Expected contrast ratio of ([\d.:]+)/.exec(
        node.failureSummary ?? "",
      );
    if (!m) continue;
    const key = `${m[2]} ${m[3]} ${m[4]}`;
    const text =
      node.html
        .replace(/<[^>]*>/g, "")
        .trim()
        .slice(0, 30) || node.target.join(" ").slice(0, 30);
    const pair = pairs.get(key) ?? {
      fg: m[2],
      bg: m[3],
      ratio: m[1],
      needed: m[4],
      example: text,
      views: [],
    };
    if (node.view && !pair.views.includes(node.view)) pair.views.push(node.view);
    pairs.set(key, pair);
  }
  return [...pairs.values()];
}

function axeVersion(): string {
  return JSON.parse(readFileSync(createRequire(import.meta.url).resolve("axe-core/package.json"), "utf8"))
    .version;
}

/** The run whose console paint is the median one. */
function medianPaint(paints: ConsolePaint[]): ConsolePaint {
  const m = median(paints.map((p) => p.lcpMs));
  return paints.reduce((best, p) => (Math.abs(p.lcpMs - m) < Math.abs(best.lcpMs - m) ? p : best));
}

const RECORD_HEADING = "## Changes for speed, measured before and after";

/** The record of measured changes at the end of the last report: kept, since a new run cannot redo it. */
function keptRecord(): string {
  const file = join(repoRoot, "bench", "results", "audit.md");
  if (!existsSync(file)) return "";
  const old = readFileSync(file, "utf8");
  const at = old.indexOf(RECORD_HEADING);
  return at < 0 ? "" : `\n${old.slice(at).trimEnd()}\n`;
}

const idlePrefetch = shellOnlyScripts();
const resultsDir = join(repoRoot, "bench", "results");
const server = await startServer({ APP_DIST_DIR: distDir });
await compressedCopies();
const rows: Row[] = [];
let readability: ViewResult[] = [];
let firstScreenScripts: string[] = [];
try {
  // AUDIT_PAGES="sign-in,family console" audits only those pages.
  const only = process.env.AUDIT_PAGES?.split(",").map((p) => p.trim());
  for (const target of targets.filter((t) => !only || only.includes(t.name))) {
    console.log(`auditing ${target.name}…`);
    // Lighthouse's figures vary from run to run; the run with the median performance score stands.
    const runs: { lhr: Result; lcp: string }[] = [];
    const paints: ConsolePaint[] = [];
    for (let i = 0; i < RUNS; i++) {
      runs.push(await lighthouseRun(server.url, target, ["performance", "accessibility", "best-practices"]));
      if (target.account) paints.push(await consolePaintRun(server.url, target));
    }
    runs.sort((a, b) => (score(a.lhr, "performance") ?? 0) - (score(b.lhr, "performance") ?? 0));
    const { lhr, lcp } = runs[Math.floor(runs.length / 2)];
    const performanceRange = runs.map((r) => score(r.lhr, "performance") ?? 0);
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(
      join(resultsDir, `lighthouse-${target.name.replace(/\W+/g, "-")}.json`),
      JSON.stringify(lhr),
    );
    const { violations, messages } = await runAxe(server.url, target);
    const js = scripts(lhr);
    const firstScreen = new Set(firstScreenScripts);
    const axe = Object.fromEntries(IMPACTS.map((i) => [i, 0])) as Record<Impact, number>;
    for (const v of violations) if (v.impact) axe[v.impact]++;
    const errorsInConsole = lhr.audits["errors-in-console"]?.details as
      | { items: { description?: string; source?: string }[] }
      | undefined;
    if (target.name === "sign-in") firstScreenScripts = js.map((url) => new URL(url).pathname);
    rows.push({
      page: target.name,
      performance: score(lhr, "performance"),
      performanceRange: [performanceRange[0], performanceRange[performanceRange.length - 1]],
      accessibility: score(lhr, "accessibility"),
      bestPractices: score(lhr, "best-practices"),
      lcpMs: numeric(lhr, "largest-contentful-paint"),
      lcpElement: lcp || lcpElement(lhr),
      consolePaint: paints.length ? medianPaint(paints) : null,
      largestChunkGzipBytes: Math.max(
        0,
        ...js.filter((url) => !firstScreen.has(new URL(url).pathname)).map((url) => gzipBytes(url)),
      ),
      tbtMs: numeric(lhr, "total-blocking-time"),
      cls: numeric(lhr, "cumulative-layout-shift"),
      ...splitJs(target.name === "sign-in" ? idlePrefetch : new Set(), js),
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
  // Every tab, sheet and dialog at 100, 130 and 200 % text (bench/readability.ts).
  if (process.env.AUDIT_READABILITY !== "0") readability = await measureReadability(server.url, resultsDir);
} finally {
  await server.stop();
  rmSync(distDir, { recursive: true, force: true });
}

writeFileSync(join(resultsDir, "audit.json"), `${JSON.stringify(rows, null, 2)}\n`);
const report =
  [
    markdown(rows, new Date().toISOString().slice(0, 10)),
    readability.length ? readabilityMarkdown(readability) : "",
  ]
    .filter(Boolean)
    .join("\n") + keptRecord();
writeFileSync(join(resultsDir, "audit.md"), report);
console.log(report);
