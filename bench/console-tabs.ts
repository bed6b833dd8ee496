// What a console's first opening of each of its other tabs costs on a cheap phone: one cold start
// per build under applied throttling (Lighthouse's slow-4G figures, 4× CPU), signed in, left until
// its later tabs' code has come; then each tab of the bottom bar opened once, in order, by a click.
// Prints, per tab, the long tasks that followed (PerformanceObserver) and how many style rules
// emotion compiled on the page for it (counted over insertRule). Two builds alternate run by run.
// Run: TABS_BEFORE=/path/to/dist [TABS_AFTER=/path/to/dist] npm run bench:console-tabs
//   TABS_AFTER   default: builds the working tree's app
//   TABS_PAGES="family console,caregiver console"; TABS_RUNS (default 2)
import { rmSync } from "node:fs";
import { demo } from "../e2e/src/phone";
import { startServer } from "../e2e/src/serverProcess";
import {
  buildApp,
  launch,
  type PerfTarget,
  scriptedSignIn,
  throttleLikeLighthouse,
  waitForReady,
} from "./lib/perf";

const before = process.env.TABS_BEFORE;
if (!before) throw new Error("TABS_BEFORE: the built dist of the 'before' app");
let after = process.env.TABS_AFTER;
let built: string | undefined;
if (!after) built = after = buildApp("morvesta-tabs-after-");
const RUNS = Number(process.env.TABS_RUNS ?? 2);

const targets: PerfTarget[] = [
  { name: "family console", account: demo.family, ready: "پایش سلامت سالمند" },
  { name: "caregiver console", account: demo.caregiver, ready: "لیست سالمندان شیفت" },
  { name: "building console", account: demo.manager, ready: "تأسیسات و آسانسورها" },
];
const only = process.env.TABS_PAGES?.split(",").map((p) => p.trim());

/** Per tab of the bar after the first: its label, the long tasks after its click, the rules compiled. */
async function openTabs(
  url: string,
  target: PerfTarget,
): Promise<{ tab: string; tasks: number[]; rules: number }[]> {
  const browser = await launch();
  try {
    const page = await browser.newPage();
    await throttleLikeLighthouse(page);
    await page.evaluateOnNewDocument(`
      window.__rules = 0;
      const insertRule = CSSStyleSheet.prototype.insertRule;
      CSSStyleSheet.prototype.insertRule = function (rule, index) {
        window.__rules++;
        return insertRule.call(this, rule, index);
      };
      window.__tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: "longtask", buffered: true });
    `);
    await page.goto(url);
    await scriptedSignIn(page, target.account!);
    await waitForReady(page, target.ready!);
    // The later tabs' code is fetched one part after the other in idle moments.
    await page.waitForNetworkIdle({ idleTime: 3000, timeout: 60_000 });
    const labels = await page.$$eval("nav button", (buttons) => buttons.map((b) => b.textContent ?? ""));
    const opened: { tab: string; tasks: number[]; rules: number }[] = [];
    for (let i = 1; i < labels.length; i++) {
      const mark = await page.evaluate(() => {
        const w = window as unknown as { __rules: number };
        return { rules: w.__rules, now: performance.now() };
      });
      await page.evaluate((k) => (document.querySelectorAll("nav button")[k] as HTMLElement).click(), i);
      await new Promise((resolve) => setTimeout(resolve, 2500));
      const seen = await page.evaluate(() => {
        const w = window as unknown as { __rules: number; __tasks: [number, number][] };
        return { rules: w.__rules, tasks: w.__tasks };
      });
      opened.push({
        tab: labels[i],
        tasks: seen.tasks.filter(([start]) => start >= mark.now).map(([, d]) => Math.round(d)),
        rules: seen.rules - mark.rules,
      });
    }
    return opened;
  } finally {
    await browser.close();
  }
}

const servers = {
  before: await startServer({ APP_DIST_DIR: before }),
  after: await startServer({ APP_DIST_DIR: after }),
};
try {
  for (const target of targets.filter((t) => !only || only.includes(t.name))) {
    const rows = new Map<string, { before: string[]; after: string[] }>();
    for (let i = 0; i < RUNS; i++) {
      const order = i % 2 ? (["after", "before"] as const) : (["before", "after"] as const);
      for (const side of order) {
        for (const { tab, tasks, rules } of await openTabs(servers[side].url, target)) {
          const row = rows.get(tab) ?? { before: [], after: [] };
          row[side].push(`${tasks.length ? tasks.join("+") : "none"} ms (${rules} rules)`);
          rows.set(tab, row);
        }
      }
    }
    console.log(`\n${target.name}: long tasks after the first opening of each tab, before → after`);
    for (const [tab, row] of rows)
      console.log(`  ${tab}: ${row.before.join(", ")} → ${row.after.join(", ")}`);
  }
} finally {
  await servers.before.stop();
  await servers.after.stop();
  if (built) rmSync(built, { recursive: true, force: true });
}
