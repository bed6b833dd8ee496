import type { ServerResponse } from "node:http";
import type { Clock, SessionStore } from "../auth/sessions.js";
import type { Config } from "../config.js";
import type { Db } from "../db/database.js";
import { PgListener } from "../db/notify.js";
import {
  FEED_CHANNEL,
  type FeedRow,
  feedBetween,
  feedFor,
  latestFeedId,
  localFeedSignal,
  pruneFeed,
  readersAmong,
} from "../domain/alertFeed.js";
import { alertRecordQuery } from "../domain/alerts.js";
import { withReadingTime } from "./readingTime.js";

type Log = {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
};

type StoredAlert = Awaited<ReturnType<ReturnType<typeof alertRecordQuery>["execute"]>>[number];
type AlertRecord = ReturnType<typeof withReadingTime<StoredAlert, "triggered_at">>;

/** Rows read per query, so a long replay or a burst is sent in steps. */
const PAGE = 500;
/** A client that has not read this much of its stream is cut off; it resumes with Last-Event-ID. */
const MAX_UNREAD_BYTES = 1 << 20;
const PRUNE_EVERY_MS = 3_600_000;

interface Stream {
  userId: number;
  sessionId: number;
  /** Every feed id up to this one has been sent or was not for this user. */
  cursor: number;
  /** Fed by the shared reads; until then the stream catches up on its own. */
  live: boolean;
  catchingUp: boolean;
  res: ServerResponse;
  closed: boolean;
}

export function sseEvent(row: FeedRow, alert: AlertRecord): string {
  return `id: ${row.id}\nevent: alert\ndata: ${JSON.stringify({ type: row.type, alert })}\n\n`;
}

/**
 * The open alert streams of this process. One shared read per wake-up finds the new feed rows, who
 * of the connected users may read each alert now and whose session still holds; a stream that
 * connects behind (Last-Event-ID) first replays on its own until it reaches the shared position.
 */
export class AlertStreams {
  private readonly streams = new Set<Stream>();
  /** The shared read has handed every feed row up to here to the live streams. */
  private position = 0;
  private reading = false;
  private readAgain = false;
  private timers: NodeJS.Timeout[] = [];
  private listener: PgListener | null = null;
  private readonly onLocal = () => this.wake();
  private stopped = false;
  /** Told the number of open streams whenever it changes (metrics). */
  onCount: ((open: number) => void) | null = null;
  /** Handed every batch of new feed rows this process reads, once (push). */
  onRead: ((rows: FeedRow[], alerts: Map<number, AlertRecord>) => void) | null = null;
  /** Called with the prune cutoff, for what is kept alongside the feed. */
  onPrune: ((before: string) => Promise<void>) | null = null;

  constructor(
    private readonly db: Db,
    private readonly sessions: SessionStore,
    private readonly clock: Clock,
    private readonly settings: Config["alertStream"],
    private readonly databaseUrl: string | null,
    /** The complex's time zone, for the times in reading form (as GET /alerts gives them). */
    private readonly timeZone: string,
    private readonly log: Log,
  ) {}

  get open(): number {
    return this.streams.size;
  }

  async start(): Promise<void> {
    this.position = await latestFeedId(this.db);
    if (this.databaseUrl) {
      this.listener = new PgListener(this.databaseUrl, FEED_CHANNEL, () => this.wake(), this.log);
      await this.listener.start();
    } else {
      localFeedSignal.on("feed", this.onLocal);
    }
    const every = (seconds: number, fn: () => void) => {
      const t = setInterval(fn, seconds * 1000);
      t.unref();
      this.timers.push(t);
    };
    // A lost notification (a dropped listening connection) costs at most this delay.
    every(this.settings.pollSeconds, () => this.wake());
    every(this.settings.heartbeatSeconds, () => {
      for (const s of this.streams) this.write(s, ": heartbeat\n\n");
    });
    every(this.settings.sessionCheckSeconds, () => void this.checkSessions());
    const prune = () => void this.prune().catch((err) => this.log.warn({ err }, "alert feed pruning failed"));
    prune();
    const t = setInterval(prune, PRUNE_EVERY_MS);
    t.unref();
    this.timers.push(t);
  }

  /** Deletes feed rows past the retention period; returns how many. */
  async prune(): Promise<number> {
    const before = new Date(this.clock.now().getTime() - this.settings.retentionDays * 86_400_000);
    await this.onPrune?.(before.toISOString());
    return pruneFeed(this.db, before.toISOString());
  }

  /** Whether another stream may open in this process. */
  hasRoom(): boolean {
    return !this.stopped && this.streams.size < this.settings.maxTotal;
  }

  /**
   * Serves a stream on `res` (headers already written) from feed id `after`, or from now when null.
   * The user's oldest streams beyond the cap are ended.
   */
  async serve(res: ServerResponse, userId: number, sessionId: number, after: number | null): Promise<void> {
    const latest = await latestFeedId(this.db);
    // An id from a database that has since been rebuilt would skip everything new.
    const cursor = after === null ? latest : Math.min(after, latest);
    const stream: Stream = {
      userId,
      sessionId,
      cursor,
      live: false,
      catchingUp: false,
      res,
      closed: false,
    };
    const mine = [...this.streams].filter((s) => s.userId === userId);
    for (const old of mine.slice(0, Math.max(0, mine.length - this.settings.maxPerUser + 1))) this.end(old);
    // The client may have gone while the id was read.
    if (res.destroyed || res.writableEnded) return;
    this.streams.add(stream);
    this.onCount?.(this.streams.size);
    res.on("close", () => this.forget(stream));
    this.write(stream, `retry: ${this.settings.retryMs}\n\n`);
    await this.catchUp(stream);
  }

  /** Ends the streams of a session at once (sign-out in this process). */
  endSession(sessionId: number): void {
    for (const s of this.streams) if (s.sessionId === sessionId) this.end(s);
  }

  /** Ends every stream (the server is closing); clients reconnect to another process or later. */
  endAll(): void {
    for (const s of this.streams) this.end(s);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    localFeedSignal.off("feed", this.onLocal);
    this.endAll();
    await this.listener?.stop();
    while (this.reading) await new Promise((r) => setTimeout(r, 10));
  }

  private forget(stream: Stream): void {
    stream.closed = true;
    if (this.streams.delete(stream)) this.onCount?.(this.streams.size);
  }

  private end(stream: Stream): void {
    if (!stream.closed) stream.res.end();
    this.forget(stream);
  }

  private write(stream: Stream, text: string): void {
    if (stream.closed) return;
    if (stream.res.destroyed) {
      this.forget(stream);
      return;
    }
    if (stream.res.writableLength > MAX_UNREAD_BYTES) {
      this.log.warn({ userId: stream.userId }, "alert stream not read; closed");
      this.end(stream);
      return;
    }
    stream.res.write(text);
  }

  private async records(rows: FeedRow[]): Promise<Map<number, AlertRecord>> {
    const ids = [...new Set(rows.map((r) => r.alert_id))];
    if (!ids.length) return new Map();
    const list = await alertRecordQuery(this.db).where("a.id", "in", ids).execute();
    return new Map(list.map((a) => [a.id, withReadingTime(a, "triggered_at", this.timeZone)]));
  }

  /** Replays to the stream on its own until it stands at the shared position, then goes live. */
  private async catchUp(stream: Stream): Promise<void> {
    if (stream.catchingUp) return;
    stream.catchingUp = true;
    stream.live = false;
    try {
      while (!stream.closed && !this.stopped) {
        const latest = await latestFeedId(this.db);
        const rows = await feedFor(this.db, stream.userId, stream.cursor, latest, PAGE);
        const upTo = rows.length === PAGE ? rows[PAGE - 1].id : latest;
        const records = await this.records(rows);
        for (const row of rows) {
          const alert = records.get(row.alert_id);
          if (alert && row.id > stream.cursor) this.write(stream, sseEvent(row, alert));
        }
        stream.cursor = Math.max(stream.cursor, upTo);
        if (stream.cursor >= this.position) {
          stream.live = true;
          return;
        }
      }
    } catch (err) {
      this.log.error({ err }, "alert stream replay failed; closed");
      this.end(stream);
    } finally {
      stream.catchingUp = false;
    }
  }

  /** Something may have been written to the feed: read it once for every live stream. */
  wake(): void {
    if (this.stopped) return;
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = true;
    void this.readShared()
      .catch((err) => this.log.error({ err }, "alert feed read failed; retried on the next wake-up"))
      .finally(() => {
        this.reading = false;
        if (this.readAgain && !this.stopped) {
          this.readAgain = false;
          this.wake();
        }
      });
  }

  private async readShared(): Promise<void> {
    for (;;) {
      const latest = await latestFeedId(this.db);
      const rows = await feedBetween(this.db, this.position, latest, PAGE);
      if (!rows.length) {
        this.position = Math.max(this.position, latest);
        return;
      }
      const upTo = rows.length === PAGE ? rows[PAGE - 1].id : latest;
      const live = [...this.streams].filter((s) => s.live);
      const users = [...new Set(live.map((s) => s.userId))];
      const elders = [...new Set(rows.map((r) => r.elderly_user_id))];
      // Recomputed on every read: a link removed or a session ended mid-stream stops delivery.
      const [sessions, readers, records] = await Promise.all([
        this.sessions.liveAmong([...new Set(live.map((s) => s.sessionId))]),
        readersAmong(this.db, users, elders),
        this.records(rows),
      ]);
      this.onRead?.(rows, records);
      const asked = new Set(live);
      for (const stream of this.streams) {
        if (!stream.live) continue;
        if (!asked.has(stream)) {
          // Went live during this read, so it was not asked about; it catches up on its own.
          if (stream.cursor < upTo) void this.catchUp(stream);
          continue;
        }
        if (!sessions.has(stream.sessionId)) {
          this.end(stream);
          continue;
        }
        const reach = readers.get(stream.userId);
        for (const row of rows) {
          const alert = records.get(row.alert_id);
          if (row.id > stream.cursor && alert && reach?.has(row.elderly_user_id))
            this.write(stream, sseEvent(row, alert));
        }
        stream.cursor = Math.max(stream.cursor, upTo);
      }
      this.position = upTo;
      if (rows.length < PAGE) return;
    }
  }

  private async checkSessions(): Promise<void> {
    if (!this.streams.size) return;
    try {
      const live = await this.sessions.liveAmong([...new Set([...this.streams].map((s) => s.sessionId))]);
      for (const s of this.streams) if (!live.has(s.sessionId)) this.end(s);
    } catch (err) {
      this.log.warn({ err }, "alert stream session check failed");
    }
  }
}
