/*
 * Starts the app on a loopback port and talks to it with Node's own HTTP client, because header
 * order, raw bytes and socket reuse can't be seen through injected requests. A small helper holds
 * one socket and returns each answer with its headers in wire order. One group of cases asks twice
 * and compares the two answers whole; the last case sends different tokens in turn through a
 * single socket. Port, app and elder id are set up once and shared by all of them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { API_PREFIX } from "../src/app.js";
import { makeTestApp, type TestApp } from "./helpers.js";

// The dashboards' reads over real keep-alive connections: what goes on the wire when an answer is
// built and when it is sent as kept, and sessions checked per request on a connection that carries
// several tokens.

interface Answer {
  status: number;
  /** Header names and values in the order they came, without the ones that vary by the second. */
  headers: [string, string][];
  /**
   * The wire bytes read as UTF-8, so it is legible text only when the answer went uncompressed.
   */
  body: string;
  /** The body as it came on the wire (compressed when content-encoding says so). */
  bytes: Buffer;
  /**
   * Kept apart because it is filtered out of the headers above; it is checked against the number
   * of bytes received.
   */
  contentLength: string | undefined;
}

const VARYING = new Set(["date", "content-length"]);

/** One connection (a keep-alive agent with a single socket); `sockets` counts those it opened. */
function connection(port: number) {
  // With one socket allowed, requests that overlap wait for each other instead of opening a second
  // connection, and keepAlive leaves the socket open between them.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  let sockets = 0;
  // The promise settles when the body has ended, or rejects when the request fails. Node adds no
  // accept-encoding by itself, so leaving the argument out really sends none.
  const get = (path: string, authorization?: string, method = "GET", acceptEncoding?: string) =>
    new Promise<Answer>((resolve, reject) => {
      const req = http.request(
        {
          host: "127.0.0.1",
          port,
          path: API_PREFIX + path,
          method,
          agent,
          headers: {
            accept: "application/json",
            ...(authorization ? { authorization } : {}),
            ...(acceptEncoding ? { "accept-encoding": acceptEncoding } : {}),
            ...(method === "POST" ? { "content-type": "application/json" } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => {
            const headers: [string, string][] = [];
            // rawHeaders is a flat list of name, value, name, value, hence the step of two. Unlike
            // res.headers it keeps order and repeated names, which the comparisons rely on.
            for (let i = 0; i < res.rawHeaders.length; i += 2) {
              const name = res.rawHeaders[i].toLowerCase();
              if (!VARYING.has(name)) headers.push([name, res.rawHeaders[i + 1]]);
            }
            const bytes = Buffer.concat(chunks);
            const contentLength = res.headers["content-length"];
            resolve({
              status: res.statusCode ?? 0,
              headers,
              body: bytes.toString("utf8"),
              bytes,
              contentLength,
            });
          });
        },
      );
      req.on("socket", (socket) => {
        // The socket event fires for every request, also when the agent reuses a socket. The mark
        // on the socket itself keeps it from being counted again.
        if (!(socket as { counted?: boolean }).counted) {
          (socket as { counted?: boolean }).counted = true;
          sockets++;
        }
      });
      req.on("error", reject);
      // A POST announces JSON, so it carries an empty object as its body.
      req.end(method === "POST" ? "{}" : undefined);
    });
  // The count is handed out as a function, because a plain number would stay at the 0 it had here.
  return { get, sockets: () => sockets, close: () => agent.destroy() };
}

// Every API answer carries these, in this order, with these values.
const SECURITY_HEADERS: [string, string][] = [
  [
    "content-security-policy",
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';connect-src 'self';" +
      "media-src 'self' blob: data:;img-src 'self' data: blob:;font-src 'self' data:;object-src 'none';" +
      "base-uri 'self';form-action 'self';frame-ancestors 'none';worker-src 'self' blob:;" +
      "manifest-src 'self';require-trusted-types-for 'script';trusted-types morvesta-worker",
  ],
  ["cross-origin-opener-policy", "same-origin"],
  ["cross-origin-resource-policy", "same-origin"],
  ["origin-agent-cluster", "?1"],
  ["referrer-policy", "no-referrer"],
  ["strict-transport-security", "max-age=31536000; includeSubDomains"],
  ["x-content-type-options", "nosniff"],
  ["x-dns-prefetch-control", "off"],
  ["x-download-options", "noopen"],
  ["x-frame-options", "SAMEORIGIN"],
  ["x-permitted-cross-domain-policies", "none"],
  ["x-xss-protection", "0"],
];

describe("dashboard reads on the wire", () => {
  let t: TestApp;
  let port: number;
  let elderId: number;
  beforeAll(async () => {
    t = await makeTestApp("sqlite");
    // Port 0 lets the system choose a free port, which can be read back only after listen has
    // finished.
    await t.app.listen({ port: 0, host: "127.0.0.1" });
    port = (t.app.server.address() as AddressInfo).port;
    elderId = t.ids.elder;
  });
  afterAll(async () => {
    await t?.close();
  });

  // The table is read while the tests are being collected, before beforeAll has run, so ELDER
  // stands in for an id that isn't known yet.
  const READS = [
    { read: "/elderly", who: "caregiver" as const },
    { read: "/alerts", who: "caregiver" as const },
    { read: "/health/measurements?elderly_user_id=ELDER", who: "family" as const },
    { read: "/analytics/risk-score?elderly_user_id=ELDER", who: "family" as const },
  ];
  const decode = (encoding: string | undefined, bytes: Buffer) =>
    encoding === "br" ? brotliDecompressSync(bytes) : encoding === "gzip" ? gunzipSync(bytes) : bytes;

  // Three encodings times four reads make 12 cases, each with a connection of its own.
  it.each(
    [undefined, "br", "gzip"].flatMap((acceptEncoding) => READS.map((r) => ({ ...r, acceptEncoding }))),
  )(
    "$read ($acceptEncoding): the same headers and bytes when built and when kept",
    async ({ read, who, acceptEncoding }) => {
      const token = await t.login(who);
      const path = read.replace("ELDER", String(elderId));
      const c = connection(port);
      try {
        const built = await c.get(path, `Bearer ${token}`, "GET", acceptEncoding);
        const kept = await c.get(path, `Bearer ${token}`, "GET", acceptEncoding);
        expect(built.status).toBe(200);
        // Compares status, header order and values, body, wire bytes and length in one go. The
        // date is left out, since the two answers may fall in different seconds.
        expect(kept).toEqual(built);
        const names = built.headers.map(([name]) => name);
        expect(built.headers.slice(0, SECURITY_HEADERS.length)).toEqual(SECURITY_HEADERS);
        const compressed = Buffer.byteLength(built.body) >= 1024 && acceptEncoding !== undefined;
        // Vary and content-encoding come and go with the size and the encoding asked for, so they
        // are taken out before the order of the rest is compared. The last two names are there
        // because the connection is kept alive.
        expect(
          names.slice(SECURITY_HEADERS.length).filter((n) => n !== "vary" && n !== "content-encoding"),
        ).toEqual(["cache-control", "content-type", "connection", "keep-alive"]);
        const headers = Object.fromEntries(built.headers);
        expect(headers).toMatchObject({
          "cache-control": "no-store",
          "content-type": "application/json; charset=utf-8",
        });
        expect(headers["content-encoding"]).toBe(compressed ? acceptEncoding : undefined);
        expect(built.contentLength).toBe(String(built.bytes.length));
        // What the client reads is the same whichever way it went.
        const identity = await c.get(path, `Bearer ${token}`);
        // Decoded by the encoding the answer names, not the one asked for, so an answer that went
        // plain is compared as it is.
        const body = decode(headers["content-encoding"], built.bytes);
        expect(body.equals(identity.bytes)).toBe(true);
        expect(JSON.parse(body.toString("utf8")).success).toBe(true);
      } finally {
        c.close();
      }
    },
  );

  it("checks each request's own session on a connection whose token changes", async () => {
    const nurse = await t.login("caregiver");
    const son = await t.login("family");
    const other = await t.login("otherFamily");
    const c = connection(port);
    try {
      // Boils an answer down to one comparable value: the sorted user ids on success, the status
      // and error code otherwise.
      const seen = async (authorization?: string) => {
        const res = await c.get("/elderly", authorization);
        return res.status === 200
          ? JSON.parse(res.body)
              .data.map((e: { user_id: number }) => e.user_id)
              .sort()
          : { status: res.status, code: JSON.parse(res.body).error.code };
      };
      const nurseSees = await seen(`Bearer ${nurse}`);
      const sonSees = await seen(`Bearer ${son}`);
      expect(sonSees).toEqual([elderId]);
      // Sort without a comparator orders numbers as text, 10 before 9. That does no harm as long
      // as both sides are sorted the same way, as seen does.
      expect(nurseSees).toEqual([elderId, ...t.residents].sort());
      // Turn by turn on the one connection, each answer is its own token's.
      for (const [authorization, expected] of [
        [`Bearer ${nurse}`, nurseSees],
        [`bearer   ${son}  `, sonSees],
        [`Bearer ${other}`, [t.ids.otherElder]],
        [undefined, { status: 401, code: "unauthenticated" }],
        ["Basic abc", { status: 401, code: "unauthenticated" }],
        [`Bearer ${son}x`, { status: 401, code: "session_invalid" }],
        [`Bearer ${"a".repeat(201)}`, { status: 401, code: "session_invalid" }],
        [`Bearer ${son}`, sonSees],
      ] as const) {
        // The scheme may be in lower case with extra spaces and still works. No header or another
        // scheme is unauthenticated; a Bearer token that matches no session is session_invalid.
        // The son's good token comes last to show that earlier refusals don't stick to the
        // connection. The label is cut at 20 characters, 7 of them "Bearer ".
        expect(await seen(authorization), String(authorization).slice(0, 20)).toEqual(expected);
      }
      // A logout on this connection ends the session for its very next request, the others stay.
      expect((await c.get("/auth/logout", `Bearer ${son}`, "POST")).status).toBe(200);
      // The same read succeeded with this token just before, so an answer kept from then must not
      // be served once the session has ended.
      expect(await seen(`Bearer ${son}`)).toEqual({ status: 401, code: "session_invalid" });
      expect(await seen(`Bearer ${nurse}`)).toEqual(nurseSees);
      // So does a revoke by someone else, between two requests of the same token.
      await t.services.sessions.revokeAllOf(t.ids.caregiver);
      expect(await seen(`Bearer ${nurse}`)).toEqual({ status: 401, code: "session_invalid" });
      // One socket for the whole case proves that the tokens did share a connection. Had the
      // server closed it after a 401, the agent would have opened a second.
      expect(c.sockets()).toBe(1);
    } finally {
      c.close();
    }
  });
});
