/*
 * Checks when the consent card appears, when the system is really asked and when push is
 * subscribed, using a fake notifier, a recorded push call and a fixed clock. Each setup builds a
 * fresh consent object, while the time of a "later" goes through the real preferences module,
 * which is how one object's answer reaches the next. The calls list keeps the order of side
 * effects, so a test can prove that something did not happen as well as that it did.
 */
import { describe, expect, it } from "vitest";
import type { NotificationPermission, SystemNotifier } from "../platform/notifications";
import { openPreferences } from "../platform/preferences";
import { NotificationConsent } from "./NotificationConsent";

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so work that was
 * started without being awaited gets its turn first.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setup(initial: NotificationPermission, answer: NotificationPermission = "granted", now = 1_000_000) {
  let permission = initial;
  const calls: string[] = [];
  const tray: SystemNotifier = {
    permission: async () => permission,
    requestPermission: async () => {
      calls.push("request");
      // Kept so that a later permission() reports the answer just given, as a real system would.
      permission = answer;
      return answer;
    },
    show: async () => {},
    cancel: async () => {},
  };
  const consent = new NotificationConsent({
    notifier: () => tray,
    subscribePush: async () => {
      calls.push("push");
      return true;
    },
    now: () => now,
  });
  return { consent, calls };
}

describe("NotificationConsent", () => {
  it("explains first and asks the system only after the user agrees, then subscribes to push", async () => {
    const { consent, calls } = setup("prompt");
    await consent.consoleOpened();
    expect(consent.asking).toBe(true);
    // Opening the console may show the card but must not reach the system; "request" appears only
    // after accept().
    expect(calls).toEqual([]);
    await consent.accept();
    expect(calls).toEqual(["request", "push"]);
    expect(consent.asking).toBe(false);
  });

  it("a refusal at the system question subscribes nothing", async () => {
    const { consent, calls } = setup("prompt", "denied");
    await consent.consoleOpened();
    await consent.accept();
    expect(calls).toEqual(["request"]);
    expect(consent.permission).toBe("denied");
  });

  it.each([
    ["granted", ["push"]],
    ["denied", []],
    ["unsupported", []],
  ] as const)("with permission %s it does not ask (calls %j)", async (permission, expected) => {
    const { consent, calls } = setup(permission);
    await consent.consoleOpened();
    // consoleOpened() starts the push subscription without awaiting it, so the test yields once
    // before comparing the calls.
    await flush();
    expect(consent.asking).toBe(false);
    expect(calls).toEqual(expected);
  });

  it("after «later» it stays quiet for a week, then asks again", async () => {
    const first = setup("prompt", "granted", 1_000_000);
    await first.consent.consoleOpened();
    await first.consent.later();
    expect(first.consent.asking).toBe(false);
    // The time is stored as the decimal text of the clock, and decide() turns it back into a
    // number.
    expect(await openPreferences().get("morvesta_notifications_later_at")).toBe("1000000");

    // Six days are 518,400,000 ms, under the week of 604,800,000 ms, so the card stays hidden; the
    // eight days used below are 691,200,000 ms, and it returns.
    const soon = setup("prompt", "granted", 1_000_000 + 6 * 86_400_000);
    await soon.consent.consoleOpened();
    expect(soon.consent.asking).toBe(false);
    const later = setup("prompt", "granted", 1_000_000 + 8 * 86_400_000);
    await later.consent.consoleOpened();
    expect(later.consent.asking).toBe(true);
  });

  it("worked out ahead, the card is there before the console opens, which then draws nothing again", async () => {
    // Needs a store with no recent "later": a saved 1,000,000 against this clock of 1,000,000 is a
    // difference of 0, and prepare() would show nothing.
    const { consent, calls } = setup("prompt");
    let drawn = 0;
    consent.subscribe(() => drawn++);
    await consent.prepare();
    expect([consent.asking, drawn]).toEqual([true, 1]);
    await consent.consoleOpened();
    // The count stays at 1 because ask() returns early when the card is already up, so listeners
    // are not told a second time.
    expect([consent.asking, drawn]).toEqual([true, 1]);
    expect(calls).toEqual([]);
  });

  it.each(["granted", "denied", "unsupported"] as const)(
    "worked out ahead with permission %s, it neither asks nor subscribes",
    async (permission) => {
      const { consent, calls } = setup(permission);
      await consent.prepare();
      await flush();
      expect(consent.asking).toBe(false);
      // Even with permission granted the list is empty: renewing the subscription belongs to
      // consoleOpened(), not to prepare().
      expect(calls).toEqual([]);
    },
  );

  it("worked out ahead after a recent «later», it stays quiet", async () => {
    const first = setup("prompt", "granted", 2_000_000);
    await first.consent.consoleOpened();
    await first.consent.later();
    const soon = setup("prompt", "granted", 2_000_000 + 86_400_000);
    await soon.consent.prepare();
    expect(soon.consent.asking).toBe(false);
  });

  it("a console closed before the answer worked out ahead asks nothing", async () => {
    const { consent } = setup("prompt");
    const opening = consent.prepare();
    // prepare() noted generation 0 before waiting; closing raises it to 1, so the late answer no
    // longer matches and is dropped.
    consent.consoleClosed();
    await opening;
    expect(consent.asking).toBe(false);
  });

  it("a console closed before the answer arrives asks nothing", async () => {
    const { consent } = setup("prompt");
    const opening = consent.consoleOpened();
    // Here the opening itself moves the generation to 1 and the closing to 2, with the same
    // effect.
    consent.consoleClosed();
    await opening;
    expect(consent.asking).toBe(false);
  });
});
