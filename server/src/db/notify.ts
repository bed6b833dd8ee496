import pg from "pg";

type Log = { warn(obj: object, msg: string): void };

/**
 * Listens on a PostgreSQL channel over its own connection and calls `onWake` for every notification
 * and after every (re)connect, since notifications sent while it was away are gone. Reconnects with
 * a growing pause; `stop()` ends it.
 */
export class PgListener {
  private client: pg.Client | null = null;
  private stopped = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private pauseMs = 250;

  constructor(
    private readonly url: string,
    private readonly channel: string,
    private readonly onWake: (payload: string | undefined) => void,
    private readonly log: Log,
  ) {}

  async start(): Promise<void> {
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.stopped) return;
    const client = new pg.Client({ connectionString: this.url });
    client.on("notification", (n) => {
      if (n.channel === this.channel) this.onWake(n.payload);
    });
    const lost = (err?: Error) => {
      if (this.client !== client) return;
      this.client = null;
      client.removeAllListeners("notification");
      client.end().catch(() => {});
      if (this.stopped) return;
      this.log.warn({ err }, "alert notifications lost; reconnecting");
      this.retryTimer = setTimeout(() => void this.connect(), this.pauseMs);
      this.retryTimer.unref();
      this.pauseMs = Math.min(this.pauseMs * 2, 10_000);
    };
    client.on("error", lost);
    client.on("end", () => lost());
    this.client = client;
    try {
      await client.connect();
      // The channel is a constant name of ours, never outside input.
      await client.query(`LISTEN ${this.channel}`);
      this.pauseMs = 250;
      this.onWake(undefined);
    } catch (err) {
      lost(err as Error);
    }
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = null;
    if (client) await client.end().catch(() => {});
  }
}
