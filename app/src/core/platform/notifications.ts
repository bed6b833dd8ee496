/*
 * Puts alerts in the device's notification tray behind one interface with two implementations:
 * Capacitor local notifications where the Android app carries the plugin, the web Notification API
 * otherwise. Unless setNotifier has supplied one, the choice is made on the first call to
 * notifier(), and the instance is then shared because it keeps state between calls: the channel
 * promise on one side, the page's open notices on the other. Showing a notice does not ask for
 * permission, so that is a separate, earlier step. The numeric id ties a show to its later cancel.
 */
import { LocalNotifications } from "@capacitor/local-notifications";
import { hasNativePlugin } from "./nativePlatform";

export type NotificationPermission = "granted" | "denied" | "prompt" | "unsupported";

export interface SystemNotification {
  /** Stable per alert, so a repeat replaces the notice instead of stacking a second one. */
  id: number;
  title: string;
  body: string;
}

/** The device's notification tray, asked only after the user has read why. */
export interface SystemNotifier {
  permission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  show(notification: SystemNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

export const ALERT_CHANNEL_ID = "critical-alerts";
export const ALERT_CHANNEL = {
  id: ALERT_CHANNEL_ID,
  name: "هشدارهای فوری سالمندان",
  description: "درخواست کمک و هشدارهای بحرانی سالمندانی که پیگیری می‌کنید",
  // high importance: sound and a heads-up banner, also over other apps
  importance: 5 as const,
  visibility: 1 as const,
  vibration: true,
  lights: true,
  lightColor: "#E53935",
};

type LocalNotificationsApi = Pick<
  typeof LocalNotifications,
  "checkPermissions" | "requestPermissions" | "createChannel" | "schedule" | "cancel"
>;

/**
 * Folds any state other than the two settled ones into "prompt", so an in-between value such as
 * "prompt-with-rationale" still means the user can be asked.
 */
const toPermission = (state: string): NotificationPermission =>
  state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";

/** Android: local notifications on a channel of their own. */
export function capacitorNotifier(api: LocalNotificationsApi = LocalNotifications): SystemNotifier {
  // Holds the promise rather than a done flag, so overlapping shows wait for the same creation. A
  // failure is swallowed and resets this to null: the current notice is still handed to the
  // plugin, and the next show tries the channel again.
  let channel: Promise<void> | null = null;
  const ensureChannel = () => {
    channel ??= api.createChannel(ALERT_CHANNEL).catch(() => {
      channel = null;
    });
    return channel;
  };
  return {
    async permission() {
      return toPermission((await api.checkPermissions()).display);
    },
    async requestPermission() {
      return toPermission((await api.requestPermissions()).display);
    },
    async show({ id, title, body }) {
      await ensureChannel();
      await api.schedule({
        notifications: [{ id, title, body, largeBody: body, channelId: ALERT_CHANNEL_ID, autoCancel: true }],
      });
    },
    async cancel(id) {
      await api.cancel({ notifications: [{ id }] });
    },
  };
}

export interface BrowserNotificationHost {
  Notification?: {
    permission: string;
    requestPermission(): Promise<string>;
    new (title: string, options?: NotificationOptions): { close(): void };
  };
  /** The installed web app's worker, when there is one. */
  registration(): Promise<ServiceWorkerRegistration | undefined>;
}

/**
 * The typeof tests matter, as naming an undeclared global would throw. A failed worker lookup
 * counts as having none, which sends show down the page route.
 */
const defaultBrowserHost = (): BrowserNotificationHost => ({
  Notification: typeof Notification === "undefined" ? undefined : Notification,
  registration: async () => {
    if (typeof navigator === "undefined" || navigator.serviceWorker === undefined) return undefined;
    try {
      return await navigator.serviceWorker.getRegistration();
    } catch {
      return undefined;
    }
  },
});

/**
 * Id 3 becomes "alert-3". Both show and cancel must build the same tag, or cancel finds nothing at
 * the worker.
 */
const tagOf = (id: number) => `alert-${id}`;

/**
 * Browser: through the service worker where the web app is installed (a page-made notice
 * dies with the tab and is not allowed at all on Android's Chrome), otherwise from the page.
 */
export function browserNotifier(host: BrowserNotificationHost = defaultBrowserHost()): SystemNotifier {
  // Handles for page-made notices only; those shown by the worker are looked up by tag instead.
  const opened = new Map<number, { close(): void }>();
  return {
    async permission() {
      const api = host.Notification;
      if (api === undefined) return "unsupported";
      return api.permission === "default" ? "prompt" : toPermission(api.permission);
    },
    async requestPermission() {
      const api = host.Notification;
      if (api === undefined) return "unsupported";
      const answer = await api.requestPermission();
      return answer === "default" ? "prompt" : toPermission(answer);
    },
    async show({ id, title, body }) {
      const api = host.Notification;
      // Permission is read anew at each show, so a grant or withdrawal since creation takes
      // effect; without a grant the call resolves and shows nothing.
      if (api === undefined || api.permission !== "granted") return;
      const options: NotificationOptions & { renotify?: boolean; requireInteraction?: boolean } = {
        body,
        tag: tagOf(id),
        lang: "fa-IR",
        dir: "rtl",
        icon: "icons/icon-192.png",
        renotify: true,
        requireInteraction: true,
      };
      const registration = await host.registration();
      if (registration !== undefined) {
        await registration.showNotification(title, options);
        return;
      }
      opened.get(id)?.close();
      opened.set(id, new api(title, options));
    },
    async cancel(id) {
      opened.get(id)?.close();
      opened.delete(id);
      // The worker is asked even after a page-made notice was closed, because it may have been
      // registered between show and cancel. Without a registration the list is empty.
      const registration = await host.registration();
      const shown = (await registration?.getNotifications({ tag: tagOf(id) })) ?? [];
      for (const notice of shown) notice.close();
    },
  };
}

export function createPlatformNotifier(): SystemNotifier {
  return hasNativePlugin("LocalNotifications") ? capacitorNotifier() : browserNotifier();
}

let active: SystemNotifier | null = null;

export function notifier(): SystemNotifier {
  active ??= createPlatformNotifier();
  return active;
}

/**
 * Takes effect for later notifier() calls; code that kept the former instance goes on using it.
 */
export function setNotifier(next: SystemNotifier): void {
  active = next;
}
