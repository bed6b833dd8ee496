/** What the push and click handlers need of the service worker's global scope. */
export interface PushWorkerScope {
  /**
   * The event is typed never so that handlers taking different event shapes all fit this one
   * signature; each handler states its own shape.
   */
  addEventListener(type: "push" | "notificationclick", listener: (event: never) => void): void;
  registration: {
    scope: string;
    /**
     * The added Record lets options through that the NotificationOptions type may not list, such
     * as renotify.
     */
    showNotification(title: string, options: NotificationOptions & Record<string, unknown>): Promise<void>;
  };
  clients: {
    matchAll(options: {
      type: "window";
      includeUncontrolled: boolean;
    }): Promise<readonly { focus?: () => Promise<unknown> }[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

interface PushEventLike {
  /**
   * Null when the push came without a payload, so it has to be checked before json() is called.
   */
  data: { json(): unknown } | null;
  /**
   * The browser keeps the worker alive until the promise given here settles; work left outside it
   * may be cut off.
   */
  waitUntil(work: Promise<unknown>): void;
}

interface NotificationClickLike {
  notification: { close(): void };
  waitUntil(work: Promise<unknown>): void;
}

export const PUSH_DEFAULT_TITLE = "درخواست کمک فوری سالمند";
export const PUSH_DEFAULT_BODY = "یک هشدار فوری ثبت شد. برنامه را باز کنید.";

export interface PushNotice {
  title: string;
  body: string;
  tag: string;
}

/**
 * Gives trimmed text or null, never an empty string, so callers can fall back with ??. A finite
 * number becomes text, 12 to "12"; NaN, blank strings and other types give null.
 */
const textOf = (value: unknown): string | null => {
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Title, body and tag from a push payload: a ready notice, an alert event, or nothing usable. */
export function noticeOf(payload: unknown): PushNotice {
  if (!isObject(payload)) return { title: PUSH_DEFAULT_TITLE, body: PUSH_DEFAULT_BODY, tag: "alert" };
  const alert = isObject(payload.alert) ? payload.alert : null;
  // A nested alert wins over the top-level fields: the title is then the default one, and the
  // alert's own title moves into the body.
  if (alert !== null) {
    const unit = textOf(alert.unit_number);
    const place = unit === null ? null : unit.startsWith("واحد") ? unit : `واحد ${unit}`;
    const who = [textOf(alert.elderly_full_name), place].filter((p) => p !== null).join("، ");
    // With neither name nor unit, who is an empty string rather than null, so both are filtered;
    // otherwise the body would begin with a dangling dash. If nothing is left, the default body is
    // used.
    const body = [who, textOf(alert.title)].filter((p) => p !== null && p !== "").join(" — ");
    const id = textOf(alert.id);
    return {
      title: PUSH_DEFAULT_TITLE,
      body: body || PUSH_DEFAULT_BODY,
      tag: id === null ? "alert" : `alert-${id}`,
    };
  }
  // The payload's own tag comes first, then its alert id: 12 gives "alert-12". Without either,
  // notices share the tag "alert" and replace one another.
  const id = textOf(payload.alert_id);
  return {
    title: textOf(payload.title) ?? PUSH_DEFAULT_TITLE,
    body: textOf(payload.body) ?? PUSH_DEFAULT_BODY,
    // one notice per alert, the same tag the open app uses, so the two never show twice
    tag: textOf(payload.tag) ?? (id === null ? "alert" : `alert-${id}`),
  };
}

/**
 * Critical alerts pushed while the app is closed become notifications; a tap brings the app
 * forward, or opens it.
 */
export function installPushHandlers(scope: PushWorkerScope): void {
  scope.addEventListener("push", (event: PushEventLike) => {
    let payload: unknown = null;
    try {
      // json() throws on malformed text. The catch turns that into null, for which noticeOf()
      // returns the default notice, so a broken payload still alerts the user.
      payload = event.data ? event.data.json() : null;
    } catch {
      payload = null;
    }
    const notice = noticeOf(payload);
    event.waitUntil(
      scope.registration.showNotification(notice.title, {
        body: notice.body,
        tag: notice.tag,
        lang: "fa-IR",
        dir: "rtl",
        icon: "icons/icon-192.png",
        renotify: true,
        requireInteraction: true,
      }),
    );
  });
  scope.addEventListener("notificationclick", (event: NotificationClickLike) => {
    event.notification.close();
    // Finding and focusing a window is asynchronous, so the whole chain is handed to waitUntil().
    // Uncontrolled windows are included because a page loaded before this worker took control
    // would otherwise be missed and a second one opened.
    event.waitUntil(
      scope.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
        // Takes the first window that has a focus method; a client without one is passed over, and
        // if none has it the app is opened at the registration's scope.
        const open = windows.find((client) => typeof client.focus === "function");
        if (open?.focus) return open.focus();
        return scope.clients.openWindow(scope.registration.scope);
      }),
    );
  });
}
