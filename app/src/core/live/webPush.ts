import { fetchPushKey, subscribePush, unsubscribePush } from "../network/endpoints";
import { isJsonObject } from "../network/json";

/** What push subscription needs of the service worker registration. */
export interface PushHost {
  /** The installed web app's worker; undefined inside the Android app or without a worker. */
  registration(): Promise<Pick<ServiceWorkerRegistration, "pushManager"> | undefined>;
}

const defaultHost: PushHost = {
  async registration() {
    if (typeof navigator === "undefined" || navigator.serviceWorker === undefined) return undefined;
    if (typeof window !== "undefined" && !("PushManager" in window)) return undefined;
    try {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active ? registration : undefined;
    } catch {
      return undefined;
    }
  },
};

/** The key as the push service wants it: URL-safe Base64 without padding, decoded. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Subscribes the installed web app to the backend's push messages for the signed-in user, so a
 * critical alert reaches them with the app closed. False when push is not possible here.
 */
export async function subscribeWebPush(host: PushHost = defaultHost): Promise<boolean> {
  try {
    const registration = await host.registration();
    if (registration === undefined) return false;
    const key = await fetchPushKey();
    const publicKey = isJsonObject(key.data) ? key.data.public_key : undefined;
    if (key.success !== true || typeof publicKey !== "string" || publicKey === "") return false;
    const manager = registration.pushManager;
    const subscription =
      (await manager.getSubscription()) ??
      (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(publicKey) }));
    const answer = await subscribePush(subscription.toJSON());
    return answer.success === true;
  } catch {
    return false;
  }
}

/**
 * At sign-out, while the session still holds: the backend forgets this browser for the user, then
 * the browser drops the subscription. Both are tried whatever the other did.
 */
export async function forgetWebPush(host: PushHost = defaultHost): Promise<void> {
  let subscription: PushSubscription | null | undefined;
  try {
    subscription = await (await host.registration())?.pushManager.getSubscription();
  } catch {
    return;
  }
  if (!subscription) return;
  await unsubscribePush(subscription.endpoint);
  try {
    await subscription.unsubscribe();
  } catch {
    // a subscription the push service already dropped is gone either way
  }
}

/** At sign-out: the next person on this device must not get the last one's alerts. */
export async function unsubscribeWebPush(host: PushHost = defaultHost): Promise<void> {
  try {
    const registration = await host.registration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch {
    // a subscription the push service already dropped is gone either way
  }
}
