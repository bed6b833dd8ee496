/*
 * Runs the push worker script in a fake `self` and checks the notifications it shows and the
 * window it opens. `loadWorker` evaluates the source, which registers its handlers on the fake
 * scope; a test then calls a handler, awaits the promises collected in `waits`, and only then
 * reads `shown` or `opened`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

// The worker's push handler is plain script (imported by the generated worker); run it against a fake worker scope.
const source = readFileSync(join(__dirname, "../../../public/sw-push.js"), "utf8");

function loadWorker() {
  const handlers: Record<string, (event: unknown) => void> = {};
  const shown: { title: string; options: NotificationOptions }[] = [];
  const opened: string[] = [];
  const scope = {
    addEventListener: (type: string, handler: (event: unknown) => void) => {
      handlers[type] = handler;
    },
    registration: {
      scope: "http://127.0.0.1:8080/",
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
    },
    clients: {
      // With no open window reported, a tap has to go through `openWindow`.
      matchAll: async () => [],
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
  };
  // The script sees the fake scope as its `self`, and each call evaluates it afresh, so no handler
  // or record is shared between tests.
  new Function("self", source)(scope);
  const waits: Promise<unknown>[] = [];
  // Strings are parsed only when the handler calls `json()`, so a malformed payload throws there,
  // inside the handler. An undefined payload stands for a push without data.
  const push = (data: unknown) =>
    handlers.push({
      data: data === undefined ? null : { json: () => (typeof data === "string" ? JSON.parse(data) : data) },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
  return { handlers, shown, opened, waits, push };
}

describe("service worker push handler", () => {
  it.each([
    [
      {
        type: "raised",
        alert: { id: 8, title: "درخواست کمک صوتی", elderly_full_name: "حاج کاوه", unit_number: "۴" },
      },
      { body: "حاج کاوه، واحد ۴ — درخواست کمک صوتی", tag: "alert-8" },
    ],
    [
      { title: "هشدار", body: "متن", tag: "x" },
      { body: "متن", tag: "x" },
    ],
    [
      { type: "raised", alert_id: 12, title: "هشدار اضطراری: درخواست کمک صوتی", body: "حاج کاوه، ۴" },
      { body: "حاج کاوه، ۴", tag: "alert-12" },
    ],
    ["not json", { body: "یک هشدار فوری ثبت شد. برنامه را باز کنید.", tag: "alert" }],
    [undefined, { body: "یک هشدار فوری ثبت شد. برنامه را باز کنید.", tag: "alert" }],
  ])("shows %j", async (payload, expected) => {
    const w = loadWorker();
    // "{" is cut-off JSON, so `json()` throws and the general text is expected.
    w.push(payload === "not json" ? "{" : payload);
    await Promise.all(w.waits);
    expect(w.shown).toHaveLength(1);
    expect(w.shown[0].options).toMatchObject({
      ...expected,
      dir: "rtl",
      lang: "fa-IR",
      requireInteraction: true,
    });
  });

  it("opens the app on a tap", async () => {
    const w = loadWorker();
    let closed = false;
    w.handlers.notificationclick({
      notification: { close: () => (closed = true) },
      waitUntil: (p: Promise<unknown>) => w.waits.push(p),
    });
    await Promise.all(w.waits);
    expect(closed).toBe(true);
    expect(w.opened).toEqual(["http://127.0.0.1:8080/"]);
  });
});
