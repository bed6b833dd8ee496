import type { TriggerBody } from "@morvesta/contract/requests";
import type { ApiResponse } from "../network/ApiClient";
import { triggerAlert } from "../network/endpoints";
import { isJsonObject } from "../network/json";
import { openPreferences } from "../platform/preferences";
import { TokenStorage } from "../security/TokenStorage";

/** One SOS waiting to be recorded: its key stays the same however often it is sent. */
export interface QueuedSos {
  key: string;
  body: TriggerBody;
  /** The signed-in user who raised it; only their session sends it. */
  userId: string;
}

export type SendOutcome = "recorded" | "retry" | "refused";

const STORE_KEY = "morvesta_sos_outbox";

/** What the console says when an alert from the outbox has been recorded after all. */
export const RECORDED_NOW_TEXT = "هشدار شما اکنون ثبت شد و مراقب آن را می\u200cبیند.";
/** Waits between tries while the app runs; the last one repeats. */
export const RETRY_DELAYS_MS = [2_000, 5_000, 10_000, 30_000, 60_000] as const;

/** A random UUID for the `Idempotency-Key`, made when the words were heard. */
export function newIdempotencyKey(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === "function") return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

function currentUserId(): string | null {
  const id = TokenStorage.user?.id;
  return TokenStorage.token && id !== undefined && id !== null ? String(id) : null;
}

/**
 * Whether an answer means "try again": no answer at all, a time-out, the server busy, failing or
 * out of room, too many requests, or a session that ended (the next sign-in sends it). Other
 * refusals would only be refused again.
 */
function outcomeOf(answer: ApiResponse): SendOutcome {
  if (answer.success === true) return "recorded";
  const status = answer.status;
  if (typeof status !== "number") return "retry";
  if (status >= 500 || status === 408 || status === 429 || status === 401) return "retry";
  return status >= 200 && status <= 299 ? "retry" : "refused";
}

/**
 * The SOS outbox: an alert the backend did not record is kept in the preferences store and sent
 * again, under the same `Idempotency-Key`, with growing waits while the app runs and again at the
 * next start. A request that timed out but did land is answered by the server with the first
 * answer, so nothing is stored twice.
 */
export class SosOutbox {
  private static queue: QueuedSos[] | null = null;
  private static failures = 0;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static flushing: Promise<void> | null = null;
  private static listeners = new Set<(sos: QueuedSos) => void>();
  private static onlineHooked = false;

  /** One try of one alert. */
  static async send(sos: Pick<QueuedSos, "key" | "body">): Promise<SendOutcome> {
    try {
      return outcomeOf(await triggerAlert(sos.body, sos.key));
    } catch {
      return "retry";
    }
  }

  /**
   * Sends a freshly raised alert: it is written to the outbox first, so even an app killed during
   * the request sends it again at its next start. True when the backend recorded it now.
   */
  static async raise(body: TriggerBody): Promise<boolean> {
    const userId = currentUserId();
    const sos: QueuedSos = { key: newIdempotencyKey(), body, userId: userId ?? "" };
    // Without a session no later try could be sent in anyone's name either.
    if (userId !== null) await SosOutbox.update((queue) => [...queue, sos]);
    const outcome = await SosOutbox.send(sos);
    if (userId === null) return outcome === "recorded";
    if (outcome !== "retry") await SosOutbox.update((queue) => queue.filter((q) => q.key !== sos.key));
    if (outcome === "recorded") {
      SosOutbox.failures = 0;
      return true;
    }
    if (outcome === "retry") SosOutbox.schedule();
    return false;
  }

  /** Called at start-up and after signing in: sends what an earlier run left. */
  static start(): void {
    if (!SosOutbox.onlineHooked && typeof globalThis.addEventListener === "function") {
      SosOutbox.onlineHooked = true;
      // Back online: no reason to wait out the backoff.
      globalThis.addEventListener("online", () => void SosOutbox.flush());
    }
    void SosOutbox.flush();
  }

  /** Told of each queued alert once it is recorded. */
  static onRecorded(listener: (sos: QueuedSos) => void): () => void {
    SosOutbox.listeners.add(listener);
    return () => SosOutbox.listeners.delete(listener);
  }

  static async pending(): Promise<QueuedSos[]> {
    return [...(await SosOutbox.load())];
  }

  /** Sends every queued alert of the signed-in user once; schedules the next try if any is left. */
  static flush(): Promise<void> {
    SosOutbox.flushing ??= SosOutbox.flushOnce().finally(() => {
      SosOutbox.flushing = null;
    });
    return SosOutbox.flushing;
  }

  private static async flushOnce(): Promise<void> {
    if (SosOutbox.timer !== null) clearTimeout(SosOutbox.timer);
    SosOutbox.timer = null;
    const me = currentUserId();
    if (me === null) return;
    const mine = (await SosOutbox.load()).filter((q) => q.userId === me);
    let left = false;
    for (const sos of mine) {
      const outcome = await SosOutbox.send(sos);
      if (outcome === "retry") {
        left = true;
        // The server is unreachable or busy: the rest would fare no better now.
        break;
      }
      await SosOutbox.update((queue) => queue.filter((q) => q.key !== sos.key));
      if (outcome === "recorded") {
        SosOutbox.failures = 0;
        for (const listener of SosOutbox.listeners) {
          try {
            listener(sos);
          } catch {
            // one listener's fault does not keep the others from hearing
          }
        }
      }
    }
    if (left) SosOutbox.schedule();
  }

  private static schedule(): void {
    if (SosOutbox.timer !== null) return;
    const delay = RETRY_DELAYS_MS[Math.min(SosOutbox.failures, RETRY_DELAYS_MS.length - 1)];
    SosOutbox.failures++;
    SosOutbox.timer = setTimeout(() => {
      SosOutbox.timer = null;
      void SosOutbox.flush();
    }, delay);
  }

  private static async load(): Promise<QueuedSos[]> {
    if (SosOutbox.queue !== null) return SosOutbox.queue;
    let queue: QueuedSos[] = [];
    try {
      const text = await openPreferences().get(STORE_KEY);
      const decoded: unknown = text ? JSON.parse(text) : [];
      if (Array.isArray(decoded)) {
        queue = decoded.filter(
          (q): q is QueuedSos =>
            isJsonObject(q) &&
            typeof q.key === "string" &&
            isJsonObject(q.body) &&
            typeof q.body.alert_type === "string" &&
            typeof q.body.title === "string" &&
            typeof q.body.severity === "string" &&
            typeof q.userId === "string",
        );
      }
    } catch {
      // an unreadable outbox is an empty one; what is raised from now on is kept again
    }
    SosOutbox.queue ??= queue;
    return SosOutbox.queue;
  }

  private static async update(change: (queue: QueuedSos[]) => QueuedSos[]): Promise<void> {
    const next = change(await SosOutbox.load());
    SosOutbox.queue = next;
    try {
      if (next.length) await openPreferences().set(STORE_KEY, JSON.stringify(next));
      else await openPreferences().remove(STORE_KEY);
    } catch {
      // kept in memory for this run at least
    }
  }

  /** Test seam: forgets the in-memory state, as a new run of the app would. */
  static _reset(): void {
    if (SosOutbox.timer !== null) clearTimeout(SosOutbox.timer);
    SosOutbox.timer = null;
    SosOutbox.queue = null;
    SosOutbox.failures = 0;
    SosOutbox.flushing = null;
    SosOutbox.listeners.clear();
  }
}
