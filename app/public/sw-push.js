// Push messages of the installed web app, imported by the generated service worker.
// A critical alert arrives here while the app is closed and is shown as a notification;
// a tap opens (or brings forward) the app.
const DEFAULT_TITLE = "درخواست کمک فوری سالمند";
const DEFAULT_BODY = "یک هشدار فوری ثبت شد. برنامه را باز کنید.";

/** Title, body and tag from the payload: a ready notice, an alert event, or nothing usable. */
function noticeOf(payload) {
  const text = (value) => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
  if (payload === null || typeof payload !== "object")
    return { title: DEFAULT_TITLE, body: DEFAULT_BODY, tag: "alert" };
  const alert = payload.alert && typeof payload.alert === "object" ? payload.alert : null;
  if (alert !== null) {
    const unit =
      text(alert.unit_number) ?? (typeof alert.unit_number === "number" ? String(alert.unit_number) : null);
    const who = [
      text(alert.elderly_full_name),
      unit === null ? null : unit.startsWith("واحد") ? unit : `واحد ${unit}`,
    ]
      .filter(Boolean)
      .join("، ");
    const body = [who, text(alert.title)].filter(Boolean).join(" — ");
    return {
      title: DEFAULT_TITLE,
      body: body || DEFAULT_BODY,
      tag: alert.id == null ? "alert" : `alert-${alert.id}`,
    };
  }
  return {
    title: text(payload.title) ?? DEFAULT_TITLE,
    body: text(payload.body) ?? DEFAULT_BODY,
    // one notice per alert, the same tag the open app uses, so the two never show twice
    tag: text(payload.tag) ?? (payload.alert_id == null ? "alert" : `alert-${payload.alert_id}`),
  };
}

self.addEventListener("push", (event) => {
  let payload = null;
  try {
    payload = event.data ? event.data.json() : null;
  } catch {
    payload = null;
  }
  const notice = noticeOf(payload);
  event.waitUntil(
    self.registration.showNotification(notice.title, {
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

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => "focus" in client);
      if (open) return open.focus();
      return self.clients.openWindow(self.registration.scope);
    }),
  );
});
