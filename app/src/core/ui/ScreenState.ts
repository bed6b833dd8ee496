/**
 * Base of every screen's logic: plain fields, `setState` to redraw, and a
 * `mounted` flag that async work checks after each wait.
 */
export abstract class ScreenState<P = Record<string, never>> {
  /** The inputs the view was last drawn with (the console hands tabs their data here). */
  props!: P;
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** Called once when the view appears. */
  initState(): void {}

  /** Called when the view goes away; subclasses release what they own, then call super. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  /** Called when the view is drawn again with new inputs. */
  didUpdateProps(_previous: P): void {}

  /** Applies `fn` and asks the view to redraw. Ignored once the screen is gone. */
  setState(fn?: () => void): void {
    if (!this.mounted) return;
    fn?.();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;
}
