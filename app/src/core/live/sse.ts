/** One dispatched server-sent event. */
export interface SseEvent {
  /** The event's type; "message" when the frame named none. */
  event: string;
  data: string;
  /** The last id seen on the stream so far (ids carry over to later frames). */
  lastEventId: string;
}

export interface SseHandlers {
  onEvent(event: SseEvent): void;
  /** A `retry:` hint in milliseconds. */
  onRetry?(ms: number): void;
  /** A comment line (the server's heartbeat), without its colon. */
  onComment?(text: string): void;
}

/** A frame (or a line) grew past the cap: the stream is broken or hostile and is dropped. */
export class SseFrameTooLargeError extends Error {}

/** An alert event is a few kB; a frame this long is not one the app could use. */
export const MAX_SSE_FRAME_CHARS = 1024 * 1024;

/**
 * An incremental text/event-stream parser: bytes go in as they arrive, in chunks of any
 * size (a chunk may end inside a character, a line or between "\r" and "\n").
 */
export class SseParser {
  private readonly decoder = new TextDecoder("utf-8");
  private buffer = "";
  private data: string[] = [];
  private eventType = "";
  private lastId = "";
  private firstChunk = true;
  /** The previous chunk ended on "\r"; a "\n" that starts the next belongs to the same line end. */
  private pendingCr = false;
  /** Characters held for the frame being read: its data lines and the unfinished line. */
  private dataChars = 0;

  constructor(
    private readonly handlers: SseHandlers,
    initialLastEventId = "",
    private readonly maxFrameChars = MAX_SSE_FRAME_CHARS,
  ) {
    this.lastId = initialLastEventId;
  }

  get lastEventId(): string {
    return this.lastId;
  }

  push(chunk: Uint8Array): void {
    this.feed(this.decoder.decode(chunk, { stream: true }));
  }

  /** The stream ended: an unterminated last frame is dropped, as an incomplete event must be. */
  end(): void {
    this.feed(this.decoder.decode());
    this.buffer = "";
    this.data = [];
    this.dataChars = 0;
    this.eventType = "";
  }

  private feed(text: string): void {
    if (text === "") return;
    if (this.firstChunk) {
      this.firstChunk = false;
      if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
    }
    if (this.pendingCr && text.startsWith("\n")) text = text.slice(1);
    this.pendingCr = false;
    this.buffer += text;
    let start = 0;
    for (let i = 0; i < this.buffer.length; i++) {
      const c = this.buffer.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.line(this.buffer.slice(start, i));
      if (c === 13) {
        if (i + 1 === this.buffer.length) this.pendingCr = true;
        else if (this.buffer.charCodeAt(i + 1) === 10) i++;
      }
      start = i + 1;
    }
    this.buffer = this.buffer.slice(start);
    if (this.buffer.length + this.dataChars > this.maxFrameChars) {
      this.buffer = "";
      this.data = [];
      this.dataChars = 0;
      throw new SseFrameTooLargeError(`an event over ${this.maxFrameChars} characters`);
    }
  }

  private line(line: string): void {
    if (line === "") {
      this.dispatch();
      return;
    }
    if (line.startsWith(":")) {
      this.handlers.onComment?.(line.slice(1).trimStart());
      return;
    }
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    switch (field) {
      case "data":
        this.data.push(value);
        this.dataChars += value.length + 1;
        break;
      case "event":
        this.eventType = value;
        break;
      case "id":
        if (!value.includes("\u0000")) this.lastId = value;
        break;
      case "retry":
        if (/^\d+$/.test(value)) this.handlers.onRetry?.(Number(value));
        break;
      default:
      // unknown fields are ignored
    }
  }

  private dispatch(): void {
    const type = this.eventType;
    this.eventType = "";
    if (this.data.length === 0) return;
    const data = this.data.join("\n");
    this.data = [];
    this.dataChars = 0;
    this.handlers.onEvent({ event: type === "" ? "message" : type, data, lastEventId: this.lastId });
  }
}
