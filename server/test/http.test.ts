/*
 * Exercises the server from outside: requests injected into a test app, the log text it writes,
 * the settings loader, and a real child process. The first suite runs once per database engine and
 * shares one app and one caregiver token among its tests, so a test that has to break or restart
 * something builds an app of its own. Later suites use SQLite apps, while the configuration tests
 * hand loadConfig a plain object, which keeps the machine's environment out of the result. Cleanup
 * placed in afterAll or finally runs even when an assertion fails.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { endpoints } from "@morvesta/contract/endpoints";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { ConfigError, helpText, loadConfig } from "../src/config.js";
import { DEMO, ENGINES, makeTestApp, type TestApp } from "./helpers.js";

/**
 * The Unicode Arabic block, which holds the letters Persian is written with. The pattern has no
 * anchors, so one such character is enough: a message may mix in Latin words or digits, but a
 * purely English one fails.
 */
const persian = /[\u0600-\u06FF]/;

describe.each(ENGINES)("HTTP edges on %s", (engine) => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The low limit lets a small payload count as oversized: a title of 10,000 letters makes
    // 10,012 bytes of JSON, well past 4096, while the other bodies sent here stay under it.
    t = await makeTestApp(engine, { env: { BODY_LIMIT_BYTES: "4096" } });
    token = await t.login("caregiver");
  });
  afterAll(() => t.close());

  // The statuses tell apart the stages at which a body is turned down: 400 for JSON that cannot be
  // parsed (an empty body included), 415 for a content type that is not accepted, 413 for size,
  // and 422 for a list or null, which are valid JSON but not the object the route wants.
  it.each([
    ["malformed JSON", { payload: "{bad", headers: { "content-type": "application/json" } }, 400],
    ["an empty JSON body", { payload: "", headers: { "content-type": "application/json" } }, 400],
    [
      "a form body",
      { payload: "a=1", headers: { "content-type": "application/x-www-form-urlencoded" } },
      415,
    ],
    ["plain text", { payload: "hello", headers: { "content-type": "text/plain" } }, 415],
    [
      "an oversized body",
      {
        payload: JSON.stringify({ title: "x".repeat(10_000) }),
        headers: { "content-type": "application/json" },
      },
      413,
    ],
    ["a JSON list", { payload: "[1,2]", headers: { "content-type": "application/json" } }, 422],
    ["JSON null", { payload: "null", headers: { "content-type": "application/json" } }, 422],
  ])("answers %s with a Persian refusal", async (_name, opts, status) => {
    // A valid token goes along so that the refusal is about the body and cannot be a 401.
    const res = await t.api({ method: "POST", url: "/services/requests", token, ...opts });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({
      success: false,
      error: { code: expect.any(String), message: expect.stringMatching(persian) },
    });
  });

  it("answers unknown API paths with a Persian 404", async () => {
    const res = await t.api({ method: "GET", url: "/nothing-here", token });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toMatch(persian);
  });

  // Neither URL can be decoded: %c0%ae is an overlong UTF-8 form of a dot, and the byte ff does
  // not occur in UTF-8 at all. One lies outside the API prefix and the other inside a path
  // parameter, and both must get the same reply.
  it.each(["/%c0%ae%c0%ae/etc/passwd", `${API_PREFIX}/alerts/%ff/ack`])(
    "answers the malformed URL %s with the usual Persian refusal, naming no framework",
    async (url) => {
      const res = await t.app.inject({ method: "GET", url });
      expect(res.statusCode).toBe(400);
      // toEqual rather than toMatchObject, so an additional field in the reply, such as a
      // framework's own error code, fails the test.
      expect(res.json()).toEqual({
        success: false,
        error: { code: "bad_request", message: expect.stringMatching(persian) },
      });
      // Fastify's error codes start with FST_. The other alternatives catch a reply that echoes
      // part of the requested URL.
      expect(res.body).not.toMatch(/FST_|%c0|%ff|passwd/i);
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    },
  );

  it("sets no-store on API answers and security headers everywhere", async () => {
    const res = await t.api({ method: "GET", url: "/elderly", token });
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(String(res.headers["content-security-policy"])).toContain("script-src 'self'");
    expect(res.headers["access-control-allow-origin"]).toBeUndefined();
  });

  // Rows are built while tests are being collected, before beforeAll has logged in, so they cannot
  // hold the token itself. The word "token" marks the row that needs it, and the test body swaps
  // in the real header when it runs.
  it.each([
    ["without a token", {}, "/elderly", 401],
    ["with an unknown token", { authorization: "Bearer not-a-session" }, "/elderly", 401],
    ["with a query the route refuses", "token", "/alerts?status=zzz", 422],
    ["for a public route", {}, "/openapi.json", 200],
  ] as const)("sets no-store on API answers %s", async (_name, headers, url, status) => {
    const res = await t.app.inject({
      method: "GET",
      url: `${API_PREFIX}${url}`,
      headers: headers === "token" ? { authorization: `Bearer ${token}` } : headers,
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("describes the API in OpenAPI without a token", async () => {
    const res = await t.app.inject({ method: "GET", url: `${API_PREFIX}/openapi.json` });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    // arrayContaining lets further paths be added without touching this list. OpenAPI writes a
    // path parameter in braces, hence {id}.
    expect(Object.keys(doc.paths)).toEqual(
      expect.arrayContaining([
        `${API_PREFIX}/auth/login`,
        `${API_PREFIX}/health/measurements`,
        `${API_PREFIX}/alerts/{id}/ack`,
        `${API_PREFIX}/alerts/trigger`,
        `${API_PREFIX}/analytics/risk-score`,
        `${API_PREFIX}/services/requests`,
      ]),
    );
    const body =
      doc.paths[`${API_PREFIX}/health/measurements`].post.requestBody.content["application/json"].schema;
    expect(body.properties.measurement_type.enum).toContain("heart_rate");
    // Answers are described from the same schemas that encode them.
    const answer =
      doc.paths[`${API_PREFIX}/alerts/trigger`].post.responses["200"].content["application/json"].schema;
    // Object.keys gives the schema's properties in their declared order, so this pins the order as
    // well as the set: moving data ahead of message would fail.
    expect(Object.keys(answer.properties)).toEqual(["success", "message", "data"]);
    expect(answer.properties.data.properties.elderly_full_name).toEqual({ type: "string" });
    // A nullable field can be written in several ways in a schema, for example as a type list or
    // as anyOf. Searching the serialized text accepts whichever form the generator picks.
    expect(JSON.stringify(answer.properties.data.properties.acknowledged_at)).toContain("null");
    // The alert stream's frames and the writes' Idempotency-Key are described too.
    const stream = doc.paths[`${API_PREFIX}/alerts/events`].get.responses["200"].content["text/event-stream"];
    expect(stream.schema.properties.type.enum).toEqual(["raised", "acknowledged", "resolved", "escalated"]);
    expect(stream.schema.properties.alert.properties.elderly_full_name).toEqual({ type: "string" });
    for (const path of ["/alerts/trigger", "/health/measurements", "/services/requests"]) {
      const headers = doc.paths[`${API_PREFIX}${path}`].post.parameters.filter(
        (p: { in: string }) => p.in === "header",
      );
      // Names are lowercased because HTTP header names ignore case. Comparing with a one-item list
      // means a second documented header parameter would fail too, and the path given as the
      // message shows which turn of the loop it was.
      expect(
        headers.map((p: { name: string }) => p.name.toLowerCase()),
        path,
      ).toEqual(["idempotency-key"]);
      expect(headers[0].required, path).toBe(false);
    }
    // The speech endpoint, outside the prefix, is described from the contract's schemas too.
    const speech = doc.paths["/api_tts.php"].post;
    const asked = speech.requestBody.content["application/json"].schema;
    expect(Object.keys(asked.properties)).toEqual(["prompt", "text", "voice", "session_id", "profile"]);
    expect(Object.keys(speech.responses["200"].content["application/json"].schema.properties)).toEqual([
      "success",
      "text",
      "audio_base64",
    ]);
  });

  it("serves every endpoint of the contract, as the contract names it", async () => {
    const doc = (await t.app.inject({ method: "GET", url: `${API_PREFIX}/openapi.json` })).json();
    // Contract paths mark parameters with a colon and OpenAPI with braces, so /alerts/:id/ack is
    // looked up as /alerts/{id}/ack, and methods are lowercased because OpenAPI keys operations
    // that way. Gathering the absentees into a list makes one failure name them all. The check
    // runs one way: a documented path absent from the contract goes unnoticed.
    const missing = Object.entries(endpoints)
      .map(([name, e]) => [name, `${API_PREFIX}${e.path.replace(/:([a-z_]+)/g, "{$1}")}`, e.method] as const)
      .filter(([, path, method]) => doc.paths[path]?.[method.toLowerCase()] === undefined)
      .map(([name, path, method]) => `${name}: ${method} ${path}`);
    expect(missing).toEqual([]);
  });

  it("answers a failure inside with a generic Persian 500 that gives nothing away", async () => {
    // An app apart from the shared one, which later tests still need with a working database. The
    // login has to come before the destroy, since it reads the database itself.
    const broken = await makeTestApp(engine);
    const brokenToken = await broken.login("family");
    await broken.services.db.destroy();
    const res = await broken.api({ method: "GET", url: "/elderly", token: brokenToken });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      success: false,
      error: { code: "server_error", message: expect.stringMatching(persian) },
    });
    // Words that a raw database error or a stack trace would be likely to carry into the body.
    expect(res.body).not.toMatch(/sqlite|postgres|kysely|stack|destroy|driver/i);
    // The database handle is already gone, so closing may reject; swallowing that keeps it from
    // failing a test whose assertions have passed.
    await broken.close().catch(() => undefined);
  });

  it("seeds the demo data once, however often the server starts", async () => {
    // Counts come back in the order of the table list, because Promise.all keeps the order of its
    // input. Number is needed since the PostgreSQL driver returns a bigint count as a string and
    // SQLite as a number, so "3" and 3 compare alike.
    const count = async (s: TestApp) => {
      const db = s.services.db;
      const rows = await Promise.all(
        (["users", "measurements", "alerts", "family_links", "caregiver_assignments"] as const).map((table) =>
          db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as("n"))
            .executeTakeFirstOrThrow(),
        ),
      );
      return rows.map((r) => Number(r.n));
    };
    const first = await count(t);
    // Points the second app at the store the first one already filled: the data folder for SQLite,
    // the database URL for PostgreSQL.
    const reuse =
      engine === "sqlite"
        ? { dataDir: t.services.config.dataDir }
        : { databaseUrl: t.services.config.databaseUrl! };
    const again = await makeTestApp(engine, { reuse, clock: t.clock });
    try {
      expect(await count(again)).toEqual(first);
      expect(
        (await again.api({ method: "POST", url: "/auth/login", payload: DEMO.manager })).statusCode,
      ).toBe(200);
    } finally {
      // The inner app is closed rather than the whole TestApp, because the store belongs to t,
      // which stays in use until afterAll.
      await again.app.close();
    }
  });
});

describe("logs", () => {
  it("never carry passwords, tokens or health values", async () => {
    let text = "";
    const sink = new Writable({
      write(chunk, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    // Trace is the most talkative level, so a secret logged at a lower priority would show up here
    // too.
    const t = await makeTestApp("sqlite", { env: { LOG_LEVEL: "trace" }, logStream: sink });
    try {
      const token = await t.login("caregiver");
      await t.api({
        method: "POST",
        url: "/health/measurements",
        token,
        payload: {
          elderly_user_id: t.ids.elder,
          measurement_type: "heart_rate",
          value_primary: 187.25,
          unit: "bpm",
          notes: "سرگیجه‌ی شدید",
        },
      });
      await t.api({
        method: "POST",
        url: "/auth/login",
        payload: { phone: DEMO.family.phone, password: "Wrong#Secret77" },
      });
      // Without this an empty log would pass, since the absence checks below hold for an empty
      // string.
      expect(text.length).toBeGreaterThan(0);
      // The odd reading 187.25 is unlikely to turn up by chance as a port or a duration. The note
      // is searched by its first word, so a truncated copy is caught as well, and the wrong
      // password covers a login that was refused.
      for (const secret of [DEMO.caregiver.password, "Wrong#Secret77", token, "187.25", "سرگیجه"]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await t.close();
    }
  });
});

describe("JSON request log", () => {
  it("writes one entry per request with the request, its status and the time taken", async () => {
    let text = "";
    const sink = new Writable({
      write(chunk, _enc, done) {
        text += chunk.toString();
        done();
      },
    });
    const t = await makeTestApp("sqlite", {
      env: { LOG_LEVEL: "info", LOG_FORMAT: "json" },
      logStream: sink,
    });
    try {
      await t.app.inject({ method: "GET", url: "/healthz" });
      await t.api({ method: "GET", url: "/elderly" });
      // A request's entry may be written after inject has resolved, so the event loop gets one
      // more turn before the text is parsed.
      await new Promise((resolve) => setImmediate(resolve));
      // trim drops the final newline, which would otherwise leave an empty last line for
      // JSON.parse to throw on. Entries without req, such as start-up messages, are left out of
      // the count.
      const entries = text
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line))
        .filter((e) => e.req);
      // Two requests, two entries: a second line per request that also carried req would make
      // four.
      expect(entries).toHaveLength(2);
      expect(entries[0]).toMatchObject({ msg: "request completed", req: { method: "GET", url: "/healthz" } });
      // The second request was sent without a token, so a refusal must be logged with its real
      // status.
      expect(entries[1].res.statusCode).toBe(401);
      expect(typeof entries[1].responseTime).toBe("number");
    } finally {
      await t.close();
    }
  });
});

describe("static app", () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    // A hand-made build with just enough files to tell the cache rules apart. The script and the
    // sound both sit under assets, but only the script has a hash in its name, so a rule based on
    // the folder alone would fail.
    dist = mkdtempSync(join(tmpdir(), "morvesta-dist-"));
    mkdirSync(join(dist, "assets", "audio"), { recursive: true });
    writeFileSync(
      join(dist, "index.html"),
      '<!doctype html><script type="module" src="/assets/index-AbCd1234.js"></script>',
    );
    writeFileSync(join(dist, "assets", "index-AbCd1234.js"), "console.log(1)");
    writeFileSync(join(dist, "assets", "audio", "default.wav"), "RIFF");
    writeFileSync(join(dist, "sw.js"), "self.addEventListener('push', () => {})");
    t = await makeTestApp("sqlite", { env: { APP_DIST_DIR: dist } });
  });
  afterAll(async () => {
    // The app is closed first so that nothing is serving from the folder while it is deleted.
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("serves index.html fresh, hashed bundles for a year, other files fresh, under the CSP", async () => {
    const index = await t.app.inject({ method: "GET", url: "/" });
    expect(index.statusCode).toBe(200);
    // no-cache allows storing the page but makes the browser check it before reuse. A stale page
    // would go on naming the bundles of an earlier build.
    expect(index.headers["cache-control"]).toBe("no-cache");
    const csp = String(index.headers["content-security-policy"]);
    for (const part of [
      "script-src 'self'",
      "connect-src 'self'",
      "media-src 'self' blob: data:",
      "img-src 'self' data: blob:",
      "font-src 'self'",
      "require-trusted-types-for 'script'",
      "trusted-types morvesta-worker",
    ]) {
      expect(csp).toContain(part);
    }
    // [^;]* stops at the end of the directive, so an unsafe-inline belonging to another directive
    // does not trip this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    const bundle = await t.app.inject({ method: "GET", url: "/assets/index-AbCd1234.js" });
    // 365 days of 86,400 seconds make 31,536,000. A changed bundle gets a new hash and so a new
    // URL, which is why the old copy never needs checking.
    expect(bundle.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const clip = await t.app.inject({ method: "GET", url: "/assets/audio/default.wav" });
    // The clip keeps its name when its content changes, so a long lifetime would leave browsers
    // with the old sound.
    expect(clip.headers["cache-control"]).toBe("no-cache");
    // A missing file must not fall back to index.html, or a script tag would receive HTML with
    // status 200.
    expect((await t.app.inject({ method: "GET", url: "/missing.js" })).statusCode).toBe(404);
  });

  it("serves the service worker fresh and under the page's whole CSP, Trusted Types included", async () => {
    const page = String((await t.app.inject({ method: "GET", url: "/" })).headers["content-security-policy"]);
    const worker = await t.app.inject({ method: "GET", url: "/sw.js" });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers["cache-control"]).toBe("no-cache");
    // A service worker is governed by the policy on its own script response, not by that of the
    // page registering it. Comparing with the page's header instead of a literal keeps the two
    // equal when the policy changes.
    expect(worker.headers["content-security-policy"]).toBe(page);
  });

  it("answers a short Persian page when the app is not built", async () => {
    const bare = await makeTestApp("sqlite");
    try {
      const res = await bare.app.inject({ method: "GET", url: "/" });
      expect(res.statusCode).toBe(503);
      expect(res.headers["content-type"]).toContain("text/html");
      // The Persian words mean "not built".
      expect(res.body).toContain("ساخته نشده");
    } finally {
      await bare.close();
    }
  });
});

describe("configuration", () => {
  it("has safe defaults", () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      port: 8080,
      host: "0.0.0.0",
      databaseUrl: null,
      demoSeed: false,
      corsOrigins: [],
      trustProxy: [],
      argon2: { memoryKib: 19456, iterations: 2, parallelism: 1 },
      demoPasswords: { manager: "Manager@613402", elder: "Grandpa@840269" },
    });
    // Matched by its ending, since the folders before it may differ between machines.
    expect(c.dataDir).toMatch(/data$/);
  });

  // Covers several kinds of bad value: text where a number belongs, numbers out of range (ports
  // end at 65535, an IPv4 prefix at 32), choices not on the list, and a time zone that does not
  // exist.
  it.each([
    [{ PORT: "http" }],
    [{ PORT: "70000" }],
    [{ DEMO_SEED: "maybe" }],
    [{ DATABASE_URL: "mysql://x" }],
    [{ LOG_LEVEL: "loud" }],
    [{ TRUST_PROXY: "everyone" }],
    [{ TRUST_PROXY: "10.0.0.0/33" }],
    [{ SPEECH_SYNTHESIZER: "gemini" }],
    [{ SPEECH_VOICE: "fa; rm -rf /" }],
    [{ SPEECH_RATE: "1000" }],
    [{ SPEECH_TIME_ZONE: "Mars/Olympus" }],
    [{ SPEECH_AUDIO_FORMAT: "flac" }],
    [{ SPEECH_MP3_KBPS: "33" }],
    [{ SPEECH_WORKERS: "-1" }],
  ])("refuses %j", (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  it("reads the speech settings with the others; the assistant speaks in the complex's zone unless told", () => {
    // toEqual compares the whole group, so a newly added speech setting has to be listed here with
    // its default.
    expect(loadConfig({}).speech).toEqual({
      assistant: "rules",
      synthesizer: "espeak",
      voice: "fa",
      rate: 145,
      timeoutMs: 10000,
      audioFormat: "mp3",
      mp3Kbps: 32,
      workers: 0,
      cacheMb: 32,
      timeZone: "Asia/Tehran",
      rateLimitPerMinute: 30,
    });
    // The nearest setting wins: SPEECH_TIME_ZONE, then TIME_ZONE, then Asia/Tehran. With Kabul
    // alone speech follows Kabul; with UTC set as well it uses UTC.
    expect(loadConfig({ TIME_ZONE: "Asia/Kabul" }).speech.timeZone).toBe("Asia/Kabul");
    expect(loadConfig({ TIME_ZONE: "Asia/Kabul", SPEECH_TIME_ZONE: "UTC" }).speech.timeZone).toBe("UTC");
    expect(helpText()).toMatch(/SPEECH_RATE_LIMIT +speech requests per user per minute \(default: 30\)/);
  });

  it("names a refused setting and its value, but never quotes a secret one", () => {
    expect(() => loadConfig({ PORT: "80a" })).toThrow('PORT must be a whole number, got "80a"');
    // Anchored at both ends, so nothing can be added to the message. A database URL may contain a
    // password, as hunter2 does here, and a plain string would match even if the URL were quoted
    // after it.
    expect(() => loadConfig({ DATABASE_URL: "mysql://app:hunter2@db/x" })).toThrow(
      /^DATABASE_URL must start with postgres:\/\/ \(leave it empty for SQLite\)$/,
    );
  });

  // Entries are split at commas and trimmed, and keep their order. Both "off" and "0" give an
  // empty list, meaning no proxy is believed.
  it.each([
    ["off", []],
    ["0", []],
    [" 10.0.0.5 , fd00:1:2::/64,loopback", ["10.0.0.5", "fd00:1:2::/64", "loopback"]],
    ["10.0.3.0/24, ::1", ["10.0.3.0/24", "::1"]],
  ])("reads TRUST_PROXY=%j as the proxies %j, never every hop", (value, proxies) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  // Each of these would let any client in the range (or anywhere) write its own address.
  it.each([
    ["1", /any client/],
    ["true", /any client/],
    ["2", /any client/],
    ["*", /any client/],
    ["10.0.0.0/8", /whole network 10\.0\.0\.0\/8/],
    ["192.168.0.0/16", /whole network 192\.168\.0\.0\/16/],
    ["172.16.0.0/12", /whole network/],
    ["fd00::/8", /whole network fc00::\/7|too wide/],
    ["fe80::/10", /whole network/],
    ["0.0.0.0/0", /whole network|too wide/],
    ["::/0", /whole network|too wide/],
    ["10.1.0.0/15", /too wide/],
    ["uniquelocal", /no address/],
    ["::ffff:10.0.0.1", /plain IPv4/],
  ])("refuses the blanket TRUST_PROXY=%j with a clear message", (value, message) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(ConfigError);
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(message);
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});

describe("main", () => {
  it("prints exactly one line with the real port, serves, and stops cleanly on SIGTERM", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "morvesta-main-"));
    // Runs the entry point from source with the same Node binary. The working directory is the
    // server folder, so the relative script path resolves wherever the tests are started. Port 0
    // asks the system for a free port, which avoids clashes with other runs.
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: join(import.meta.dirname, ".."),
      env: {
        ...process.env,
        PORT: "0",
        HOST: "127.0.0.1",
        DATA_DIR: dataDir,
        DEMO_SEED: "1",
        LOG_LEVEL: "warn",
        SPEECH_SYNTHESIZER: "none",
        // Not shed for a start-up stall on a loaded machine: load shedding has tests of its own.
        MAX_EVENT_LOOP_DELAY_MS: "0",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    // Registered before the listener that looks for the start line. Listeners run in order of
    // registration, so out already holds the new chunk when the pattern is tried.
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 30_000);
        child.stdout.on("data", () => {
          // Output may arrive in pieces, so the pattern demands the closing slash and newline; a
          // port cut in half does not match. The anchor at the start rejects anything printed
          // earlier.
          const m = /^Morvesta: (http:\/\/localhost:(\d+)\/)\n/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]);
          }
        });
        // An early crash fails at once instead of waiting out the 30 seconds. Once the promise has
        // resolved, the rejection at normal exit has no effect.
        child.once("exit", (code) => reject(new Error(`exited ${code}`)));
      });
      expect(url).not.toContain(":0/");
      const res = await fetch(`${url.replace("localhost", "127.0.0.1")}backend/public/api/v1/auth/login`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(DEMO.elder),
      });
      expect(res.status).toBe(200);
      // Listening starts before the signal is sent so that the exit cannot be missed. The code is
      // null when a signal kills a process outright, so 0 shows that it handled SIGTERM and ended
      // by itself.
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      expect(await exited).toBe(0);
      // Counted after the login and the shutdown, so a line printed for either would show up as a
      // second one.
      expect(out.split("\n").filter(Boolean)).toHaveLength(1);
    } finally {
      // exitCode stays null while the child runs. SIGKILL cannot be handled, so a child that hung
      // does not outlive the test.
      if (child.exitCode === null) child.kill("SIGKILL");
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
