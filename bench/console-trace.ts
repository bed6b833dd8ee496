// What lies between the sign-in tap and each console's largest paint: one cold start per console
// under applied throttling (Lighthouse's slow-4G figures, 4× CPU), traced by Chromium, printed as a
// timeline from the tap: the requests, every task over 50 ms with what ran in it (the heaviest
// functions by inclusive samples, so build unminified to read names), the console's page box
// entering the document and its largest paint.
// Run: TRACE_DIST=/path/to/dist npm run bench:console-trace   (default: builds the working tree
//   unminified); TRACE_PAGES="family console,elderly console"; TRACE_TASK_MS=10 lists shorter tasks too;
//   TRACE_WAIT_MS=0 taps at once, as the audit does, instead of once the app's code is in (6000)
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
  withoutPageEntrance,
} from "./lib/perf";

let dist = process.env.TRACE_DIST;
let built: string | undefined;
if (!dist) built = dist = buildApp("morvesta-trace-dist-", ["--minify", "false"]);

const targets: PerfTarget[] = [
  { name: "elderly console", account: demo.elder, ready: "دکمه قرمز" },
  { name: "family console", account: demo.family, ready: "پایش سلامت سالمند" },
  { name: "caregiver console", account: demo.caregiver, ready: "لیست سالمندان شیفت" },
  { name: "building console", account: demo.manager, ready: "تأسیسات و آسانسورها" },
];
const only = process.env.TRACE_PAGES?.split(",").map((p) => p.trim());

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> } & Record<string, unknown>;
}
interface CpuNode {
  id: number;
  parent?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

// Stages of React and emotion whose share of a task is worth seeing.
const WATCHED = new Set([
  "stylisRTLPlugin",
  "remText",
  "serializeStyles",
  "insertStyles",
  "compile",
  "commitRoot",
  "performUnitOfWork",
  "insertRule",
]);

// Tasks from this long are listed (TRACE_TASK_MS, default 50: those that block).
const SHOWN_TASK_US = Number(process.env.TRACE_TASK_MS ?? 50) * 1000;

const ms = (us: number) => `${Math.round(us / 1000)}`.padStart(5);

function report(
  events: TraceEvent[],
  page: { tapNow: number; shownNow: number; lcpNow: number; lcpWhat: string },
) {
  const tapMark = events.find((e) => e.name === "trace-tap" && e.ph !== "e");
  if (!tapMark) throw new Error("no tap mark in the trace");
  const { pid, tid } = tapMark;
  const tap = tapMark.ts;
  // performance.now() in ms → trace µs
  const toTs = (now: number) => tap + (now - page.tapNow) * 1000;
  const lines: [number, string][] = [];

  // Requests after the tap.
  const sent = new Map<string, { ts: number; url: string }>();
  for (const e of events) {
    const data = e.args?.data;
    if (!data) continue;
    if (e.name === "ResourceSendRequest" && e.ts >= tap)
      sent.set(String(data.requestId), { ts: e.ts, url: String(data.url) });
    if (e.name === "ResourceFinish") {
      const s = sent.get(String(data.requestId));
      if (s) {
        const url = new URL(s.url);
        lines.push([
          s.ts,
          `request ${url.pathname.replace(/^.*\/api\/v1/, "api")}${url.search}: ${ms(s.ts - tap)} → ${ms(e.ts - tap)} ms`,
        ]);
      }
    }
  }

  // CPU samples of the main thread, for attributing the long tasks.
  const nodes = new Map<number, CpuNode>();
  const samples: { ts: number; node: number }[] = [];
  let last = 0;
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === "Profile")
      last = Number((e.args?.data as { startTime?: number } | undefined)?.startTime ?? 0);
    if (e.name === "ProfileChunk") {
      const data = e.args?.data as {
        cpuProfile?: { nodes?: CpuNode[]; samples?: number[] };
        timeDeltas?: number[];
      };
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < ids.length; i++) {
        last += deltas[i] ?? 0;
        samples.push({ ts: last, node: ids[i] });
      }
    }
  }
  const heaviest = (from: number, to: number): string => {
    const inclusive = new Map<string, number>();
    let count = 0;
    for (const s of samples) {
      if (s.ts < from || s.ts > to) continue;
      count++;
      const seen = new Set<string>();
      for (let n = nodes.get(s.node); n; n = n.parent === undefined ? undefined : nodes.get(n.parent)) {
        const f = n.callFrame.functionName;
        // Components and app functions, not React's own loop or anonymous wrappers.
        if (!f || seen.has(f) || ((!/^[A-Z_]/.test(f) || /^(?:[A-Z]+$|HTML|Run)/.test(f)) && !WATCHED.has(f)))
          continue;
        seen.add(f);
        inclusive.set(f, (inclusive.get(f) ?? 0) + 1);
      }
    }
    if (count === 0) return "";
    const self = new Map<string, number>();
    for (const s of samples) {
      if (s.ts < from || s.ts > to) continue;
      const n = nodes.get(s.node);
      const f = n
        ? `${n.callFrame.functionName || "(anon)"}@${(n.callFrame.url ?? "").split("/").pop()?.split("-")[0]}`
        : "?";
      self.set(f, (self.get(f) ?? 0) + 1);
    }
    const top = (m: Map<string, number>, k: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, k)
        .map(([f, n]) => `${f} ${Math.round((100 * n) / count)}%`)
        .join(", ");
    return `in ${top(inclusive, 8)}\n      self: ${top(self, 8)}`;
  };

  // Tasks over 50 ms on the main thread.
  let blocking = 0;
  const inside = (e: TraceEvent, t: TraceEvent) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0);
  const mainEvents = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === "X" && e.ts >= tap);
  for (const t of mainEvents) {
    if (t.name !== "RunTask" || (t.dur ?? 0) < SHOWN_TASK_US) continue;
    blocking += Math.max(0, (t.dur ?? 0) - 50_000);
    const sums = new Map<string, number>();
    let entry = "";
    for (const e of mainEvents) {
      if (!inside(e, t) || e === t) continue;
      const kind =
        e.name === "Layout"
          ? "layout"
          : e.name === "UpdateLayoutTree"
            ? "style"
            : e.name === "Paint" || e.name === "PrePaint"
              ? "paint"
              : /GC/.test(e.name)
                ? "gc"
                : null;
      if (kind) sums.set(kind, (sums.get(kind) ?? 0) + (e.dur ?? 0));
      if (!entry) {
        const d = e.args?.data ?? {};
        if (e.name === "EventDispatch") entry = `event ${d.type}`;
        else if (e.name === "TimerFire") entry = "timer";
        else if (e.name === "FireAnimationFrame") entry = "animation frame";
        else if (e.name === "EvaluateScript")
          entry = `script ${String(d.url ?? "")
            .split("/")
            .pop()}`;
        else if (e.name === "FunctionCall") entry = `call ${d.functionName || "(anon)"}`;
        else if (e.name === "ParseHTML") entry = "parse html";
      }
    }
    const extra = [...sums].map(([k, v]) => `${k} ${Math.round(v / 1000)}`).join(", ");
    lines.push([
      t.ts,
      `task ${ms(t.ts - tap)} ms, ${Math.round((t.dur ?? 0) / 1000)} ms: ${entry}${extra ? `; ${extra} ms` : ""}; ${heaviest(t.ts, t.ts + (t.dur ?? 0))}`,
    ]);
  }
  if (Number.isFinite(page.shownNow))
    lines.push([
      toTs(page.shownNow),
      `console's page box in the document: ${ms(toTs(page.shownNow) - tap)} ms`,
    ]);
  if (Number.isFinite(page.lcpNow))
    lines.push([
      toTs(page.lcpNow),
      `console's largest paint: ${ms(toTs(page.lcpNow) - tap)} ms, ${page.lcpWhat}`,
    ]);
  lines.sort((a, b) => a[0] - b[0]);
  for (const [, line] of lines) console.log(`  ${line}`);
  console.log(`  time blocked over 50 ms per task, from the tap: ${Math.round(blocking / 1000)} ms`);
}

const server = await startServer({ APP_DIST_DIR: dist });
try {
  for (const target of targets.filter((t) => !only || only.includes(t.name))) {
    const browser = await launch();
    try {
      const page = await browser.newPage();
      await throttleLikeLighthouse(page);
      await withoutPageEntrance(page);
      await page.evaluateOnNewDocument(`new MutationObserver(() => {
        if (window.__shownAt === undefined && document.querySelector("[data-page]:not([data-page='login'])"))
          window.__shownAt = performance.now();
      }).observe(document, { childList: true, subtree: true });`);
      await page.goto(server.url);
      await page.waitForSelector("input[name]");
      // Let the app's code arrive and hydrate before the tap, as a person takes a moment to type.
      await new Promise((resolve) => setTimeout(resolve, Number(process.env.TRACE_WAIT_MS ?? 6000)));
      await page.tracing.start({
        categories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "disabled-by-default-v8.cpu_profiler",
          "blink.user_timing",
          "loading",
          "v8.execute",
        ],
      });
      const tapNow = await page.evaluate(() => {
        performance.mark("trace-tap");
        return performance.now();
      });
      await scriptedSignIn(page, target.account!);
      await waitForReady(page, target.ready!);
      // The family console's data comes in four calls one after the other.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      const paint = await page.evaluate(
        () =>
          new Promise<{ lcpNow: number; lcpWhat: string }>((resolve) => {
            new PerformanceObserver((list) => {
              const e = list.getEntries().at(-1) as
                | (PerformanceEntry & { size: number; renderTime: number; element: Element | null })
                | undefined;
              if (!e) return resolve({ lcpNow: Number.NaN, lcpWhat: "" });
              const what = e.element
                ? `<${e.element.tagName.toLowerCase()}> ${(e.element.textContent ?? "").trim().slice(0, 30)}`
                : "an element no longer on the page";
              resolve({
                lcpNow: e.renderTime || e.startTime,
                lcpWhat: `${what} (${Math.round(e.size)} px²)`,
              });
            }).observe({ type: "largest-contentful-paint", buffered: true });
            setTimeout(() => resolve({ lcpNow: Number.NaN, lcpWhat: "" }), 1000);
          }),
      );
      const shownNow = await page.evaluate(() => (window as { __shownAt?: number }).__shownAt ?? Number.NaN);
      const buffer = await page.tracing.stop();
      const trace = JSON.parse(Buffer.from(buffer!).toString("utf8")) as { traceEvents: TraceEvent[] };
      console.log(`${target.name}:`);
      report(trace.traceEvents, { tapNow, shownNow, ...paint });
    } finally {
      await browser.close();
    }
  }
} finally {
  await server.stop();
  if (built) rmSync(built, { recursive: true, force: true });
}
