/**
 * Keeps the event loop busy in slices of `sliceMs`, as a server saturated with work is: timers still
 * run, each one late. (One long block is not seen as delay: the loop's delay is sampled by a timer,
 * which does not run while the loop is blocked.)
 */
export function saturateLoop(sliceMs = 15): { stop(): void } {
  let on = true;
  const slice = () => {
    if (!on) return;
    const until = Date.now() + sliceMs;
    while (Date.now() < until) {}
    setImmediate(slice);
  };
  setImmediate(slice);
  return {
    stop() {
      on = false;
    },
  };
}

/** Polls `done` every few milliseconds until it holds or `ms` pass. */
export async function waitFor(done: () => boolean, ms = 3000): Promise<void> {
  const until = Date.now() + ms;
  while (!done() && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
}
