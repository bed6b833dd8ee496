import { MessageColors } from "../theme/palette";

export { MessageColors };

export interface MessageBarRequest {
  text: string;
  /** Background colour; rose when not given. */
  color?: string;
  /** Floating with rounded corners (the profile save). */
  floating?: boolean;
}

export interface ShownMessage extends Required<Omit<MessageBarRequest, "floating">> {
  id: number;
  floating: boolean;
}

type Listener = () => void;

/**
 * One app-wide queue of message bars: each stays 4 s; one asked for while another
 * shows waits its turn.
 */
export class MessageBar {
  static readonly durationMs = 4000;
  private static queue: ShownMessage[] = [];
  private static nextId = 1;
  private static timer: ReturnType<typeof setTimeout> | null = null;
  private static readonly listeners = new Set<Listener>();

  static show(request: MessageBarRequest | string): void {
    const r = typeof request === "string" ? { text: request } : request;
    MessageBar.queue = [
      ...MessageBar.queue,
      {
        id: MessageBar.nextId++,
        text: r.text,
        color: r.color ?? MessageColors.neutral,
        floating: r.floating ?? false,
      },
    ];
    if (MessageBar.queue.length === 1) MessageBar.startTimer();
    MessageBar.notify();
  }

  /** Hides the bar on screen at once; the next queued one follows. */
  static removeCurrent(): void {
    if (MessageBar.queue.length === 0) return;
    MessageBar.advance();
  }

  /** Drops the bar on screen and everything queued behind it. */
  static clearAll(): void {
    MessageBar.stopTimer();
    MessageBar.queue = [];
    MessageBar.notify();
  }

  static get current(): ShownMessage | null {
    return MessageBar.queue[0] ?? null;
  }

  static get pending(): readonly ShownMessage[] {
    return MessageBar.queue;
  }

  static subscribe = (listener: Listener): (() => void) => {
    MessageBar.listeners.add(listener);
    return () => MessageBar.listeners.delete(listener);
  };

  static getSnapshot = (): ShownMessage | null => MessageBar.current;

  private static advance(): void {
    MessageBar.stopTimer();
    MessageBar.queue = MessageBar.queue.slice(1);
    if (MessageBar.queue.length > 0) MessageBar.startTimer();
    MessageBar.notify();
  }

  private static startTimer(): void {
    MessageBar.timer = setTimeout(() => MessageBar.advance(), MessageBar.durationMs);
  }

  private static stopTimer(): void {
    if (MessageBar.timer !== null) clearTimeout(MessageBar.timer);
    MessageBar.timer = null;
  }

  private static notify(): void {
    for (const listener of MessageBar.listeners) listener();
  }
}
