/*
 * Follows a push from subscription to delivery. A loopback server plays the push service, the app
 * encrypts and signs what it sends there, and the helpers check that work with the subscriber's
 * own keys and Node's crypto. Delivery runs in the background, so a case raises an alert, settles,
 * and only then looks at what arrived. Each of these cases builds its own app and receiver; the
 * endpoint rule at the end is tested without an app.
 */
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { loadConfig } from "../src/config.js";
import { endpointProblem } from "../src/push/webPush.js";
import { ENGINES, makeTestApp, type TestApp, type Who } from "./helpers.js";

/**
 * Covers both halves of HKDF. Extract is one call with the salt as key, and expand needs one round
 * because no output here is longer than 32 bytes.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac("sha256", key).update(data).digest();

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  // The public key comes out as a 65-byte uncompressed point, and those exact bytes also go into
  // the key derivation in decrypt.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return { ecdh, p256dh: ecdh.getPublicKey(), auth: randomBytes(16) };
}

/** Opens an aes128gcm message (RFC 8188 framing, RFC 8291 keys) as the browser would. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // Bytes 16 to 19 hold the record size, which is not needed because the body is read as a single
  // record. With a 65-byte sender key the ciphertext starts at 21 + 65 = 86.
  const salt = body.subarray(0, 16);
  const idlen = body[20];
  const senderKey = body.subarray(21, 21 + idlen);
  const cipher = body.subarray(21 + idlen);
  const secret = keys.ecdh.computeSecret(senderKey);
  const prkKey = hmac(keys.auth, secret);
  // The order is fixed: the receiver's key, then the sender's. Swapping them gives other keys and
  // decryption fails. The final byte 1 is HKDF's block counter.
  const info = Buffer.concat([Buffer.from("WebPush: info\0"), keys.p256dh, senderKey, Buffer.from([1])]);
  const ikm = hmac(prkKey, info);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from("Content-Encoding: aes128gcm\0\x01")).subarray(0, 16);
  // The record's sequence number would be mixed into the nonce, but for the first record it is
  // zero and changes nothing.
  const nonce = hmac(prk, Buffer.from("Content-Encoding: nonce\0\x01")).subarray(0, 12);
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws when the key,
  // nonce or ciphertext does not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()]);
  // Padding: the last record ends with the delimiter 2, then zeros.
  let end = plain.length - 1;
  // For "hi" followed by 2, 0, 0 the index goes from 4 down to 2, and the text is bytes 0 and 1.
  // If there are only zeros it ends at -1 and the next check fails.
  while (end >= 0 && plain[end] === 0) end--;
  expect(plain[end]).toBe(2);
  return plain.subarray(0, end).toString("utf8");
}

/** Checks the VAPID claim: an ES256 JWT for this origin, signed by the server's public key. */
function checkVapid(authorization: string, origin: string, publicKey: string) {
  const match = /^vapid t=([^,]+), k=(\S+)$/.exec(authorization);
  expect(match).not.toBeNull();
  const [, jwt, k] = match!;
  expect(k).toBe(publicKey);
  const [head, claims, sig] = jwt.split(".");
  // The uncompressed point is the byte 4, then 32 bytes of x and 32 of y, which is why x starts at
  // 1 and y at 33.
  const point = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  // A JWT carries the signature as plain r and s side by side. Node expects DER unless told
  // otherwise, so without dsaEncoding a good signature would be rejected.
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(sig, "base64url"),
  );
  expect(ok).toBe(true);
  expect(JSON.parse(Buffer.from(claims, "base64url").toString()).aud).toBe(origin);
}

interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on loopback: records what it is sent and answers `status()`. */
async function receiver(status: () => number = () => 201) {
  const got: Received[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c) => chunks.push(c));
    req.on("end", () => {
      got.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      // Asked anew for each request, so a case can change the answer between two pushes.
      res.statusCode = status();
      res.end();
    });
  });
  // Port 0 takes any free port, so the origin can be built only once the server is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { got, origin, close: () => new Promise<void>((r) => server.close(() => r())) };
}

const sos = (severity = "critical") => ({
  alert_type: "sos_voice",
  title: "درخواست کمک صوتی",
  message: "کمک",
  severity,
});

describe.each(ENGINES)("web push on %s", (engine) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list for the next case, and the reversal closes the receiver before
    // the app that was made first.
    for (const c of cleanups.splice(0).reverse()) await c();
  });
  const setup = async (status?: () => number, env: Record<string, string> = {}) => {
    const t = await makeTestApp(engine, { env: { PUSH_ALLOW_LOOPBACK: "1", ...env } });
    cleanups.push(() => t.close());
    const push = await receiver(status);
    cleanups.push(push.close);
    const key = (await t.injectAs("family", { method: "GET", url: "/push/vapid-public-key" })).json().data
      .public_key as string;
    // Registers a new key pair under the given path and returns it, since only its private half
    // can open the messages sent there. The path later tells the deliveries apart.
    const subscribe = async (who: Who, path: string) => {
      const keys = browserKeys();
      const res = await t.injectAs(who, {
        method: "POST",
        url: "/push/subscriptions",
        payload: {
          endpoint: `${push.origin}${path}`,
          expirationTime: null,
          keys: { p256dh: keys.p256dh.toString("base64url"), auth: keys.auth.toString("base64url") },
        },
      });
      expect(res.statusCode, res.body).toBe(200);
      return keys;
    };
    return { t, push, key, subscribe };
  };
  // Leaving severity out passes undefined, so the default in sos applies and the alert is
  // critical.
  const raise = async (t: TestApp, severity?: string) => {
    const res = await t.injectAs("elder", { method: "POST", url: "/alerts/trigger", payload: sos(severity) });
    expect(res.statusCode).toBe(200);
    return res.json().data.id as number;
  };
  // Polls for a claim up to 50 times, 20 ms apart, then lets the sends finish. It stops at the
  // first claim in the table, so a case that expects several pushes has to wait for the others
  // itself. If no claim appears it goes on, and the caller's expectations fail.
  const settle = async (t: TestApp) => {
    // The feed is read on a wake-up after the commit; then the pushes go out.
    for (
      let i = 0;
      i < 50 && !(await t.services.db.selectFrom("push_claims").select("feed_id").executeTakeFirst());
      i++
    )
      await new Promise((r) => setTimeout(r, 20));
    await t.services.push.settle();
  };

  it("pushes an SOS, encrypted for the browser and signed by the server, to those who may read it", async () => {
    const { t, push, key, subscribe } = await setup();
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    const family = await subscribe("family", "/sub/family");
    const caregiver = await subscribe("caregiver", "/sub/caregiver");
    await subscribe("otherFamily", "/sub/stranger");
    // The low alert must stay silent: just two pushes may arrive, and both have to carry the id of
    // the critical one raised next.
    await raise(t, "low");
    const id = await raise(t);
    await settle(t);
    // Sorted because the two deliveries may arrive in either order. The third subscriber, from
    // another family, must not appear.
    expect(push.got.map((g) => g.path).sort()).toEqual(["/sub/caregiver", "/sub/family"]);
    for (const g of push.got) {
      expect(g.headers["content-encoding"]).toBe("aes128gcm");
      expect(g.headers.urgency).toBe("high");
      checkVapid(String(g.headers.authorization), push.origin, key);
      const message = JSON.parse(decrypt(g.body, g.path.endsWith("family") ? family : caregiver));
      expect(message).toEqual({
        type: "raised",
        alert_id: id,
        elderly_user_id: t.ids.elder,
        title: "هشدار اضطراری: درخواست کمک صوتی",
        body: "حاج کاوه مهرآیین، واحد ۲۰۱",
      });
    }
    // The key pair is the server's own, kept across restarts; the private half never leaves it.
    const stored = await t.services.db.selectFrom("server_keys").select("value").executeTakeFirstOrThrow();
    expect(JSON.parse(stored.value).publicKey).toBe(key);
  });

  it("pushes an escalation, and forgets a subscription the push service says is gone", async () => {
    let status = 201;
    const { t, push, subscribe } = await setup(() => status);
    const keys = await subscribe("family", "/sub/family");
    await raise(t);
    await settle(t);
    expect(push.got).toHaveLength(1);
    // Two minutes without an acknowledgement are enough for the sweep below to escalate the alert.
    t.clock.advance(2 * 60_000);
    status = 410;
    await t.services.escalations.sweep();
    // The first push may have left a claim that would satisfy settle at once, so this waits for
    // the second delivery itself.
    for (let i = 0; i < 50 && push.got.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    await t.services.push.settle();
    expect(JSON.parse(decrypt(push.got[1].body, keys))).toMatchObject({ type: "escalated" });
    expect(await t.services.db.selectFrom("push_subscriptions").selectAll().execute()).toEqual([]);
  });

  it("sends each push once although two processes read the same feed", async () => {
    // Sharing one database between two apps is tried on PostgreSQL only; on the other engine the
    // case returns at once.
    if (engine !== "postgres") return;
    const { t, push, subscribe } = await setup();
    const second = await makeTestApp("postgres", {
      reuse: { databaseUrl: t.services.config.databaseUrl! },
      clock: t.clock,
      env: { PUSH_ALLOW_LOOPBACK: "1" },
    });
    try {
      // The second app has to load the key pair the first one stored. With a pair of its own,
      // subscriptions made through one app would not fit pushes signed by the other.
      expect(
        (await second.injectAs("family", { method: "GET", url: "/push/vapid-public-key" })).json().data
          .public_key,
      ).toBe(t.services.push.publicKey());
      await subscribe("family", "/sub/family");
      // Alerts 0, 2 and 4 go through the second app, 1 and 3 through the first, so both have work
      // to announce.
      for (let i = 0; i < 5; i++) await raise(i % 2 ? t : second);
      await settle(t);
      // Leaves time for a duplicate to arrive; counting straight away could miss it.
      await new Promise((r) => setTimeout(r, 300));
      await second.services.push.settle();
      await t.services.push.settle();
      expect(push.got).toHaveLength(5);
    } finally {
      await second.close();
    }
  });

  // Each change is spread last over a valid body and replaces a whole top-level field, so the
  // refusal comes from that field alone. Loopback is allowed here, yet plain http to another host
  // is still refused.
  it.each([
    ["an http endpoint", { endpoint: "http://push.example/x" }, 422],
    ["a host that is no push service", { endpoint: "https://169.254.169.254/latest" }, 422],
    [
      "a key of the wrong size",
      { keys: { p256dh: "AAAA", auth: randomBytes(16).toString("base64url") } },
      422,
    ],
    ["an unknown field", { role: "admin" }, 422],
  ] as const)("refuses a subscription with %s", async (_name, change, status) => {
    const { t, push } = await setup();
    const keys = browserKeys();
    const res = await t.injectAs("family", {
      method: "POST",
      url: "/push/subscriptions",
      payload: {
        endpoint: `${push.origin}/x`,
        keys: { p256dh: keys.p256dh.toString("base64url"), auth: keys.auth.toString("base64url") },
        ...change,
      },
    });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(/[\u0600-\u06FF]/);
    expect(await t.services.db.selectFrom("push_subscriptions").selectAll().execute()).toEqual([]);
  });

  it("pushes a flood of SOS once per alert, not for each trigger folded into it", async () => {
    const { t, push, subscribe } = await setup(undefined, { SOS_FOLD_AFTER: "3" });
    await subscribe("family", "/sub/family");
    const ids = new Set<number>();
    // Calls four to six return the id of an alert that already exists, so the set stops growing at
    // three.
    for (let i = 0; i < 6; i++) ids.add(await raise(t));
    // The first three stand as their own alerts, the rest are folded into the latest.
    expect(ids.size).toBe(3);
    await settle(t);
    for (let i = 0; i < 50 && push.got.length < 3; i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 200));
    await t.services.push.settle();
    expect(push.got).toHaveLength(3);
  });

  it("sends nothing to a device whose session has ended", async () => {
    const { t, push, subscribe } = await setup();
    await subscribe("family", "/sub/family");
    await subscribe("caregiver", "/sub/caregiver");
    const out = await t.injectAs("family", { method: "POST", url: "/auth/logout", payload: {} });
    expect(out.statusCode).toBe(200);
    await raise(t);
    await settle(t);
    // The caregiver's delivery shows that pushes did go out, so the family's absence is not just a
    // matter of looking too early.
    expect(push.got.map((g) => g.path)).toEqual(["/sub/caregiver"]);
  });

  it("removes a subscription on unsubscribe, only the caller's own", async () => {
    const { t, push, subscribe } = await setup();
    await subscribe("family", "/sub/family");
    const endpoint = `${push.origin}/sub/family`;
    const other = await t.injectAs("caregiver", {
      method: "DELETE",
      url: "/push/subscriptions",
      payload: { endpoint },
    });
    // Naming someone else's endpoint is not an error, it just removes nothing. The owner's delete
    // below returning true proves the row was still there.
    expect(other.json().data).toEqual({ removed: false });
    const mine = await t.injectAs("family", {
      method: "DELETE",
      url: "/push/subscriptions",
      payload: { endpoint },
    });
    expect(mine.json().data).toEqual({ removed: true });
    await raise(t);
    await settle(t);
    expect(push.got).toEqual([]);
  });
});

describe("push endpoint rule", () => {
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", false, null],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", false, null],
    ["https://db5p.notify.windows.com/w/?token=x", false, null],
    ["https://notify.windows.com.evil.example/x", false, "refused"],
    ["https://evilnotify.windows.com/x", false, "refused"],
    ["https://fcm.googleapis.com:8443/x", false, "refused"],
    ["https://user:pw@fcm.googleapis.com/x", false, "refused"],
    ["http://127.0.0.1:9999/x", false, "refused"],
    ["http://127.0.0.1:9999/x", true, null],
    ["http://10.0.0.1/x", true, "refused"],
    ["not a url", false, "refused"],
  ] as const)("%s (loopback allowed: %s) is %s", (endpoint, loopback, outcome) => {
    const settings = { ...loadConfig({}).push, allowLoopback: loopback };
    // Any problem text is reduced to "refused", so rewording a message does not break the table.
    expect(endpointProblem(endpoint, settings) === null ? null : "refused").toBe(outcome);
  });
});
