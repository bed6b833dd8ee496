/*
 * Checks both notifier implementations against hand-made fakes, so neither a device nor a real
 * browser tray is needed. The Android half records the plugin calls that reach the tray in one
 * list and asserts on their order and payloads. The browser half passes in a host object whose
 * Notification class and service worker registration change from case to case, then looks at which
 * of the two received the notice.
 */
import { describe, expect, it } from "vitest";
import { ALERT_CHANNEL_ID, browserNotifier, capacitorNotifier } from "./notifications";

describe("capacitorNotifier (Android)", () => {
  it("posts on one high-importance channel with Persian texts, made once", async () => {
    // One list for the channel, schedule and cancel calls, because their relative order matters:
    // the channel has to exist before the first notice names it.
    const calls: { name: string; arg: unknown }[] = [];
    const api = {
      checkPermissions: async () => ({ display: "prompt" as const }),
      requestPermissions: async () => ({ display: "granted" as const }),
      createChannel: async (arg: unknown) => {
        calls.push({ name: "channel", arg });
      },
      schedule: async (arg: unknown) => {
        calls.push({ name: "schedule", arg });
        return { notifications: [] };
      },
      cancel: async (arg: unknown) => {
        calls.push({ name: "cancel", arg });
      },
    };
    const tray = capacitorNotifier(api as never);
    expect(await tray.permission()).toBe("prompt");
    expect(await tray.requestPermission()).toBe("granted");
    await tray.show({ id: 7, title: "درخواست کمک فوری سالمند", body: "حاج کاوه، واحد ۴" });
    await tray.show({ id: 8, title: "درخواست کمک فوری سالمند", body: "حاج کاوه، واحد ۴" });
    await tray.cancel(7);
    // Two shows yield one channel entry, so index 0 is the channel, 1 and 2 the notices and 3 the
    // cancel; the assertions below rely on these positions.
    expect(calls.map((c) => c.name)).toEqual(["channel", "schedule", "schedule", "cancel"]);
    expect(calls[0].arg).toMatchObject({
      id: ALERT_CHANNEL_ID,
      importance: 5,
      name: "هشدارهای فوری سالمندان",
    });
    expect(calls[1].arg).toEqual({
      notifications: [
        {
          id: 7,
          title: "درخواست کمک فوری سالمند",
          body: "حاج کاوه، واحد ۴",
          largeBody: "حاج کاوه، واحد ۴",
          channelId: ALERT_CHANNEL_ID,
          autoCancel: true,
        },
      ],
    });
    expect(calls[3].arg).toEqual({ notifications: [{ id: 7 }] });
  });
});

describe("browserNotifier", () => {
  // Builds a new class per call, as permission is a static field and would otherwise be shared
  // between cases; made gathers what the constructor received.
  function fakeNotification(permission: string) {
    const made: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
    class FakeNotification {
      static permission = permission;
      static requestPermission = async () => "granted";
      closed = false;
      constructor(title: string, options?: NotificationOptions) {
        made.push({ title, options, closed: false });
      }
      close() {
        made[made.length - 1].closed = true;
      }
    }
    return { Notification: FakeNotification, made };
  }

  it("reports the page's permission in its own words and is quiet without the API", async () => {
    expect(await browserNotifier({ registration: async () => undefined }).permission()).toBe("unsupported");
    const { Notification } = fakeNotification("default");
    const tray = browserNotifier({ Notification, registration: async () => undefined });
    expect(await tray.permission()).toBe("prompt");
    // The static permission still reads "default" here, so "granted" can only come from the answer
    // the request resolved to.
    expect(await tray.requestPermission()).toBe("granted");
  });

  it("shows through the service worker where there is one, from the page otherwise, never without permission", async () => {
    const shown: { title: string; options: NotificationOptions }[] = [];
    const registration = {
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
      getNotifications: async () => [],
    } as unknown as ServiceWorkerRegistration;
    const granted = fakeNotification("granted");
    await browserNotifier({
      Notification: granted.Notification,
      registration: async () => registration,
    }).show({
      id: 3,
      title: "t",
      body: "b",
    });
    expect(shown).toMatchObject([
      { title: "t", options: { body: "b", tag: "alert-3", dir: "rtl", lang: "fa-IR" } },
    ]);
    // An empty list proves that the notice was not shown a second time from the page.
    expect(granted.made).toEqual([]);

    const page = browserNotifier({ Notification: granted.Notification, registration: async () => undefined });
    await page.show({ id: 4, title: "t", body: "b" });
    expect(granted.made).toHaveLength(1);

    // A registration is supplied on purpose: the count stays at 1 from the first case, so it is
    // the permission that stops the notice and not a lacking worker.
    const denied = fakeNotification("denied");
    await browserNotifier({ Notification: denied.Notification, registration: async () => registration }).show(
      {
        id: 5,
        title: "t",
        body: "b",
      },
    );
    expect(shown).toHaveLength(1);
  });
});
