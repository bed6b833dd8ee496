import net from "node:net";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { DEMO, ENGINES, makeTestApp, snapshot, type TestApp } from "./helpers.js";

const persian = /[\u0600-\u06FF]/;
const SOS = { alert_type: "sos_voice", title: "درخواست کمک صوتی", message: "کمک", severity: "critical" };

describe.each(ENGINES)("unfit text on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  // JSON escapes, so the body is valid JSON holding the characters themselves.
  const NUL = "\\u0000";
  const LONE = "\\ud800";
  const LOW = "x\\udc00y";

  it.each([
    ["sign-in phone with NUL", null, "/auth/login", `{"phone":"0912${NUL}3333333","password":"x"}`],
    [
      "sign-in password with a lone surrogate",
      null,
      "/auth/login",
      `{"phone":"09123333333","password":"a${LONE}"}`,
    ],
    [
      "an SOS message with NUL",
      "elder",
      "/alerts/trigger",
      JSON.stringify(SOS).replace('"کمک"', `"کمک${NUL}"`),
    ],
    [
      "a title with a lone low surrogate",
      "caregiver",
      "/services/requests",
      `{"title":"${LOW}","elderly_user_id":1}`,
    ],
    ["a key with NUL", "caregiver", "/services/requests", `{"title":"a","x${NUL}":1}`],
  ] as const)("refuses %s with a Persian 422 and stores nothing", async (_name, who, url, payload) => {
    if (who) await t.injectAs(who, { method: "GET", url: "/alerts" });
    const before = await snapshot(t.services);
    const res = await t.injectAs(who, {
      method: "POST",
      url,
      payload,
      headers: { "content-type": "application/json" },
    });
    expect(res.statusCode, res.body).toBe(422);
    expect(res.json()).toMatchObject({ success: false, error: { code: "validation_error" } });
    expect(res.json().error.message).toMatch(persian);
    expect(await snapshot(t.services)).toBe(before);
  });

  it("refuses NUL in a query string, and takes a well-formed pair of surrogates", async () => {
    const res = await t.injectAs("caregiver", { method: "GET", url: "/alerts?status=open%00" });
    expect(res.statusCode).toBe(422);
    const emoji = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { ...SOS, message: "کمک 🆘" },
    });
    expect(emoji.statusCode).toBe(200);
    expect(emoji.json().data.message).toBe("کمک 🆘");
  });

  it("refuses a title of only invisible characters and strips bidi controls from alert texts", async () => {
    for (const title of ["\u200c\u200c", " \u200f\u202e ", "\u3164", "\u2066\u2069"]) {
      const res = await t.injectAs("elder", {
        method: "POST",
        url: "/alerts/trigger",
        payload: { ...SOS, title },
      });
      expect(res.statusCode, JSON.stringify(title)).toBe(422);
      expect(res.json().error.message).toMatch(persian);
      const service = await t.injectAs("elder", {
        method: "POST",
        url: "/services/requests",
        payload: { title },
      });
      expect(service.statusCode).toBe(422);
    }
    const res = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { ...SOS, title: "\u202eکمک فوری\u202c", message: "\u2067افتادم\u2069 \u202dزمین\u202c" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ title: "کمک فوری", message: "افتادم زمین" });
    const ack = await t.injectAs("caregiver", {
      method: "POST",
      url: `/alerts/${res.json().data.id}/ack`,
      payload: { action_taken: "\u202eدر راهم" },
    });
    expect(ack.json().data.action_taken).toBe("در راهم");
  });
});

describe("the HTTP parser's own refusals", () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await makeTestApp("sqlite");
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  const raw = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = net.connect(port, "127.0.0.1", () => socket.write(text));
      let out = "";
      socket.setEncoding("utf8");
      socket.on("data", (d) => {
        out += d;
      });
      socket.on("close", () => resolve(out));
      socket.on("error", reject);
    });

  it.each([
    [
      "headers too large",
      `GET ${API_PREFIX}/alerts HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["a malformed request line", "GARBAGE\r\n\r\n", 400],
    ["a broken header", `GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n`, 400],
  ])("answers %s in Persian with the security headers", async (_name, request, status) => {
    const answer = await raw(request);
    const [head, body] = answer.split("\r\n\r\n");
    expect(head.split("\r\n")[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? "Request Header Fields Too Large" : "Bad Request"}`,
    );
    expect(head).toMatch(/content-security-policy: default-src 'none'/i);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(head).toMatch(/x-frame-options: DENY/i);
    const parsed = JSON.parse(body);
    expect(parsed.success).toBe(false);
    expect(parsed.error.message).toMatch(persian);
  });

  it("answers an undecodable URL in Persian with the security headers", async () => {
    const res = await t.app.inject({ method: "GET", url: `${API_PREFIX}/alerts/%E0%A4%A` });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(persian);
    expect(res.headers["content-security-policy"]).toMatch(/default-src 'none'/);
  });
});

describe.each(ENGINES)("a full store on %s", (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp(engine);
  });
  afterAll(() => t.close());

  /** Makes writes fail as they would on a full disk; gives the way back. */
  async function fill(): Promise<() => Promise<void>> {
    const db = t.services.db;
    if (engine === "sqlite") {
      // The store may not grow by a page more than it has now: the next bigger write meets SQLITE_FULL.
      const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(db);
      await sql.raw(`PRAGMA max_page_count = ${rows[0].page_count}`).execute(db);
      return async () => {
        await sql`PRAGMA max_page_count = 1073741823`.execute(db);
      };
    }
    // PostgreSQL's disk_full comes from the server itself; a trigger raises the same error for writes.
    await sql`CREATE FUNCTION disk_full() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'could not extend file' USING ERRCODE = '53100'; END $$ LANGUAGE plpgsql`.execute(
      db,
    );
    for (const table of ["alerts", "sessions", "service_requests"]) {
      await sql
        .raw(
          `CREATE TRIGGER full_${table} BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION disk_full()`,
        )
        .execute(db);
    }
    return async () => {
      await sql`DROP FUNCTION disk_full() CASCADE`.execute(db);
    };
  }

  it("answers writes with a Persian 503 and Retry-After, keeps serving reads, and recovers without a restart", async () => {
    const token = await t.login("caregiver");
    const restore = await fill();
    try {
      // The session touch is due (a minute passed) and cannot be written: reads still work.
      t.clock.advance(2 * 60_000);
      const read = await t.api({ method: "GET", url: "/alerts", token });
      expect(read.statusCode, read.body).toBe(200);

      let refused = null;
      for (let i = 0; i < 200 && !refused; i++) {
        const res = await t.api({
          method: "POST",
          url: "/alerts/trigger",
          token,
          payload: { ...SOS, message: "ک".repeat(2000), elderly_user_id: t.ids.elder },
        });
        if (res.statusCode !== 200) refused = res;
      }
      expect(refused?.statusCode).toBe(503);
      expect(refused?.headers["retry-after"]).toBe("30");
      expect(refused?.json()).toEqual({
        success: false,
        error: {
          code: "storage_full",
          message: "فضای ذخیره\u200cسازی سرور پر است؛ کمی بعد دوباره تلاش کنید.",
        },
      });
      // Signing in writes a session row: where a page has room it fits, else the same answer, never a 500.
      const login = await t.api({ method: "POST", url: "/auth/login", payload: DEMO.family });
      expect([200, 503]).toContain(login.statusCode);
    } finally {
      await restore();
    }
    const again = await t.api({
      method: "POST",
      url: "/alerts/trigger",
      token,
      payload: { ...SOS, elderly_user_id: t.ids.elder },
    });
    expect(again.statusCode).toBe(200);
    expect((await t.api({ method: "POST", url: "/auth/login", payload: DEMO.family })).statusCode).toBe(200);
  });
});
