import { prefersReducedMotion } from "../../core/theme/motion";

/** Where a pulse rests when the reader asked for less motion: a steady glow, lit but still. */
export const STEADY_GLOW = 0.6;

/**
 * A repeating 0→1→0 animation driven by animation frames. Listeners are called on every
 * tick, so the views that follow it redraw without a React render. With reduced motion it
 * holds a steady glow instead of pulsing.
 */
export class PulseController {
  value = 0;
  private running = false;
  private frame: number | null = null;
  private startedAt = 0;
  private startValue = 0;
  private disposed = false;
  private readonly listeners = new Set<(value: number) => void>();

  constructor(
    readonly durationMs: number,
    private readonly reducedMotion: () => boolean = prefersReducedMotion,
  ) {}

  get isAnimating(): boolean {
    return this.running;
  }

  addListener(listener: (value: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts going back and forth from the current value; a running pulse goes on undisturbed. */
  repeatReverse(): void {
    if (this.running || this.disposed) return;
    this.running = true;
    if (this.reducedMotion()) {
      this.value = STEADY_GLOW;
      this.notify();
      return;
    }
    this.startValue = this.value;
    this.startedAt = now();
    this.schedule();
  }

  /** Stops and rests at `value`. */
  stop(value = 0): void {
    this.running = false;
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
    if (this.value !== value) {
      this.value = value;
      this.notify();
    }
  }

  dispose(): void {
    this.stop(this.value);
    this.disposed = true;
    this.listeners.clear();
  }

  private schedule(): void {
    this.frame = requestFrame(() => {
      this.frame = null;
      if (!this.running) return;
      this.value = triangle(this.startValue + (now() - this.startedAt) / this.durationMs);
      this.notify();
      this.schedule();
    });
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.value);
  }
}

/** Position t (in runs) on the 0→1→0 path, rising first. */
function triangle(t: number): number {
  const phase = t % 2;
  return phase <= 1 ? phase : 2 - phase;
}

const now = (): number => (typeof performance !== "undefined" ? performance.now() : Date.now());

function requestFrame(callback: () => void): number {
  if (typeof requestAnimationFrame === "function") return requestAnimationFrame(callback);
  return setTimeout(callback, 16) as unknown as number;
}

function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === "function") cancelAnimationFrame(handle);
  else clearTimeout(handle);
}
