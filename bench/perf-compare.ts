// Two builds of the app side by side: runs alternate between them page by page, so a machine
// loaded by other work weighs on both alike. Prints a before/after table of medians.
// Run: PERF_BEFORE=/path/to/built/dist npm run bench:perf-compare
//   PERF_AFTER  another built dist (default: builds the working tree's app)
//   PERF_RUNS   runs per page and build (default 5); PERF_PAGES="sign-in,family console"
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Result } from "lighthouse";
import { demo } from "../e2e/src/phone";
import { startServer } from "../e2e/src/serverProcess";
import { buildApp, consolePaintRun, lighthouseRun, median, type PerfTarget } from "./lib/perf";

const RUNS = Number(process.env.PERF_RUNS ?? 5);
const before = process.env.PERF_BEFORE;
if (!before) throw new Error("PERF_BEFORE: the built dist of the 'before' app");
let after = process.env.PERF_AFTER;
let built: string | undefined;
if (!after) built = after = buildApp("morvesta-perf-after-");

const targets: PerfTarget[] = [
  { name: "sign-in" },
  { name: "elderly console", account: demo.elder, ready: "دکمه قرمز" },
  { name: "family console", account: demo.family, ready: "پایش سلامت سالمند" },
  { name: "caregiver console", account: demo.caregiver, ready: "لیست سالمندان شیفت" },
  { name: "building console", account: demo.manager, ready: "تأسیسات و آسانسورها" },
];

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** First-screen JS (what index.html loads, and the app script it starts after the first paint) and the largest other chunk, gzip. */
function sizes(dist: string): { firstScreen: number; largestChunk: number } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const assets = join(dist, "assets");
  const first = new Set(
    [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => join(dist, m[1])),
  );
  for (const f of readdirSync(assets)) if (/^main-[\w-]+\.js$/.test(f)) first.add(join(assets, f));
  let largestChunk = 0;
  for (const f of readdirSync(assets).filter((f) => f.endsWith(".js"))) {
    const path = join(assets, f);
    if (!first.has(path)) largestChunk = Math.max(largestChunk, gz(path));
  }
  return { firstScreen: [...first].reduce((n, f) => n + gz(f), 0), largestChunk };
}

interface Figures {
  perf: number[];
  lcp: number[];
  tbt: number[];
  cls: number[];
  consoleLcp: number[];
}
const empty = (): Figures => ({ perf: [], lcp: [], tbt: [], cls: [], consoleLcp: [] });
const num = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;

/** A run that fails (Lighthouse sees no paint, a wait times out on a loaded machine) is tried again, twice at most. */
async function retried<T>(what: string, run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= 3) throw error;
      console.log(`${what}: ${(error as Error).message.split("\n")[0]}; again`);
    }
  }
}

const servers = {
  before: await startServer({ APP_DIST_DIR: before }),
  after: await startServer({ APP_DIST_DIR: after }),
};
const only = process.env.PERF_PAGES?.split(",").map((p) => p.trim());
const table: string[] = [];
try {
  for (const target of targets.filter((t) => !only || only.includes(t.name))) {
    const figures = { before: empty(), after: empty() };
    for (let i = 0; i < RUNS; i++) {
      // Alternating, and which build goes first alternates too.
      const order = i % 2 ? (["after", "before"] as const) : (["before", "after"] as const);
      for (const side of order) {
        const { lhr } = await retried(`${target.name} ${side}`, () =>
          lighthouseRun(servers[side].url, target),
        );
        const f = figures[side];
        f.perf.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
        f.lcp.push(num(lhr, "largest-contentful-paint"));
        f.tbt.push(num(lhr, "total-blocking-time"));
        f.cls.push(num(lhr, "cumulative-layout-shift"));
        if (target.account)
          f.consoleLcp.push(
            (await retried(`${target.name} ${side} paint`, () => consolePaintRun(servers[side].url, target)))
              .lcpMs,
          );
        console.log(
          `${target.name} ${side} #${i + 1}: ${f.perf.at(-1)} LCP ${Math.round(f.lcp.at(-1)!)} TBT ${Math.round(f.tbt.at(-1)!)}${target.account ? ` console LCP ${Math.round(f.consoleLcp.at(-1)!)}` : ""}`,
        );
      }
    }
    const cell = (side: "before" | "after") => {
      const f = figures[side];
      const range = `${Math.min(...f.perf)}–${Math.max(...f.perf)}`;
      return [
        `${median(f.perf)} (${range})`,
        `${Math.round(median(f.lcp))} ms`,
        `${Math.round(median(f.tbt))} ms`,
        median(f.cls).toFixed(3),
        target.account ? `${Math.round(median(f.consoleLcp))} ms` : "–",
      ];
    };
    const b = cell("before");
    const a = cell("after");
    table.push(`| ${target.name} | ${b.map((x, k) => `${x} → ${a[k]}`).join(" | ")} |`);
  }
} finally {
  await servers.before.stop();
  await servers.after.stop();
}
const sb = sizes(before);
const sa = sizes(after);
if (built) rmSync(built, { recursive: true, force: true });
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `\n${RUNS} runs per page and build, alternating; medians, before → after (performance range in brackets).\n`,
);
console.log("| page | performance | LCP | TBT | CLS | console's own LCP (applied throttling) |");
console.log("|---|---|---|---|---|---|");
for (const row of table) console.log(row);
console.log(
  `\nfirst-screen JS gzip ${kb(sb.firstScreen)} → ${kb(sa.firstScreen)}; largest lazy chunk ${kb(sb.largestChunk)} → ${kb(sa.largestChunk)}`,
);
