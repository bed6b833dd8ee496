import type { AlertEventType } from "@morvesta/contract/events";
import { settings } from "../../settings";
import { ApiClient } from "../network/ApiClient";
import { isJsonObject, type JsonObject } from "../network/json";
import { alertIdOf } from "../network/records";
import { fetchStreamTransport, type HttpStreamTransport } from "../platform/http";
import { TokenStorage } from "../security/TokenStorage";
import { SseParser } from "./sse";

export type { AlertEventType };

// The contract's event types, every one and no other; written out since the app bundles no zod.
const EVENT_TYPES: Record<AlertEventType, true> = {
  raised: true,
  acknowledged: true,
  resolved: true,
  escalated: true,
};
export const ALERT_EVENT_TYPES = Object.keys(EVENT_TYPES) as AlertEventType[];

/**
 * One change of an alert, with the record as the alert list gives it. The type is the contract's;
 * the record is read as leniently as the alert list's.
 */
export interface AlertEvent {
  type: AlertEventType;
  alert: JsonObject;
  /** The alert's address, or null when the record carries none. */
  alertId: number | null;
}

export type AlertStreamStatus = "stopped" | "connecting" | "open" | "waiting";

/** The payload of an `alert` frame; anything else is no event. */
export function alertEventOf(data: string): AlertEvent | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isJsonObject(decoded) || !isJsonObject(decoded.alert)) return null;
  const type = decoded.type;
  if (typeof type !== "string" || !(ALERT_EVENT_TYPES as readonly string[]).includes(type)) return null;
  return { type: type as AlertEventType, alert: decoded.alert, alertId: alertIdOf(decoded.alert.id) };
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface AlertStreamOptions {
  transport?: HttpStreamTransport;
  url?: () => string;
  token?: () => string | null;
  timers?: Timers;
  random?: () => number;
  /** First wait before reconnecting; doubled per failure up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  /** With no byte for this long (heartbeats come every 20 s) the connection counts as dead. */
  idleTimeoutMs?: number;
  /** Calls back when retrying now makes sense (network back, app in front again); returns the unsubscribe. */
  wakeups?: (wake: () => void) => () => void;
  /** A 401: the session the stream was opened with has ended (the app returns to sign-in). */
  onSessionRefused?: (token: string) => void;
}

const browserWakeups = (wake: () => void): (() => void) => {
  if (typeof window === "undefined") return () => {};
  const onVisible = () => {
    if (document.visibilityState === "visible") wake();
  };
  window.addEventListener("online", wake);
  document.addEventListener("visibilitychange", onVisible);
  return () => {
    window.removeEventListener("online", wake);
    document.removeEventListener("visibilitychange", onVisible);
  };
};

/**
 * The app's one stream of alert changes. It reconnects by itself with growing, jittered waits
 * and resumes after the last event it saw; a refused session (401/403) stops it for good.
 */
export class AlertStream {
  private readonly listeners = new Set<(event: AlertEvent) => void>();
  private readonly statusListeners = new Set<() => void>();
  private readonly transport: HttpStreamTransport;
  private readonly url: () => string;
  private readonly token: () => string | null;
  private readonly timers: Timers;
  private readonly random: () => number;
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly idleTimeoutMs: number;
  private readonly wakeups: (wake: () => void) => () => void;
  private stopWakeups: (() => void) | null = null;
  private readonly onSessionRefused: (token: string) => void;

  private running = false;
  /** Bumped on every start/stop, so the work of an older run drops its results. */
  private generation = 0;
  private abort: AbortController | null = null;
  private retryTimer: unknown = null;
  private idleTimer: unknown = null;
  private failures = 0;
  private retryHintMs: number | null = null;
  private _status: AlertStreamStatus = "stopped";
  /** The id of the last event received; sent as Last-Event-ID on every reconnect. */
  lastEventId = "";

  constructor(options: AlertStreamOptions = {}) {
    this.transport = options.transport ?? ((request) => fetchStreamTransport(request));
    this.url = options.url ?? (() => `${settings.apiBaseUrl}/alerts/events`);
    this.token = options.token ?? (() => TokenStorage.token);
    this.timers = options.timers ?? realTimers;
    this.random = options.random ?? Math.random;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 15_000;
    this.idleTimeoutMs = options.idleTimeoutMs ?? 45_000;
    this.wakeups = options.wakeups ?? browserWakeups;
    this.onSessionRefused = options.onSessionRefused ?? ((token) => ApiClient._sessionRefused(token));
  }

  get status(): AlertStreamStatus {
    return this._status;
  }

  subscribe(listener: (event: AlertEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onStatusChange(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Starts reading unless it already runs; a new session starts with no resume point. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation++;
    this.failures = 0;
    this.retryHintMs = null;
    this.lastEventId = "";
    this.stopWakeups = this.wakeups(() => this.retryNow());
    void this.connect(this.generation);
  }

  /** Skips the rest of a backoff wait. */
  retryNow(): void {
    if (!this.running || this._status !== "waiting") return;
    this.clearTimers();
    this.failures = 0;
    void this.connect(this.generation);
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.generation++;
    this.stopWakeups?.();
    this.stopWakeups = null;
    this.clearTimers();
    this.abort?.abort();
    this.abort = null;
    this.setStatus("stopped");
  }

  /** The wait before the next attempt: exponential, capped, with jitter so clients don't return together. */
  nextDelay(): number {
    const base = this.retryHintMs ?? this.baseDelayMs;
    const ceiling = Math.min(this.maxDelayMs, base * 2 ** Math.min(this.failures, 16));
    return Math.round(ceiling / 2 + (ceiling / 2) * this.random());
  }

  private async connect(generation: number): Promise<void> {
    const token = this.token();
    if (token === null || token === "") {
      this.stop();
      return;
    }
    this.setStatus("connecting");
    const abort = new AbortController();
    this.abort = abort;
    const headers: Record<string, string> = {
      Accept: "text/event-stream",
      Authorization: `Bearer ${token}`,
    };
    if (this.lastEventId !== "") headers["Last-Event-ID"] = this.lastEventId;
    this.armIdle(abort);
    try {
      const response = await this.transport({
        method: "GET",
        url: this.url(),
        headers,
        signal: abort.signal,
      });
      if (generation !== this.generation) return;
      if (response.status === 401 || response.status === 403) {
        // the session is over or may not read alerts; retrying would only repeat the refusal
        this.stop();
        if (response.status === 401) this.onSessionRefused(token);
        return;
      }
      if (
        response.status !== 200 ||
        response.body === null ||
        !response.contentType.toLowerCase().includes("text/event-stream")
      ) {
        throw new Error(`stream refused: ${response.status}`);
      }
      this.setStatus("open");
      const parser = new SseParser(
        {
          onEvent: (frame) => {
            this.lastEventId = frame.lastEventId;
            if (frame.event !== "alert") return;
            const event = alertEventOf(frame.data);
            if (event !== null) this.emit(event);
          },
          onRetry: (ms) => {
            this.retryHintMs = Math.max(250, Math.min(ms, this.maxDelayMs));
          },
        },
        this.lastEventId,
      );
      for await (const chunk of response.body) {
        if (generation !== this.generation) return;
        this.armIdle(abort);
        // a connection that delivers is healthy again: the next drop starts from the short wait
        this.failures = 0;
        parser.push(chunk);
        this.lastEventId = parser.lastEventId;
      }
      parser.end();
      if (generation !== this.generation) return;
      this.scheduleReconnect(generation);
    } catch {
      if (generation !== this.generation) return;
      this.scheduleReconnect(generation);
    }
  }

  private scheduleReconnect(generation: number): void {
    this.clearTimers();
    this.abort?.abort();
    this.abort = null;
    const delay = this.nextDelay();
    this.failures++;
    this.setStatus("waiting");
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (generation === this.generation && this.running) void this.connect(generation);
    }, delay);
  }

  private armIdle(abort: AbortController): void {
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.idleTimer = this.timers.setTimeout(() => {
      this.idleTimer = null;
      // a silent connection (a half-open socket after a crash or a network change) is cut and reopened
      abort.abort();
    }, this.idleTimeoutMs);
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    if (this.idleTimer !== null) this.timers.clearTimeout(this.idleTimer);
    this.retryTimer = null;
    this.idleTimer = null;
  }

  /** Hands an event to every listener (the stream does, and tests through it). */
  emit(event: AlertEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        // one faulty listener must not keep the event from the others
        console.warn("alert listener failed", error);
      }
    }
  }

  private setStatus(status: AlertStreamStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener();
  }
}

let shared: AlertStream | null = null;

/** The stream the whole app shares. */
export function alertStream(): AlertStream {
  shared ??= new AlertStream();
  return shared;
}

/** Test seam: a fresh stream, so listeners of one test never hear the next one's events. */
export function setAlertStream(stream: AlertStream): void {
  shared?.stop();
  shared = stream;
}
