/*
 * Asks the app for answers through injected requests and checks which of them leave compressed,
 * and that undoing the encoding gives back the plain bytes. The cases run once per entry in
 * ENGINES, sharing one app that is made before them and closed after. Compressions are read from
 * the server's own metric, which keeps counting from case to case, so a case compares it before
 * and after its own requests. For that count to mean anything, the case needs a URL that no
 * earlier case has asked for.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerCompressions } from "../src/http/metrics.js";
import { ENGINES, makeTestApp, type TestApp } from "./helpers.js";
import { openStream } from "./sse.js";

// The API's answers as a browser on a slow link asks for them: compressed where it pays.

const BROWSER = "gzip, deflate, br, zstd";

/**
 * An encoding other than br or gzip falls through as raw bytes, so an unexpected zstd answer fails
 * the comparison with the plain body.
 */
function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(res.rawPayload);
  if (encoding === "gzip") return gunzipSync(res.rawPayload);
  return res.rawPayload;
}

/**
 * Adds up the entries of the metric whatever their labels: 3 under one label and 2 under another
 * give 5.
 */
const compressions = async () => (await answerCompressions.get()).values.reduce((sum, v) => sum + v.value, 0);

describe.each(ENGINES)("answer compression on %s", (engine) => {
  let t: TestApp;
  let window: string;
  beforeAll(async () => {
    t = await makeTestApp(engine);
    // The elder's id exists only once the app is made, so the URL can't be a constant of the
    // group.
    window = `/health/measurements?elderly_user_id=${t.ids.elder}&limit=60`;
  });
  afterAll(async () => {
    // If makeTestApp throws, t is still unset, and a plain call here would add a second error on
    // top of the real one.
    await t?.close();
  });

  // In the first row br wins although zstd is offered too. In the third, q=0 refuses br outright,
  // which leaves gzip even at half weight.
  it.each([
    { accept: BROWSER, encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip;q=0.5", encoding: "gzip" },
    { accept: "identity", encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])("a reading window asked with $accept goes as $encoding", async ({ accept, encoding }) => {
    const plain = await t.injectAs("family", { method: "GET", url: window });
    const res = await t.injectAs("family", {
      method: "GET",
      url: window,
      headers: accept === undefined ? {} : { "accept-encoding": accept },
    });
    expect(res.statusCode).toBe(200);
    expect(plain.rawPayload.length).toBeGreaterThan(4096);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // Vary is expected on the uncompressed rows as well, because a shared cache must not hand one
    // client's encoding to another. The pattern wants Accept-Encoding last, alone or after a
    // comma.
    expect(res.headers.vary).toMatch(/(^|, )Accept-Encoding$/);
    // The length counts the bytes sent, not the decoded ones.
    expect(res.headers["content-length"]).toBe(String(res.rawPayload.length));
    expect(decoded(res).equals(plain.rawPayload)).toBe(true);
    expect(JSON.parse(decoded(res).toString()).success).toBe(true);
    // Compressed has to mean under a fifth of the size: a plain body of 10,000 bytes must go in
    // fewer than 2,000.
    if (encoding) expect(res.rawPayload.length * 5).toBeLessThan(plain.rawPayload.length);
  });

  it("sends a small answer as it is", async () => {
    const res = await t.injectAs("family", {
      method: "GET",
      url: `/analytics/risk-score?elderly_user_id=${t.ids.elder}`,
      headers: { "accept-encoding": BROWSER },
    });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.length).toBeLessThan(1024);
    expect(res.headers["content-encoding"]).toBeUndefined();
    // A size that rules out compression makes the answer the same for every client, so Vary must
    // not name the header. The fallback covers an answer with no Vary at all.
    expect(String(res.headers.vary ?? "")).not.toMatch(/accept-encoding/i);
  });

  // The 60 made-up names are 28 or 29 characters long, 1,730 together, so naming them is enough to
  // take a refusal past 1024 bytes.
  it("keeps sign-in answers uncompressed, where other routes compress the same refusal", async () => {
    // Unknown fields are named in the refusal, so it grows with what the client sent.
    const extra = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [`field_${i}_${"x".repeat(20)}`, 1]),
    );
    const signIn = await t.api({
      method: "POST",
      url: "/auth/login",
      payload: { phone: "09124444444", password: "wrong", ...extra },
      headers: { "accept-encoding": BROWSER },
    });
    const other = await t.injectAs("elder", {
      method: "POST",
      url: "/alerts/trigger",
      payload: { alert_type: "sos_voice", ...extra },
      headers: { "accept-encoding": BROWSER },
    });
    for (const res of [signIn, other]) {
      expect(res.statusCode).toBe(422);
      // Both refusals are shown to be large once decoded, so the difference checked below comes
      // from the route and not from the size.
      expect(decoded(res).length).toBeGreaterThan(1024);
    }
    expect(signIn.headers["content-encoding"]).toBeUndefined();
    expect(other.headers["content-encoding"]).toBe("br");
  });

  it("compresses a kept answer once per encoding and sends those bytes after", async () => {
    // A limit of 59 keeps this URL apart from the window of 60 used above, so the first request
    // finds no kept answer.
    const url = `/health/measurements?elderly_user_id=${t.ids.elder}&limit=59`;
    const ask = (encoding: string) =>
      t.injectAs("caregiver", { method: "GET", url, headers: { "accept-encoding": encoding } });
    const before = await compressions();
    const first = await ask("br");
    // The elements are awaited in turn, after the first answer is complete, so neither request can
    // overlap the compression it should reuse.
    const again = [await ask("br"), await ask("br")];
    for (const res of again) expect(res.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(await compressions()).toBe(before + 1);
    await ask("gzip");
    await ask("gzip");
    // Five requests add two in all: one for the three br answers, one for the two gzip answers.
    expect(await compressions()).toBe(before + 2);
  });

  it("leaves the live alert stream uncompressed, each event sent as it happens", async () => {
    // The stream has to be open before the alert is raised, or the event could go out with nobody
    // listening.
    const stream = await openStream(t.app, await t.login("family"), { "accept-encoding": BROWSER });
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers["content-type"]).toMatch(/^text\/event-stream/);
      expect(stream.headers["content-encoding"]).toBeUndefined();
      const raised = await t.injectAs("elder", {
        method: "POST",
        url: "/alerts/trigger",
        payload: { alert_type: "sos_voice", title: "درخواست کمک صوتی", message: "کمک", severity: "critical" },
      });
      expect(raised.statusCode).toBe(200);
      const began = Date.now();
      // The wait starts once the trigger has been answered. An event held back in a buffer would
      // run into the 3000 ms limit.
      const [event] = await stream.waitFor(1, 3000);
      expect(Date.now() - began).toBeLessThan(3000);
      expect(JSON.parse(event.data).alert.id).toBe(raised.json().data.id);
    } finally {
      stream.close();
    }
  });
});
