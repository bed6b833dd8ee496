import { type NotificationPermission, notifier, type SystemNotifier } from "../platform/notifications";
import { openPreferences } from "../platform/preferences";
import { subscribeWebPush } from "./webPush";

export const CONSENT_TITLE = "اعلان درخواست کمک";
export const CONSENT_TEXT =
  "اگر سالمند درخواست کمک کند و برنامه باز نباشد، با اعلان گوشی خبردار می‌شوید. برای این کار اجازه نمایش اعلان لازم است.";
export const CONSENT_ACCEPT = "اجازه می‌دهم";
export const CONSENT_LATER = "بعداً";

const LATER_KEY = "morvesta_notifications_later_at";
/** A "later" is asked again after a week: the alert path is too important to stay off by a tap. */
const ASK_AGAIN_MS = 7 * 24 * 60 * 60 * 1000;

export interface ConsentDeps {
  notifier?: () => SystemNotifier;
  subscribePush?: () => Promise<boolean>;
  now?: () => number;
}

/**
 * The in-app explanation shown before the system's permission question: the system is
 * asked only when the user taps "allow" here, never on its own.
 */
export class NotificationConsent {
  private readonly notifier: () => SystemNotifier;
  private readonly subscribePush: () => Promise<boolean>;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private generation = 0;

  /** The card is shown. */
  asking = false;
  busy = false;
  permission: NotificationPermission = "unsupported";

  constructor(deps: ConsentDeps = {}) {
    this.notifier = deps.notifier ?? notifier;
    this.subscribePush = deps.subscribePush ?? (() => subscribeWebPush());
    this.now = deps.now ?? Date.now;
  }

  /** A console opened: ask if nobody decided yet; with permission given, renew the push subscription. */
  async consoleOpened(): Promise<void> {
    const generation = ++this.generation;
    const { permission, ask } = await this.decide();
    if (generation !== this.generation) return;
    this.permission = permission;
    if (permission === "granted") {
      void this.subscribePush();
      return;
    }
    if (ask) this.ask();
  }

  /**
   * Works out ahead, while a console's code comes, whether it will ask, so that the card is drawn
   * with the console's first frame instead of in a render of its own right after it. Asks the
   * system nothing and subscribes nothing; the console's opening still decides for itself.
   */
  async prepare(): Promise<void> {
    const generation = this.generation;
    const { ask } = await this.decide();
    if (generation === this.generation && ask) this.ask();
  }

  /** The system's permission, and whether the card is to be shown for it (no recent «later»). */
  private async decide(): Promise<{ permission: NotificationPermission; ask: boolean }> {
    let permission: NotificationPermission;
    try {
      permission = await this.notifier().permission();
    } catch {
      permission = "unsupported";
    }
    if (permission !== "prompt") return { permission, ask: false };
    const later = Number(
      (await openPreferences()
        .get(LATER_KEY)
        .catch(() => null)) ?? "",
    );
    const recent = Number.isFinite(later) && later > 0 && this.now() - later < ASK_AGAIN_MS;
    return { permission, ask: !recent };
  }

  /** Shows the card; one already shown is not drawn again. */
  private ask(): void {
    if (this.asking) return;
    this.asking = true;
    this.changed();
  }

  consoleClosed(): void {
    this.generation++;
    this.asking = false;
    this.changed();
  }

  async accept(): Promise<void> {
    this.busy = true;
    this.changed();
    let answer: NotificationPermission;
    try {
      answer = await this.notifier().requestPermission();
    } catch {
      answer = "unsupported";
    }
    this.permission = answer;
    this.busy = false;
    this.asking = false;
    this.changed();
    if (answer === "granted") await this.subscribePush();
  }

  async later(): Promise<void> {
    this.asking = false;
    this.changed();
    await openPreferences()
      .set(LATER_KEY, String(this.now()))
      .catch(() => {});
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: NotificationConsent | null = null;

export function notificationConsent(): NotificationConsent {
  shared ??= new NotificationConsent();
  return shared;
}
