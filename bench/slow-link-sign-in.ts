// A person's cold start on a slow link: open the app, type for SLOW_TYPE_MS, tap "ورود به سامانه",
// and time until the console's text shows; each build side by side, alternating. Unlike the
// DevTools throttling of the other benchmarks, the limit is the link itself (a network namespace
// whose loopback is held to 1.6 Mbit/s by `tc`), so what the offline worker downloads shares it
// with the page. Needs root (ip, tc).
// Run: SLOW_DISTS=/path/to/dist,/other/dist npm run bench:slow-link
//   SLOW_PAGES="family console,elderly console"; SLOW_RUNS (default 3); SLOW_TYPE_MS (default 4000)
import { execFileSync, spawnSync } from "node:child_process";
import { demo } from "../e2e/src/phone";
import { startServer } from "../e2e/src/serverProcess";
import {
  launch,
  median,
  type PerfTarget,
  phoneLikeLighthouse,
  scriptedSignIn,
  waitForReady,
} from "./lib/perf";

const NAMESPACE = "morvesta-slow";

if (process.env.SLOW_LINK_INSIDE !== "1") {
  const namespaces = execFileSync("ip", ["netns", "list"], { encoding: "utf8" });
  if (!namespaces.split("\n").some((line) => line.split(" ")[0] === NAMESPACE)) {
    execFileSync("ip", ["netns", "add", NAMESPACE]);
    const inside = (...args: string[]) => execFileSync("ip", ["netns", "exec", NAMESPACE, ...args]);
    inside("ip", "link", "set", "lo", "up");
    // Packets no larger than the bucket, or the limit drops them.
    inside("ip", "link", "set", "lo", "mtu", "1500");
    inside(
      "tc",
      "qdisc",
      "add",
      "dev",
      "lo",
      "root",
      "tbf",
      "rate",
      "1600kbit",
      "burst",
      "16kb",
      "latency",
      "200ms",
    );
  }
  const run = spawnSync(
    "ip",
    ["netns", "exec", NAMESPACE, process.execPath, "--import", "tsx", process.argv[1]],
    {
      stdio: "inherit",
      env: { ...process.env, SLOW_LINK_INSIDE: "1" },
    },
  );
  process.exit(run.status ?? 1);
}

const targets: PerfTarget[] = [
  { name: "elderly console", account: demo.elder, ready: "دکمه قرمز" },
  { name: "family console", account: demo.family, ready: "پایش سلامت سالمند" },
  { name: "caregiver console", account: demo.caregiver, ready: "لیست سالمندان شیفت" },
  { name: "building console", account: demo.manager, ready: "تأسیسات و آسانسورها" },
];
const dists = (process.env.SLOW_DISTS ?? "").split(",").filter(Boolean);
if (dists.length === 0) throw new Error("SLOW_DISTS: built dists to compare, comma-separated");
const only = process.env.SLOW_PAGES?.split(",").map((p) => p.trim());
const runs = Number(process.env.SLOW_RUNS ?? 3);
const typing = Number(process.env.SLOW_TYPE_MS ?? 4000);

const servers = await Promise.all(dists.map((dist) => startServer({ APP_DIST_DIR: dist })));
try {
  for (const target of targets.filter((t) => !only || only.includes(t.name))) {
    const times = dists.map(() => [] as number[]);
    for (let run = 0; run < runs; run++) {
      const order = run % 2 ? [...servers.keys()].reverse() : [...servers.keys()];
      for (const i of order) {
        const browser = await launch();
        try {
          const page = await browser.newPage();
          await phoneLikeLighthouse(page);
          await page.goto(servers[i].url, { waitUntil: "domcontentloaded", timeout: 60_000 });
          await page.waitForSelector("input[name]");
          await new Promise((resolve) => setTimeout(resolve, typing));
          const tap = Date.now();
          await scriptedSignIn(page, target.account!);
          await waitForReady(page, target.ready!);
          times[i].push(Date.now() - tap);
        } finally {
          await browser.close();
        }
      }
    }
    const figures = dists.map((dist, i) => `${dist}: ${median(times[i])} ms (${times[i].join(", ")})`);
    console.log(
      `${target.name}, from the tap after ${typing} ms of typing to the console: ${figures.join(" · ")}`,
    );
  }
} finally {
  for (const server of servers) await server.stop();
}
process.exit(0);
