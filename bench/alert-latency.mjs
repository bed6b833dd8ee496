// Live alert latency on loopback: two server processes on one embedded PostgreSQL, 500 stream clients
// (family members and caregivers of 50 elders) split between them, SOS raised at random elders
// through either process. Prints, over every client that may read an alert, the time from the
// trigger's answer to the event's arrival (p50/p95/max), and counts missed, duplicated and leaked
// events (an event for an alert the client may not read). Phase 2 kills one server with SIGKILL
// mid-run and starts it again; its clients reconnect (to the other process first) with Last-Event-ID.
// Settings: BENCH_SOS (200 per phase), BENCH_SOS_GAP_MS (40), BENCH_GRACE_MS (3000).
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startPostgres } from "./lib/postgres.mjs";
import { API, client, login, serverDir, startMorvesta, stop } from "./lib/server.mjs";

const SOS = Number(process.env.BENCH_SOS ?? 200);
/**
 * The mean pause between two SOS; each pause is drawn from half to one and a half times this, so
 * 40 gives 20 to 60 ms.
 */
const GAP_MS = Number(process.env.BENCH_SOS_GAP_MS ?? 40);
const GRACE_MS = Number(process.env.BENCH_GRACE_MS ?? 3000);

/**
 * Runs a Node script in the server's directory and resolves with its whole stdout, but only on
 * exit code 0. Its stderr goes straight through, so progress and errors show as they happen.
 */
function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: serverDir, env: { ...process.env, ...env } });
    let out = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.pipe(process.stderr);
    child.once("exit", (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${args.join(" ")} exited ${code}`)),
    );
  });
}

/**
 * One stream client: reads GET /alerts/events from `ports()[0]`, and on a drop reconnects (to the
 * next port first) with the last id it saw. `onEvent(feedId, payload)` gets every event.
 */
function streamClient(token, ports, onEvent) {
  // Stays null until the first event, so the first connection sends no Last-Event-ID; after that
  // it outlives each connection and tells the server where to resume.
  let lastId = null;
  let closed = false;
  let req = null;
  // Counts retries and picks the port by remainder: with two ports, turn 0 takes the first, turn 1
  // the second, turn 2 the first again.
  let turn = 0;
  let connected = false;
  let connects = 0;
  const connect = () => {
    if (closed) return;
    // Asked for anew at each attempt, because a server may have gone down or come back on another
    // port since.
    const list = ports();
    const port = list[turn % list.length];
    const headers = { accept: "text/event-stream", authorization: `Bearer ${token}` };
    if (lastId !== null) headers["last-event-id"] = lastId;
    req = http.request(
      { host: "127.0.0.1", port, path: `${API}/alerts/events`, headers, agent: false },
      (res) => {
        if (res.statusCode !== 200) {
          // The unread body is drained to free the socket. The close listener is not attached yet
          // on this path, so the retry is called here.
          res.resume();
          return retry();
        }
        connected = true;
        connects++;
        // A chunk may end in the middle of an event, so the unfinished tail waits here for the
        // next one: "id: 7\nda" followed by "ta: {}\n\n" makes one block.
        let buffer = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          buffer += chunk;
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            let id = null;
            let data = "";
            for (const line of block.split("\n")) {
              if (line.startsWith("id: ")) id = line.slice(4);
              else if (line.startsWith("data: ")) data += line.slice(6);
            }
            // A block without an id, such as a keep-alive comment, is passed over; its empty data
            // would not parse as JSON.
            if (id !== null) {
              lastId = id;
              onEvent(Number(id), JSON.parse(data));
            }
            end = buffer.indexOf("\n\n");
          }
        });
        res.on("close", retry);
      },
    );
    req.on("error", retry);
    req.end();
  };
  let pending = null;
  const retry = () => {
    connected = false;
    // One broken connection can report both an error and a close; the pending timer folds them
    // into a single retry and a single step of turn.
    if (closed || pending) return;
    turn++;
    // Quick first retries, as the app's reconnect starts, with a little jitter.
    pending = setTimeout(
      () => {
        pending = null;
        connect();
      },
      50 + Math.random() * 50,
    );
  };
  // Must come after retry is defined, since connect reads that constant as soon as it runs.
  connect();
  return {
    isConnected: () => connected,
    connects: () => connects,
    close() {
      // Set before the request is destroyed, so the close event that follows does not start a
      // reconnect.
      closed = true;
      if (pending) clearTimeout(pending);
      req?.destroy();
    },
  };
}

/**
 * Nearest rank on an ascending array: of 10 values, p50 takes index 4 and p95 index 9. An empty
 * array gives NaN, which still prints.
 */
const quantile = (sorted, p) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)] : Number.NaN;

/**
 * Raises the SOS one after another, waits out the grace time, then compares what each watcher
 * received with what it should have. `midway` is awaited before the SOS at half the count, index
 * 100 of 200.
 */
async function phase(name, ctx, midway) {
  const { watchers, eldersByWatcher, elderTokens, servers } = ctx;
  const raised = new Map(); // alert id → { elder, answeredAt }
  ctx.currentPhase = { raised };
  let failedTriggers = 0;
  for (let i = 0; i < SOS; i++) {
    if (midway && i === Math.floor(SOS / 2)) await midway();
    const elder = ctx.elders[Math.floor(Math.random() * ctx.elders.length)];
    // A random server is tried first and the other only if that one is down or does not answer
    // 200, so one SOS is raised through one server at most once.
    const order = Math.random() < 0.5 ? [0, 1] : [1, 0];
    let answer = null;
    for (const k of order) {
      const server = servers[k];
      if (!server.up) continue;
      const res = await server.call("POST", `${API}/alerts/trigger`, elderTokens.get(elder.id), {
        alert_type: "sos_voice",
        title: "درخواست کمک صوتی",
        message: "کمک",
        severity: "critical",
      });
      if (res.status === 200) {
        answer = JSON.parse(res.text).data;
        break;
      }
    }
    const answeredAt = performance.now();
    // A failed trigger has no alert id and stays out of `raised`, so it is reported apart and not
    // as missed deliveries.
    if (!answer) failedTriggers++;
    else raised.set(answer.id, { elder: answer.elderly_user_id, answeredAt });
    await new Promise((r) => setTimeout(r, GAP_MS * (0.5 + Math.random())));
  }
  // An event that arrives after this wait counts as missed, so the grace time must cover a
  // client's reconnect and catch-up.
  await new Promise((r) => setTimeout(r, GRACE_MS));

  const latencies = [];
  let missed = 0;
  let duplicated = 0;
  let leaked = 0;
  let early = 0;
  for (const w of watchers) {
    const reach = eldersByWatcher.get(w.phone);
    for (const [alertId, { elder, answeredAt }] of raised) {
      if (!reach.has(elder)) continue;
      const arrivals = w.raisedSeen.get(alertId) ?? [];
      if (!arrivals.length) missed++;
      else {
        // Only the first arrival is timed. The server may push the event before the trigger's
        // answer gets back: an arrival at 100 against an answer at 102 gives -2, counted as early
        // and entered as 0.
        const ms = arrivals[0] - answeredAt;
        if (ms < 0) early++;
        latencies.push(Math.max(0, ms));
      }
      if (arrivals.length > 1) duplicated += arrivals.length - 1;
    }
    // These two counters live on the watcher across phases, so they are zeroed once read.
    duplicated += w.duplicateIds;
    leaked += w.leaked;
    w.duplicateIds = 0;
    w.leaked = 0;
  }
  latencies.sort((a, b) => a - b);
  console.log(
    `${name.padEnd(30)} ${String(raised.size).padStart(4)} SOS  ${String(latencies.length).padStart(6)} deliveries   ` +
      `p50 ${quantile(latencies, 0.5).toFixed(1).padStart(6)} ms   p95 ${quantile(latencies, 0.95).toFixed(1).padStart(6)} ms   ` +
      `max ${(latencies.at(-1) ?? Number.NaN).toFixed(1).padStart(7)} ms   missed ${missed}   duplicated ${duplicated}   leaked ${leaked}` +
      (failedTriggers ? `   triggers failed ${failedTriggers}` : ""),
  );
  // Each client's first connection is in the starting baseline: 500 clients with 750 connections
  // in total make 250 reconnects, and 750 is the next phase's baseline.
  const reconnects = watchers.reduce((n, w) => n + w.stream.connects(), 0) - ctx.connectsBefore;
  ctx.connectsBefore += reconnects;
  console.log(
    `${"".padEnd(30)} (${early} events came before the trigger's answer, counted as 0 ms; ${reconnects} stream reconnects)`,
  );
  for (const w of watchers) w.raisedSeen.clear();
}

async function main() {
  const pg = await startPostgres();
  // Both servers and the household script get these same settings, and with them the same
  // database; only the data directories differ.
  const env = {
    DATABASE_URL: pg.url,
    ARGON2_MEMORY_KIB: "1024",
    ARGON2_ITERATIONS: "1",
    LOGIN_MAX_FAILURES: "1000",
    LOGIN_PHONE_MAX_FAILURES: "1000",
    SOS_FOLD_AFTER: "1000",
    ESCALATION_SWEEP_SECONDS: "0",
    ALERT_STREAM_MAX_TOTAL: "2000",
  };
  const servers = [];
  try {
    for (let k = 0; k < 2; k++) {
      const dataDir = mkdtempSync(join(tmpdir(), "morvesta-bench-"));
      const { child, port } = await startMorvesta(dataDir, env);
      const c = client(port, 64);
      servers.push({ child, port, dataDir, up: true, call: c.call, close: c.close });
    }
    process.stderr.write("making households…\n");
    // The script's stdout is parsed as one JSON text, so anything else printed there would break
    // the parse.
    const setup = JSON.parse(
      await run(["--import", "tsx", "../bench/lib/households.ts"], { ...env, LOG_LEVEL: "silent" }),
    );
    const eldersByWatcher = new Map(setup.watchers.map((w) => [w.phone, new Set(w.elders)]));
    const elderTokens = new Map();
    // Signed in through the first server, yet used with both, so a token must hold on either
    // process.
    for (const e of setup.elders)
      elderTokens.set(e.id, await login(servers[0].call, e.phone, setup.password));

    process.stderr.write(`signing in and opening ${setup.watchers.length} streams…\n`);
    const watchers = [];
    const seenFeedIds = new Map();
    for (const [i, w] of setup.watchers.entries()) {
      const token = await login(servers[i % 2].call, w.phone, setup.password);
      const reach = eldersByWatcher.get(w.phone);
      const watcher = { phone: w.phone, raisedSeen: new Map(), duplicateIds: 0, leaked: 0, stream: null };
      // Kept across reconnects and phases, so an event sent again after a resume shows up as a
      // duplicate.
      const ids = new Set();
      seenFeedIds.set(w.phone, ids);
      const home = i % 2;
      watcher.stream = streamClient(
        token,
        () => [servers[home], servers[1 - home]].filter((s) => s.up).map((s) => s.port),
        (feedId, payload) => {
          // Taken before any other work, on the same clock and in the same process as answeredAt,
          // so the two can be subtracted.
          const at = performance.now();
          if (ids.has(feedId)) watcher.duplicateIds++;
          ids.add(feedId);
          // Checked for every type of event, while only "raised" events go on to be timed.
          if (!reach.has(payload.alert.elderly_user_id)) watcher.leaked++;
          if (payload.type !== "raised") return;
          const list = watcher.raisedSeen.get(payload.alert.id) ?? [];
          list.push(at);
          watcher.raisedSeen.set(payload.alert.id, list);
        },
      );
      watchers.push(watcher);
    }
    // No SOS may go out before every stream is open: a client that has seen no event has no id to
    // resume from.
    while (!watchers.every((w) => w.stream.isConnected())) await new Promise((r) => setTimeout(r, 50));
    const ctx = {
      watchers,
      eldersByWatcher,
      elderTokens,
      servers,
      elders: setup.elders,
      connectsBefore: watchers.length,
    };

    console.log(
      `alert latency: ${watchers.length} stream clients on 2 server processes, one PostgreSQL, ${setup.elders.length} elders`,
    );
    await phase("phase 1: both servers up", ctx);
    await phase("phase 2: one killed, restarted", ctx, async () => {
      const victim = servers[1];
      // Marked down before the kill, so neither triggers nor reconnecting clients choose it while
      // it dies.
      victim.up = false;
      await stop(victim.child, "SIGKILL");
      process.stderr.write("server 2 killed; starting it again…\n");
      // Started again while the SOS keep coming; its clients have moved to server 1 meanwhile.
      void startMorvesta(victim.dataDir, env).then(({ child, port }) => {
        const c = client(port, 64);
        // The record is changed in place because the port lists and the trigger loop hold this
        // same object; `up` turns true together with the new port.
        Object.assign(victim, { child, port, up: true, call: c.call, close: c.close });
        process.stderr.write("server 2 back\n");
      });
    });
    // Closed before the servers stop, or the clients would keep trying to reconnect.
    for (const w of watchers) w.stream.close();
  } finally {
    // Runs after a failure too, for the servers started so far. Each process stops before its
    // directory is removed, and PostgreSQL goes last, as the servers use it.
    for (const s of servers) {
      s.close?.();
      await stop(s.child);
      rmSync(s.dataDir, { recursive: true, force: true });
    }
    await pg.stop();
  }
}

main().catch((err) => {
  console.error(err);
  // After a failure, open streams and retry timers could keep the process alive, so it is ended
  // outright.
  process.exit(1);
});
