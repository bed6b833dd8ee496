import webpush from "web-push";
import type { Clock, SessionStore } from "../auth/sessions.js";
import type { Config } from "../config.js";
import type { Db } from "../db/database.js";
import { reachingUsers } from "../domain/access.js";
import type { FeedRow } from "../domain/alertFeed.js";

type Log = { info(obj: object, msg: string): void; warn(obj: object, msg: string): void };

/** What the push carries (end-to-end encrypted): enough for the service worker's notification. */
export interface PushMessage {
  type: "raised" | "escalated";
  alert_id: number;
  elderly_user_id: number;
  title: string;
  body: string;
}

export interface AlertForPush {
  id: number;
  elderly_user_id: number;
  elderly_full_name: string;
  unit_number: string | null;
  severity: string;
  title: string;
}

export interface NewSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const KEY_NAME = "vapid";
const LOOPBACK = new Set(["127.0.0.1", "[::1]", "localhost"]);

/** Why an endpoint is refused, or null when the server may send to it. */
export function endpointProblem(endpoint: string, settings: Config["push"]): string | null {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return "نشانی اشتراک معتبر نیست.";
  }
  if (url.username || url.password) return "نشانی اشتراک معتبر نیست.";
  const host = url.hostname.toLowerCase();
  if (settings.allowLoopback && url.protocol === "http:" && LOOPBACK.has(host)) return null;
  if (url.protocol !== "https:") return "نشانی اشتراک باید با https آغاز شود.";
  if (url.port && url.port !== "443") return "سرویس اعلان این اشتراک پذیرفته نیست.";
  const allowed = settings.serviceHosts.some((h) =>
    h.startsWith("*.") ? host.endsWith(h.slice(1)) && host.length > h.length - 1 : host === h,
  );
  return allowed ? null : "سرویس اعلان این اشتراک پذیرفته نیست.";
}

function messageFor(type: "raised" | "escalated", alert: AlertForPush): PushMessage {
  const where = alert.unit_number ? `، ${alert.unit_number}` : "";
  return {
    type,
    alert_id: alert.id,
    elderly_user_id: alert.elderly_user_id,
    title: type === "escalated" ? alert.title : `هشدار اضطراری: ${alert.title}`,
    body: `${alert.elderly_full_name}${where}`,
  };
}

/**
 * Web Push of critical alerts: the VAPID key pair (made once and kept in the database, so every
 * process signs alike), subscriptions per user, and sending once per feed row across processes.
 */
export class WebPush {
  private keys: { publicKey: string; privateKey: string } | null = null;
  private readonly sending = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly sessions: SessionStore,
    private readonly settings: Config["push"],
    private readonly log: Log,
  ) {}

  get enabled(): boolean {
    return this.settings.enabled;
  }

  async start(): Promise<void> {
    if (!this.settings.enabled) return;
    const { vapidPublicKey, vapidPrivateKey } = this.settings;
    if (vapidPublicKey && vapidPrivateKey) {
      // Checked now rather than at the first SOS.
      webpush.setVapidDetails(this.settings.subject, vapidPublicKey, vapidPrivateKey);
      this.keys = { publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
      return;
    }
    const stored = async () =>
      this.db.selectFrom("server_keys").select("value").where("name", "=", KEY_NAME).executeTakeFirst();
    let row = await stored();
    if (!row) {
      const made = webpush.generateVAPIDKeys();
      // Two processes starting at once: the first pair stored wins, both use it.
      await this.db
        .insertInto("server_keys")
        .values({ name: KEY_NAME, value: JSON.stringify(made), created_at: this.clock.now().toISOString() })
        .onConflict((oc) => oc.column("name").doNothing())
        .execute();
      row = await stored();
      this.log.info({}, "VAPID key pair made for Web Push");
    }
    const keys = JSON.parse(row!.value) as { publicKey: string; privateKey: string };
    this.keys = { publicKey: keys.publicKey, privateKey: keys.privateKey };
  }

  publicKey(): string | null {
    return this.keys?.publicKey ?? null;
  }

  /**
   * Keeps a subscription for the user's session (a known endpoint moves to it); the user's oldest
   * past the cap go.
   */
  async subscribe(user: { id: number; sessionId: number }, sub: NewSubscription): Promise<void> {
    const userId = user.id;
    const now = this.clock.now().toISOString();
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom("push_subscriptions").where("endpoint", "=", sub.endpoint).execute();
      await tx
        .insertInto("push_subscriptions")
        .values({
          endpoint: sub.endpoint,
          user_id: userId,
          session_id: user.sessionId,
          p256dh: sub.keys.p256dh,
          auth: sub.keys.auth,
          created_at: now,
        })
        .execute();
      const mine = await tx
        .selectFrom("push_subscriptions")
        .select("endpoint")
        .where("user_id", "=", userId)
        .orderBy("created_at", "desc")
        .orderBy("endpoint")
        .execute();
      const extra = mine.slice(this.settings.maxPerUser).map((r) => r.endpoint);
      if (extra.length) await tx.deleteFrom("push_subscriptions").where("endpoint", "in", extra).execute();
    });
  }

  /** Drops the user's subscription of that endpoint; true when there was one. */
  async unsubscribe(userId: number, endpoint: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom("push_subscriptions")
      .where("user_id", "=", userId)
      .where("endpoint", "=", endpoint)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /**
   * Called with the feed rows a process has just read: a critical alert raised or an escalation is
   * pushed to the subscriptions of those who may read it (the elder who raised it aside). Each row
   * is claimed in the database first, so of several processes one sends it.
   */
  handle(rows: FeedRow[], alerts: Map<number, AlertForPush>): void {
    if (!this.keys) return;
    for (const row of rows) {
      const alert = alerts.get(row.alert_id);
      if (!alert) continue;
      const critical = row.type === "escalated" || (row.type === "raised" && alert.severity === "critical");
      if (!critical) continue;
      const job = this.deliver(row, alert)
        .catch((err) => this.log.warn({ err, alertId: alert.id }, "push of an alert failed"))
        .finally(() => this.sending.delete(job));
      this.sending.add(job);
    }
  }

  /** Waits for pushes under way (tests, shutdown). */
  async settle(): Promise<void> {
    while (this.sending.size) await Promise.all([...this.sending]);
  }

  async prune(before: string): Promise<void> {
    await this.db.deleteFrom("push_claims").where("created_at", "<", before).execute();
  }

  private async deliver(row: FeedRow, alert: AlertForPush): Promise<void> {
    // A repeated SOS folded into its alert is raised again on the feed; its notice is on the phone already.
    const earlier = await this.db
      .selectFrom("alert_feed")
      .select("id")
      .where("alert_id", "=", row.alert_id)
      .where("type", "=", row.type)
      .where("id", "<", row.id)
      .executeTakeFirst();
    if (earlier) return;
    const claimed = await this.db
      .insertInto("push_claims")
      .values({ feed_id: row.id, created_at: this.clock.now().toISOString() })
      .onConflict((oc) => oc.column("feed_id").doNothing())
      .returning("feed_id")
      .executeTakeFirst();
    if (!claimed) return;
    const subs = await this.db
      .selectFrom("push_subscriptions")
      .select(["endpoint", "p256dh", "auth", "user_id", "session_id"])
      .where(
        "user_id",
        "in",
        reachingUsers(this.db, [alert.elderly_user_id])
          .select("r.user_id")
          .where("r.user_id", "!=", alert.elderly_user_id),
      )
      .execute();
    if (!subs.length) return;
    const live = await this.sessions.liveAmong([...new Set(subs.map((s) => s.session_id))]);
    const payload = JSON.stringify(messageFor(row.type as "raised" | "escalated", alert));
    await Promise.all(subs.filter((s) => live.has(s.session_id)).map((s) => this.sendOne(s, payload)));
  }

  private async sendOne(sub: { endpoint: string; p256dh: string; auth: string }, payload: string) {
    // Checked again when sending: the allowed hosts may have narrowed since it was stored.
    if (endpointProblem(sub.endpoint, this.settings) !== null) return;
    const details = webpush.generateRequestDetails(
      { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
      payload,
      {
        vapidDetails: { subject: this.settings.subject, ...this.keys! },
        TTL: 3600,
        urgency: "high",
        contentEncoding: "aes128gcm",
      },
    );
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    let status: number;
    try {
      const res = await fetch(details.endpoint, {
        method: "POST",
        headers,
        body: details.body ?? undefined,
        // A push service answers; it never sends us on elsewhere.
        redirect: "manual",
        signal: AbortSignal.timeout(this.settings.timeoutMs),
      });
      status = res.status;
      await res.arrayBuffer().catch(() => undefined);
    } catch (err) {
      // The endpoint is a capability: it is not logged.
      this.log.warn({ err: { message: (err as Error).message } }, "push service not reached");
      return;
    }
    if (status === 404 || status === 410) {
      // The browser dropped the subscription; the push service says so.
      await this.db.deleteFrom("push_subscriptions").where("endpoint", "=", sub.endpoint).execute();
    } else if (status < 200 || status >= 300) {
      this.log.warn({ status }, "push service refused a message");
    }
  }
}
