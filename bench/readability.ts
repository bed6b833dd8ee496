// Readability of every view at the reader's own text size: axe-core over every tab, sheet and
// dialog of every console at 100, 130 and 200 % text, a screenshot of each (bench/results/readability/,
// git-ignored), and at each size a measurement of horizontal scroll, clipped text, overlapping text
// and the median text size. Called by `npm run audit`; alone: `npm run audit:readability` (builds
// the app and starts a server of its own).
//
// The text size is Chromium's own font-size setting (the one a reader changes in the browser), set
// through the debugger protocol, so what is measured is what the app does with the root font size.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { changedPairs, contrastRatio } from "../app/src/core/theme/palette";
import { repoRoot } from "../e2e/src/paths";
import { type Credentials, closePhone, demo, launchPhone, signIn } from "../e2e/src/phone";
import { startServer } from "../e2e/src/serverProcess";

/**
 * readabilityMarkdown unpacks these by position as 100, 130 and 200 %, and its table headings name
 * the same sizes, so a change here has to be made there too.
 */
export const SCALES = [1, 1.3, 2] as const;
export const IMPACTS = ["critical", "serious", "moderate", "minor"] as const;
export type Impact = (typeof IMPACTS)[number];

export interface Sheet {
  name: string;
  /** The bottom tab it opens from; the first view when not given. */
  tab?: string;
  /**
   * Must end with an element of role dialog and aria-modal true on the page, and that dialog must
   * close on Escape; visitConsole waits for both.
   */
  open: (page: Page) => Promise<void>;
}

/**
 * An entry with an account needs ready as well: it is the text that shows the console has loaded
 * after signing in. Without an account only the sign-in screen is visited.
 */
export interface Console {
  name: string;
  account?: Credentials;
  ready?: string;
  sheets: Sheet[];
}

/** The sign-in screen and the four consoles, with the sheets and dialogs each can open. */
export const consoles: Console[] = [
  { name: "sign-in", sheets: [] },
  {
    name: "elderly console",
    account: demo.elder,
    ready: "دکمه قرمز",
    sheets: [
      {
        name: "typed-question sheet",
        // The press is sent as separate pointer events with 300 ms between them, because a plain
        // click would release at once.
        async open(page) {
          const red = page.getByTestId("red-button");
          await red.dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true, button: 0 });
          await page.waitForTimeout(300);
          await red.dispatchEvent("pointerup", { pointerId: 1, isPrimary: true, button: 0 });
        },
      },
    ],
  },
  {
    name: "family console",
    account: demo.family,
    ready: "پایش سلامت سالمند",
    sheets: [
      {
        name: "vital detail sheet",
        // The pattern is anchored at the label and its colon, so the button is found whatever
        // reading follows.
        open: (page) => page.getByRole("button", { name: /^ضربان قلب:/ }).click(),
      },
      {
        name: "care request dialog",
        tab: "خدمات مراقبت",
        // Playwright refuses to click when a locator matches several elements, hence first().
        open: (page) =>
          page
            .getByRole("button", { name: /اعزام فوری/ })
            .first()
            .click(),
      },
    ],
  },
  {
    name: "caregiver console",
    account: demo.caregiver,
    ready: "لیست سالمندان شیفت",
    sheets: [
      {
        name: "resident dossier sheet",
        // Relies on the demo data: the first resident card has to carry this name, or the click
        // times out.
        open: (page) => page.getByTestId("resident-card").first().getByText("حاج کاوه مهرآیین").click(),
      },
    ],
  },
  { name: "building console", account: demo.manager, ready: "تأسیسات و آسانسورها", sheets: [] },
];

/**
 * The part of an axe violation the report needs, kept to plain values so it can be passed back
 * from the page and written as JSON.
 */
export interface AxeFinding {
  id: string;
  impact: Impact | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

export interface Layout {
  /** How far the page (or any inner box) scrolls sideways, in CSS px. */
  horizontalScroll: number;
  /**
   * One entry per text at most, made of its label and the reason it counts as cut.
   */
  clipped: string[];
  /**
   * Pairs of labels, stopping at 20 so that one broken view does not flood the results.
   */
  overlapping: string[];
  medianFontPx: number;
  /**
   * How many texts went into the median, including those scrolled out of sight inside a box.
   */
  textNodes: number;
}

/**
 * console and view together name a view; the report joins its results at the different scales by
 * that pair.
 */
export interface ViewResult {
  console: string;
  view: string;
  scale: number;
  axe: AxeFinding[];
  layout: Layout;
  screenshot: string;
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export async function axeFindings(page: Page, htmlChars = 160): Promise<AxeFinding[]> {
  // Through the debugger protocol, which the page's script-src 'self' policy does not cover.
  await page.evaluate(axeSource);
  // The callback is sent to the browser as source and cannot see variables of this module, so
  // htmlChars goes in as an argument.
  return page.evaluate(async (htmlChars) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<unknown> } }).axe;
    const result = (await axe.run(document, { resultTypes: ["violations"] })) as { violations: AxeFinding[] };
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target,
        html: n.html.slice(0, htmlChars),
        failureSummary: n.failureSummary,
      })),
    }));
  }, htmlChars);
}

/** Runs in the page: sideways scroll, clipped and overlapping text, and the median text size. */
function measureLayout(): Layout {
  // Helpers are nested because only this function's own source reaches the page; a call to
  // anything at module level would fail there.
  const describe = (el: Element, text: string) =>
    `${el.tagName.toLowerCase()}${el.getAttribute("data-testid") ? `[${el.getAttribute("data-testid")}]` : ""} «${text.slice(0, 30)}»`;
  const scroller = document.scrollingElement ?? document.documentElement;
  let horizontalScroll = scroller.scrollWidth - scroller.clientWidth;
  for (const el of Array.from(document.querySelectorAll("body *"))) {
    const style = getComputedStyle(el);
    // scrollWidth and clientWidth are rounded to whole pixels, so a difference of one is not taken
    // as scrolling.
    if ((style.overflowX === "auto" || style.overflowX === "scroll") && el.scrollWidth > el.clientWidth + 1)
      horizontalScroll = Math.max(horizontalScroll, el.scrollWidth - el.clientWidth);
  }
  // closest also looks at the ancestors, so text behind an open dialog is left out if the app
  // marks that part aria-hidden or inert.
  const hidden = (el: Element) => el.closest('[aria-hidden="true"], [inert]') !== null;
  const clipped: string[] = [];
  const boxes: { el: Element; rect: DOMRect; label: string }[] = [];
  const sizes: number[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = (node.textContent ?? "").trim();
    const el = node.parentElement;
    if (!text || !el || hidden(el)) continue;
    const style = getComputedStyle(el);
    // Opacity is read from the parent element alone, since it is not inherited. A display of none
    // further up is caught below, where the text has an empty box.
    if (style.visibility === "hidden" || style.display === "none" || Number(style.opacity) === 0) continue;
    // A range around the node measures the text itself, without the padding of its element.
    const range = document.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) continue;
    // Visually hidden text for screen readers (1 px clip boxes) is not read by the eye.
    const elRect = el.getBoundingClientRect();
    if (elRect.width <= 1) continue;
    sizes.push(Number.parseFloat(style.fontSize));
    const label = describe(el, text);
    // For overlaps, only the part of the text its scrolling box shows (text scrolled under a
    // bar is not drawn there).
    let shown = new DOMRect(rect.x, rect.y, rect.width, rect.height);
    // Narrows the box by every ancestor that scrolls or hides vertically. Text from y 100 to 140
    // in a box ending at 120 keeps 100 to 120; text scrolled fully away ends with height 0 and is
    // not compared.
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowY !== "auto" && s.overflowY !== "scroll" && s.overflowY !== "hidden") continue;
      const box = a.getBoundingClientRect();
      const left = Math.max(shown.left, box.left);
      const top = Math.max(shown.top, box.top);
      const right = Math.min(shown.right, box.right);
      const bottom = Math.min(shown.bottom, box.bottom);
      shown = new DOMRect(left, top, Math.max(0, right - left), Math.max(0, bottom - top));
    }
    if (shown.width > 0 && shown.height > 0) boxes.push({ el, rect: shown, label });
    // Only the sides are tested, as the page may well scroll downwards. The continue keeps a text
    // from being listed twice.
    if (rect.left < -1 || rect.right > window.innerWidth + 1) {
      clipped.push(`${label}: outside the screen`);
      continue;
    }
    // The style alone proves nothing: a text with ellipsis or a line clamp is cut only when its
    // content is larger than its box.
    if (
      (style.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1) ||
      (style.webkitLineClamp !== "none" &&
        style.webkitLineClamp !== "" &&
        el.scrollHeight > el.clientHeight + 1)
    ) {
      clipped.push(`${label}: cut short`);
      continue;
    }
    // A box that hides what overflows it, between the text and the nearest box that scrolls.
    let verticalChecked = true;
    // Goes outwards from the parent and stops at the first box that cuts the text, so the entry
    // names the innermost one.
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const box = a.getBoundingClientRect();
      const cutsX = s.overflowX === "hidden" || s.overflowX === "clip";
      const cutsY = s.overflowY === "hidden" || s.overflowY === "clip";
      if (cutsX && (rect.left < box.left - 1 || rect.right > box.right + 1)) {
        clipped.push(
          `${label}: cut by ${a.tagName.toLowerCase()}.${(a.className || "").toString().split(" ")[0]}`,
        );
        break;
      }
      // Vertically by the element's line boxes: a glyph box taller than its line is not cut.
      if (verticalChecked && cutsY && (elRect.top < box.top - 1 || elRect.bottom > box.bottom + 1)) {
        clipped.push(
          `${label}: cut by ${a.tagName.toLowerCase()}.${(a.className || "").toString().split(" ")[0]}`,
        );
        break;
      }
      // Past a box that scrolls vertically, the reader can bring the text into view, so outer
      // boxes no longer count as cutting it in height. Sideways checks go on.
      if (s.overflowY === "auto" || s.overflowY === "scroll") verticalChecked = false;
    }
  }
  // Text drawn over other text: two text boxes of unrelated elements that cover each other.
  const overlapping: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i], boxes[j]];
      // Texts in the same element or in nested ones belong together, such as a bold word within a
      // sentence.
      if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      if (w <= 0 || h <= 0) continue;
      const smaller = Math.min(a.rect.width * a.rect.height, b.rect.width * b.rect.height);
      // Line boxes often touch slightly, so an overlap counts only above a quarter of the smaller
      // box. For boxes of 100×20 and 50×20 the limit is 250 px²: a shared 30×10 counts, 20×10 does
      // not.
      if (w * h > 0.25 * smaller && overlapping.length < 20) overlapping.push(`${a.label} × ${b.label}`);
    }
  }
  sizes.sort((x, y) => x - y);
  // For 14, 16, 18 and 20 px the median is 17, the mean of the middle two; an odd count takes the
  // middle one. A view without text gives 0, which the report treats as no growth.
  const mid = sizes.length / 2;
  const medianFontPx =
    sizes.length === 0 ? 0 : sizes.length % 2 ? sizes[Math.floor(mid)] : (sizes[mid - 1] + sizes[mid]) / 2;
  return { horizontalScroll, clipped, overlapping, medianFontPx, textNodes: sizes.length };
}

async function look(page: Page, dir: string, c: Console, view: string, scale: number): Promise<ViewResult> {
  // Runs of anything but letters and digits become one dash, and \p{L} keeps Persian tab names:
  // "family console-first view-130" turns into family-console-first-view-130.
  const file = `${c.name}-${view}-${Math.round(scale * 100)}`.replace(/[^\p{L}\p{N}]+/gu, "-");
  const screenshot = join(dir, `${file}.png`);
  await page.screenshot({ path: screenshot, fullPage: true });
  // tsx names nested functions through a helper the page does not have.
  await page.evaluate("globalThis.__name = (f) => f");
  const layout = await page.evaluate(measureLayout);
  return { console: c.name, view, scale, axe: await axeFindings(page), layout, screenshot };
}

/**
 * Labels come from aria-label, or else the visible text, with whitespace collapsed. Sheet.tab is
 * compared with them exactly. A screen without bottom navigation gives an empty list.
 */
async function tabs(page: Page) {
  const items = page.locator(".MuiBottomNavigationAction-root");
  const labels: string[] = [];
  for (let i = 0; i < (await items.count()); i++)
    labels.push(
      ((await items.nth(i).getAttribute("aria-label")) ?? (await items.nth(i).innerText()))
        .replace(/\s+/g, " ")
        .trim(),
    );
  return { items, labels };
}

async function openTab(page: Page, index: number) {
  await page.locator(".MuiBottomNavigationAction-root").nth(index).click();
  // A page that keeps requesting data may never go idle, so the wait ends after 3 seconds and its
  // timeout is ignored; the fixed pause after it lets the view settle.
  await page.waitForLoadState("networkidle", { timeout: 3000 }).catch(() => {});
  await page.waitForTimeout(1200);
}

/**
 * Each console and scale gets a browser session of its own, so no sign-in or font setting carries
 * over, and it is closed even when a step throws.
 */
async function visitConsole(url: string, dir: string, c: Console, scale: number): Promise<ViewResult[]> {
  const phone = await launchPhone(url);
  const { page } = phone;
  try {
    const cdp = await phone.context.newCDPSession(page);
    // Scales Chromium's default sizes of 16 px and 13 px for monospace: 21 and 17 at 130 %, 32 and
    // 26 at 200 %.
    await cdp.send("Page.setFontSizes", {
      fontSizes: { standard: Math.round(16 * scale), fixed: Math.round(13 * scale) },
    });
    // Reloading makes the app start with the new font size in force; waiting for the sign-in title
    // shows that it has rendered.
    await page.reload();
    await page.getByText("ورود به سامانه").first().waitFor();
    if (c.account) {
      await signIn(page, c.account.phone, c.account.password);
      await page.getByText(c.ready!).first().waitFor({ timeout: 30_000 });
      await page.waitForLoadState("networkidle", { timeout: 3000 }).catch(() => {});
    }
    await page.waitForTimeout(2500);
    const results = [await look(page, dir, c, "first view", scale)];
    const { labels } = await tabs(page);
    // Sheets without a tab match undefined and open on the first view. One whose tab equals no
    // label is skipped without an error.
    const sheetsOn = (tab?: string) => c.sheets.filter((s) => s.tab === tab);
    const openSheets = async (list: Sheet[]) => {
      for (const sheet of list) {
        await sheet.open(page);
        const modal = page.locator('[role="dialog"][aria-modal="true"]');
        await modal.first().waitFor({ timeout: 10_000 });
        await page.waitForTimeout(800);
        results.push(await look(page, dir, c, sheet.name, scale));
        await page.keyboard.press("Escape");
        // The dialog must be gone before the next step: otherwise the next wait could match the
        // old one, or it could cover the tab to be clicked.
        await modal.first().waitFor({ state: "detached", timeout: 10_000 });
      }
    };
    await openSheets(sheetsOn(undefined));
    // Starts at 1 because tab 0 is the first view, already measured. A sheet that opens there must
    // leave tab unset.
    for (let i = 1; i < labels.length; i++) {
      await openTab(page, i);
      results.push(await look(page, dir, c, `tab ${labels[i]}`, scale));
      await openSheets(sheetsOn(labels[i]));
    }
    return results;
  } finally {
    await closePhone(phone);
  }
}

/** Every view of every console at every text size. */
export async function measureReadability(url: string, resultsDir: string): Promise<ViewResult[]> {
  const dir = join(resultsDir, "readability");
  mkdirSync(dir, { recursive: true });
  // AUDIT_PAGES limits the run to the named consoles, separated by commas and spelled exactly as
  // in consoles.
  const only = process.env.AUDIT_PAGES?.split(",").map((p) => p.trim());
  const results: ViewResult[] = [];
  for (const c of consoles.filter((x) => !only || only.includes(x.name))) {
    for (const scale of SCALES) {
      console.log(`readability: ${c.name} at ${Math.round(scale * 100)} %…`);
      results.push(...(await visitConsole(url, dir, c, scale)));
    }
  }
  return results;
}

/**
 * Counts elements, not rules: one rule broken by three elements adds 3. Findings without an impact
 * are left out.
 */
const count = (r: ViewResult, impacts: readonly Impact[]) =>
  r.axe.filter((v) => v.impact && impacts.includes(v.impact)).reduce((n, v) => n + v.nodes.length, 0);

/** The palette's colours that changed to pass, with both ratios. */
export function changedPairsMarkdown(): string {
  const out = [
    "## Colour pairs changed to pass WCAG 2.2 AA (lightness only, hue kept)",
    "",
    "| pair | old colour | new colour | on | old ratio | new ratio |",
    "|---|---|---|---|---|---|",
  ];
  // Both ratios use the same background, so the two columns show the effect of the ink colour
  // alone.
  for (const p of changedPairs)
    out.push(
      `| ${p.role} | ${p.old} | ${p.now} | ${p.on} | ${contrastRatio(p.old, p.on).toFixed(2)}:1 | ${contrastRatio(p.now, p.on).toFixed(2)}:1 |`,
    );
  out.push(
    "",
    "Measured on the darkest card face (#B4B7BC); every other clay surface is lighter, so each ink passes there too.",
    "",
  );
  return out.join("\n");
}

/** The results as a markdown section. */
export function readabilityMarkdown(results: ViewResult[]): string {
  const out: string[] = [];
  out.push("## Readability: axe on every view and the reader's text size");
  out.push("");
  out.push(
    "axe-core over every tab, sheet and dialog of every console in the e2e phone profile (412×915), at Chromium's text size 100, 130 and 200 %. Screenshots: `bench/results/readability/` (not committed). Targets: 0 serious or critical axe nodes; at 130 and 200 % no sideways scroll, no clipped or overlapping text; at 200 % the median text size of each view at least 1.8 times that at 100 %.",
  );
  out.push("");
  out.push(
    "| console | view | axe critical / serious (100 / 130 / 200 %) | sideways scroll px (130 / 200 %) | clipped texts (130 / 200 %) | overlapping texts (130 / 200 %) | median text px (100 → 200 %) | growth (≥ 1.8) |",
  );
  out.push("|---|---|---|---|---|---|---|---|");
  // The NUL character cannot be mistaken for part of a name, so two different pairs never join
  // into the same key.
  const key = (r: ViewResult) => `${r.console}\u0000${r.view}`;
  // A Set keeps insertion order, so the rows follow the order in which the views were visited.
  const views = [...new Set(results.map(key))];
  const problems: string[] = [];
  for (const k of views) {
    const at = (scale: number) => results.find((r) => key(r) === k && r.scale === scale);
    const [a, b, c] = SCALES.map(at);
    // Each key comes from a result, so at least one scale is there to supply the names even when
    // others are missing.
    const any = a ?? b ?? c!;
    const grave = SCALES.map(at).map((r) => (r ? `${count(r, ["critical"])}/${count(r, ["serious"])}` : "–"));
    const bad = SCALES.map(at).some((r) => r && count(r, ["critical", "serious"]) > 0);
    const scroll = [b, c].map((r) => (r ? String(Math.round(r.layout.horizontalScroll)) : "–"));
    const clippedN = [b, c].map((r) => (r ? String(r.layout.clipped.length) : "–"));
    const overlapN = [b, c].map((r) => (r ? String(r.layout.overlapping.length) : "–"));
    // 16 px growing to 28 gives 1.75 and is marked; 14 to 28 gives 2.00 and passes. A missing
    // scale or a median of 0 leaves growth at 0, which is marked too.
    const growth = a && c && a.layout.medianFontPx > 0 ? c.layout.medianFontPx / a.layout.medianFontPx : 0;
    // Only 130 and 200 % are judged, as the targets say, and one pixel of sideways scroll is
    // allowed for rounding.
    const layoutBad = [b, c].some(
      (r) => r && (r.layout.horizontalScroll > 1 || r.layout.clipped.length || r.layout.overlapping.length),
    );
    out.push(
      `| ${any.console} | ${any.view} | ${grave.join(" · ")}${bad ? " ✗" : ""} | ${scroll.join(" · ")} | ${clippedN.join(" · ")} | ${overlapN.join(" · ")}${layoutBad ? " ✗" : ""} | ${a ? a.layout.medianFontPx.toFixed(1) : "–"} → ${c ? c.layout.medianFontPx.toFixed(1) : "–"} | ${growth.toFixed(2)}${growth >= 1.8 ? "" : " ✗"} |`,
    );
    for (const r of [a, b, c]) {
      if (!r) continue;
      const where = `${r.console}, ${r.view}, ${Math.round(r.scale * 100)} %`;
      // Lists four elements per rule at most. The first line of axe's failure summary is a general
      // heading, so the second, the first actual reason, is quoted.
      for (const v of r.axe.filter((x) => x.impact === "critical" || x.impact === "serious"))
        for (const n of v.nodes.slice(0, 4))
          problems.push(
            `- ${where}: \`${v.id}\` ${n.target.join(" ")}: ${(n.failureSummary ?? "").split("\n").slice(1, 2).join(" ").trim().slice(0, 160)}`,
          );
      // Layout has no target at 100 %, so clipped and overlapping texts are listed for the larger
      // sizes only.
      if (r.scale === 1) continue;
      for (const t of r.layout.clipped.slice(0, 6)) problems.push(`- ${where}: clipped ${t}`);
      for (const t of r.layout.overlapping.slice(0, 4)) problems.push(`- ${where}: overlapping ${t}`);
    }
  }
  out.push("");
  if (problems.length) {
    out.push("### What is left");
    out.push("");
    out.push(...problems);
  } else out.push("Every view meets every target.");
  out.push("");
  return `${out.join("\n")}\n${changedPairsMarkdown()}`;
}

/** Run alone: build, serve, measure, write bench/results/readability.md. */
async function main() {
  const distDir = mkdtempSync(join(tmpdir(), "morvesta-readability-dist-"));
  // Runs to the end before the server starts; a failed build throws here, with Vite's errors shown
  // through the inherited stderr.
  execFileSync("npx", ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"], {
    cwd: join(repoRoot, "app"),
    stdio: ["ignore", "ignore", "inherit"],
  });
  const server = await startServer({ APP_DIST_DIR: distDir });
  const resultsDir = join(repoRoot, "bench", "results");
  try {
    const results = await measureReadability(server.url, resultsDir);
    const report = `# Readability audit\n\nRun ${new Date().toISOString().slice(0, 10)} by \`npm run audit:readability\`.\n\n${readabilityMarkdown(results)}`;
    // The results folder exists by now, because measureReadability creates the readability folder
    // inside it along with its parents.
    writeFileSync(join(resultsDir, "readability.md"), report);
    writeFileSync(join(resultsDir, "readability.json"), `${JSON.stringify(results, null, 2)}\n`);
    console.log(report);
  } finally {
    // The server goes first, since it serves its files from the folder removed next.
    await server.stop();
    rmSync(distDir, { recursive: true, force: true });
  }
}

// Holds only when this module is the script Node was started with, so importing measureReadability
// elsewhere does not start a build. The path is turned into a file URL to compare like with like.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await main();
