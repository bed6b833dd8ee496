/*
 * Checks how the browser's push subscription and the backend are kept in step at sign-in and
 * sign-out. `fakeRegistration` stands in for the service worker and logs subscribe and unsubscribe
 * in `calls`, while `fakeRoutes` answers the backend requests and gives back the ones it saw.
 * Comparing the two logs shows which side was touched.
 */
import { describe, expect, it } from "vitest";
import { fakeRoutes, ok } from "../../test/fakeBackend";
import { base64UrlToBytes, forgetWebPush, subscribeWebPush, unsubscribeWebPush } from "./webPush";

/**
 * `existing` is the subscription the browser already holds; null makes `getSubscription` find
 * none, which sends `subscribeWebPush` on to `subscribe`. The result is passed as a `PushHost`, so
 * no real `navigator` is needed.
 */
function fakeRegistration(existing: PushSubscriptionJSON | null = null) {
  const calls: unknown[] = [];
  const subscription = (json: PushSubscriptionJSON) => ({
    endpoint: json.endpoint,
    toJSON: () => json,
    unsubscribe: async () => {
      calls.push("unsubscribe");
      return true;
    },
  });
  const registration = {
    pushManager: {
      getSubscription: async () => (existing === null ? null : subscription(existing)),
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        calls.push(options);
        return subscription({ endpoint: "http://127.0.0.1/push/1", keys: { p256dh: "p", auth: "a" } });
      },
    },
  } as unknown as ServiceWorkerRegistration;
  return { host: { registration: async () => registration }, calls };
}

describe("web push", () => {
  it("decodes the server's URL-safe key", () => {
    // "-_8" becomes "+/8" and is padded to "+/8=". Its values 62, 63 and 60 give the bits 11111011
    // 11111111 and two spare zeros, hence two bytes.
    expect([...base64UrlToBytes("-_8")]).toEqual([0xfb, 0xff]);
  });

  it("subscribes with the server's key and hands the subscription to the server", async () => {
    const seen = fakeRoutes({
      "GET /push/vapid-public-key": ok({ public_key: "AQID" }),
      "POST /push/subscriptions": ok(null),
    });
    const { host, calls } = fakeRegistration();
    expect(await subscribeWebPush(host)).toBe(true);
    expect(calls).toEqual([{ userVisibleOnly: true, applicationServerKey: new Uint8Array([1, 2, 3]) }]);
    // The key request comes first, so the subscription post is the second entry.
    expect(seen[1].body).toEqual({ endpoint: "http://127.0.0.1/push/1", keys: { p256dh: "p", auth: "a" } });
  });

  it("keeps an existing subscription and registers it for the user signed in now", async () => {
    const seen = fakeRoutes({
      "GET /push/vapid-public-key": ok({ public_key: "AQID" }),
      "POST /push/subscriptions": ok(null),
    });
    const { host, calls } = fakeRegistration({ endpoint: "http://127.0.0.1/push/old" });
    expect(await subscribeWebPush(host)).toBe(true);
    // An empty log means `subscribe` wasn't called; the old endpoint is still posted, since the
    // backend has to tie it to the current user.
    expect(calls).toEqual([]);
    expect(seen[1].body).toEqual({ endpoint: "http://127.0.0.1/push/old" });
  });

  it.each([
    ["no worker", undefined, ok({ public_key: "AQID" })],
    ["no key", "reg", ok({})],
    ["refused key", "reg", { status: 500, json: { success: false } }],
  ] as const)("gives up quietly with %s", async (_name, reg, keyAnswer) => {
    // The subscription route would succeed, so a false result has to come from the worker or key
    // checks before it.
    fakeRoutes({ "GET /push/vapid-public-key": keyAnswer, "POST /push/subscriptions": ok(null) });
    const { host } = fakeRegistration();
    const chosen = reg === undefined ? { registration: async () => undefined } : host;
    expect(await subscribeWebPush(chosen)).toBe(false);
  });

  it.each([
    ["the server forgets it", ok({ removed: true })],
    ["the server refuses", { status: 500, json: { success: false } }],
  ] as const)(
    "at sign-out asks the server to forget this browser, then drops it, when %s",
    async (_name, answer) => {
      // A refusal is an answer, not an exception, so `forgetWebPush` carries on to the browser's
      // own unsubscribe in both rows.
      const seen = fakeRoutes({ "DELETE /push/subscriptions": answer });
      const { host, calls } = fakeRegistration({ endpoint: "http://127.0.0.1/push/old" });
      await forgetWebPush(host);
      expect(seen.map((r) => [r.method, r.path, r.body])).toEqual([
        ["DELETE", "/push/subscriptions", { endpoint: "http://127.0.0.1/push/old" }],
      ]);
      expect(calls).toEqual(["unsubscribe"]);
    },
  );

  it("at sign-out sends nothing without a subscription or a worker", async () => {
    const seen = fakeRoutes({ "DELETE /push/subscriptions": ok({ removed: true }) });
    await forgetWebPush(fakeRegistration(null).host);
    // Without a worker the optional chain yields undefined, which ends the call just as a null
    // subscription does.
    await forgetWebPush({ registration: async () => undefined });
    expect(seen).toEqual([]);
  });

  it("drops the device's subscription at sign-out", async () => {
    const { host, calls } = fakeRegistration({ endpoint: "http://127.0.0.1/push/old" });
    // Unlike `forgetWebPush`, this one makes no backend request, so no routes are set up.
    await unsubscribeWebPush(host);
    expect(calls).toEqual(["unsubscribe"]);
  });
});
