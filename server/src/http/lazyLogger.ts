import type { FastifyBaseLogger } from "fastify";
import type { FastifyChildLoggerFactory } from "fastify/types/logger.js";

type Bindings = Record<string, unknown>;
type Options = { level?: string; [key: string]: unknown };
const LEVELS = ["fatal", "error", "warn", "info", "debug", "trace"] as const;
type Level = (typeof LEVELS)[number];

/**
 * A request's logger, made only when something is logged through it. The framework makes a child
 * logger (its bindings encoded) for every request, and most log nothing through it: their one
 * request line is written apart.
 */
class LazyChild {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bound: Bindings,
  ) {}

  private get real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bound);
    return this.made;
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  isLevelEnabled(level: string): boolean {
    const on = (this.made ?? this.parent) as unknown as { isLevelEnabled(level: string): boolean };
    return on.isLevelEnabled(level);
  }

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.real.child(bindings, options);
  }

  bindings(): Bindings {
    return (this.real as unknown as { bindings(): Bindings }).bindings();
  }

  silent(): void {}
}

for (const level of LEVELS) {
  Object.defineProperty(LazyChild.prototype, level, {
    value(this: LazyChild, ...args: unknown[]) {
      // Nothing is made for a line the level leaves out.
      if (!this.isLevelEnabled(level)) return;
      const real = (this as unknown as { real: Record<Level, (...a: unknown[]) => void> }).real;
      real[level](...args);
    },
  });
}

/** The framework's child logger factory, making each request's logger when it is first used. */
export const lazyChildLogger: FastifyChildLoggerFactory = (logger, bindings, options) => {
  // A route of its own level gets its logger at once, as the framework would make it.
  if (options && Object.keys(options).length > 0) return logger.child(bindings, options);
  return new LazyChild(logger, bindings) as unknown as FastifyBaseLogger;
};
