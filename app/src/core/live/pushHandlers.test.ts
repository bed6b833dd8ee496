/*
 * Runs the push and click handlers against a fake service worker scope and checks the
 * notifications shown, the windows focused and the addresses opened. The fake keeps the handlers
 * that installPushHandlers() registers, so a test can fire an event by hand, and it collects the
 * promises passed to waitUntil() so the test can await the handler's work before it looks at the
 * results.
 */
import { describe, expect, it } from "vitest";
import { installPushHandlers, type PushWorkerScope } from "./pushHandlers";

function fakeWorker(windows: { focus?: () => Promise<unknown> }[] = []) {
  const handlers: Record<string, (event: never) => void> = {};
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const scope: PushWorkerScope = {
    addEventListener: (type, handler) => {
      handlers[type] = handler;
    },
    registration: {
      scope: "http://127.0.0.1:8080/",
      showNotification: async (title, options) => {
        shown.push({ title, options });
      },
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url) => {
        opened.push(url);
      },
    },
  };
  installPushHandlers(scope);
  const waits: Promise<unknown>[] = [];
  const waitUntil = (p: Promise<unknown>) => waits.push(p);
  // Undefined stands for a push without data. A string is parsed only when the handler calls
  // json(), so "{" throws inside the handler, where the real failure would occur; anything else is
  // returned as it is.
  const push = (data: unknown) =>
    handlers.push({
      data: data === undefined ? null : { json: () => (typeof data === "string" ? JSON.parse(data) : data) },
      waitUntil,
    } as never);
  const click = (close: () => void) =>
    handlers.notificationclick({ notification: { close }, waitUntil } as never);
  return { shown, opened, waits, push, click };
}

/**
 * Written out rather than imported, so a change to the default body's wording shows up as a
 * failing test.
 */
const fallback = "یک هشدار فوری ثبت شد. برنامه را باز کنید.";

describe("service worker push handler", () => {
  it.each([
    [
      "the server's notice",
      { type: "raised", alert_id: 12, title: "هشدار اضطراری: درخواست کمک صوتی", body: "حاج کاوه، ۴" },
      { title: "هشدار اضطراری: درخواست کمک صوتی", body: "حاج کاوه، ۴", tag: "alert-12" },
    ],
    [
      "an alert event",
      {
        type: "raised",
        alert: { id: 8, title: "درخواست کمک صوتی", elderly_full_name: "حاج کاوه", unit_number: "۴" },
      },
      { title: "درخواست کمک فوری سالمند", body: "حاج کاوه، واحد ۴ — درخواست کمک صوتی", tag: "alert-8" },
    ],
    [
      "a notice with its own tag",
      { title: "هشدار", body: "متن", tag: "x" },
      { title: "هشدار", body: "متن", tag: "x" },
    ],
    ["no JSON", "{", { title: "درخواست کمک فوری سالمند", body: fallback, tag: "alert" }],
    ["no payload", undefined, { title: "درخواست کمک فوری سالمند", body: fallback, tag: "alert" }],
  ])("shows %s", async (_name, payload, expected) => {
    const w = fakeWorker();
    w.push(payload);
    await Promise.all(w.waits);
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].title).toBe(expected.title);
    // Compares only the listed options; the icon and renotify may change without failing here.
    expect(w.shown[0].options).toMatchObject({
      body: expected.body,
      tag: expected.tag,
      dir: "rtl",
      lang: "fa-IR",
      requireInteraction: true,
    });
  });

  it("a tap brings an open window forward, or opens the app", async () => {
    let focused = 0;
    const open = fakeWorker([{ focus: async () => focused++ }]);
    let closed = 0;
    open.click(() => closed++);
    await Promise.all(open.waits);
    // With a window that can be focused the notification is closed, the window is focused once and
    // nothing is opened.
    expect([closed, focused, open.opened]).toEqual([1, 1, []]);

    const none = fakeWorker();
    none.click(() => closed++);
    await Promise.all(none.waits);
    // With no window at all, the address opened is the registration's own scope.
    expect(none.opened).toEqual(["http://127.0.0.1:8080/"]);
  });
});
