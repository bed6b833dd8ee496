import type { JsonObject } from "../network/json";
import { textOr } from "../network/json";
import { assets } from "../platform/assets";
import { type AudioPlayer, createAudioPlayer } from "../platform/audioPlayer";
import { haptics } from "../platform/haptics";
import { notifier, type SystemNotifier } from "../platform/notifications";
import { type AlertEvent, type AlertStream, alertStream, type Timers } from "./AlertStream";
import { residentLineOf } from "./alertText";

export const ALARM_REPEAT_MS = 30_000;
export const ALARM_TONE = "assets/audio/alert-tone.wav";
export const ALARM_HEADING = "درخواست کمک فوری";
export const ALARM_NOTIFICATION_TITLE = "درخواست کمک فوری سالمند";
export const OPEN_ALERTS_LABEL = "مشاهده هشدارها";

/** What a console lends the alarm while it is open. */
export interface AlarmConsole {
  openAlertsTab(): void;
}

export interface AlertAlarmDeps {
  stream?: Pick<AlertStream, "subscribe" | "onStatusChange" | "status">;
  playTone?: () => Promise<void>;
  heavyHaptic?: () => Promise<void>;
  notifier?: () => SystemNotifier;
  /** Whether the user looks at the app now (the page is visible). */
  isForeground?: () => boolean;
  timers?: Timers;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const isCritical = (alert: JsonObject) => alert.severity === "critical";
const isAnswered = (alert: JsonObject) => alert.status === "acknowledged" || alert.status === "resolved";

/** The text of the system notification and of the banner's second line. */
export function alarmTextOf(alert: JsonObject): string {
  const who = residentLineOf(alert);
  const title = textOr(alert.title, "").trim();
  return [who, title].filter((part) => part !== null && part !== "").join(" — ") || ALARM_HEADING;
}

/** Plays the bundled tone through an audio player of its own, so the elder's console player is never touched. */
function bundledTone(): () => Promise<void> {
  let player: AudioPlayer | null = null;
  let bytes: Uint8Array | null = null;
  return async () => {
    try {
      bytes ??= await assets().load(ALARM_TONE);
      player ??= createAudioPlayer();
      await player.stop();
      await player.play(bytes);
    } catch {
      // a blocked or missing sound must not stop the banner and the vibration
    }
  };
}

/**
 * Rings for every new critical alert until some responder acknowledges it: a banner while a
 * console is open, the bundled tone and a heavy haptic, again every 30 s; a system notification
 * when the app is not in front. Any acknowledgement or resolution on the stream ends it.
 */
export class AlertAlarm {
  private readonly stream: NonNullable<AlertAlarmDeps["stream"]>;
  private readonly playTone: () => Promise<void>;
  private readonly heavyHaptic: () => Promise<void>;
  private readonly notifier: () => SystemNotifier;
  private readonly isForeground: () => boolean;
  private readonly timers: Timers;
  private readonly listeners = new Set<() => void>();
  private readonly active = new Map<number, JsonObject>();
  private console: AlarmConsole | null = null;
  private repeatTimer: unknown = null;
  private version = 0;
  private unsubscribe: (() => void)[] = [];

  /** The banner is up (it hides when dismissed and comes back with the next ring). */
  visible = false;
  /** Counts the rings, so the view can renew its live region and be announced again. */
  rings = 0;

  constructor(deps: AlertAlarmDeps = {}) {
    this.stream = deps.stream ?? alertStream();
    this.playTone = deps.playTone ?? bundledTone();
    this.heavyHaptic = deps.heavyHaptic ?? (() => haptics().heavyImpact());
    this.notifier = deps.notifier ?? notifier;
    this.isForeground =
      deps.isForeground ?? (() => typeof document === "undefined" || document.visibilityState === "visible");
    this.timers = deps.timers ?? realTimers;
  }

  /** Starts listening to the stream; returns the way to stop. */
  listen(): () => void {
    this.unsubscribe.push(this.stream.subscribe((event) => this.onEvent(event)));
    this.unsubscribe.push(
      this.stream.onStatusChange(() => {
        // sign-out ends the stream: nothing of the last session keeps ringing
        if (this.stream.status === "stopped") this.clear();
      }),
    );
    return () => {
      for (const stop of this.unsubscribe.splice(0)) stop();
      this.clear();
    };
  }

  /** A console is open; the banner shows over it and leads to its alerts tab. */
  attach(console: AlarmConsole): () => void {
    this.console = console;
    if (this.active.size > 0) this.show();
    this.changed();
    return () => {
      if (this.console !== console) return;
      this.console = null;
      this.visible = false;
      this.changed();
    };
  }

  get hasConsole(): boolean {
    return this.console !== null;
  }

  /** The alerts still ringing, newest first. */
  get alerts(): JsonObject[] {
    return [...this.active.values()].reverse();
  }

  /** The banner's alert: the newest unanswered one. */
  get current(): JsonObject | null {
    return this.alerts[0] ?? null;
  }

  dismiss(): void {
    this.visible = false;
    this.changed();
  }

  openAlertsTab(): void {
    this.console?.openAlertsTab();
    this.dismiss();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  private onEvent(event: AlertEvent): void {
    const id = event.alertId;
    if (id === null) return;
    const answered = event.type === "acknowledged" || event.type === "resolved" || isAnswered(event.alert);
    if (answered) {
      if (!this.active.delete(id)) return;
      void this.notifier()
        .cancel(id)
        .catch(() => {});
      if (this.active.size === 0) this.clear();
      else this.changed();
      return;
    }
    if ((event.type !== "raised" && event.type !== "escalated") || !isCritical(event.alert)) return;
    if (this.active.has(id)) {
      this.active.set(id, event.alert);
      this.changed();
      return;
    }
    this.active.set(id, event.alert);
    this.ring();
    if (!this.isForeground() || this.console === null) {
      void this.notifier()
        .show({ id, title: ALARM_NOTIFICATION_TITLE, body: alarmTextOf(event.alert) })
        .catch(() => {});
    }
    this.scheduleRepeat();
  }

  private ring(): void {
    if (this.console === null) return;
    this.show();
    void this.playTone();
    void this.heavyHaptic().catch(() => {});
  }

  private show(): void {
    this.visible = true;
    this.rings++;
    this.changed();
  }

  private scheduleRepeat(): void {
    if (this.repeatTimer !== null) return;
    const tick = () => {
      this.repeatTimer = null;
      if (this.active.size === 0) return;
      this.ring();
      this.repeatTimer = this.timers.setTimeout(tick, ALARM_REPEAT_MS);
    };
    this.repeatTimer = this.timers.setTimeout(tick, ALARM_REPEAT_MS);
  }

  private clear(): void {
    this.active.clear();
    if (this.repeatTimer !== null) this.timers.clearTimeout(this.repeatTimer);
    this.repeatTimer = null;
    this.visible = false;
    this.changed();
  }

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

let shared: AlertAlarm | null = null;

/** The alarm the whole app shares. */
export function alertAlarm(): AlertAlarm {
  shared ??= new AlertAlarm();
  return shared;
}

export function setAlertAlarm(alarm: AlertAlarm): void {
  shared = alarm;
}
