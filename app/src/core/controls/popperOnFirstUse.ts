// MUI's tooltips place themselves with Popper's engine, a third of the consoles' shared kit by
// size, though a tooltip opens only on a hover, a long press or a keyboard focus. The build hands
// MUI this module for `@popperjs/core` (vite.config.ts), so the engine is fetched when a tooltip
// first opens, or once a console has settled, rather than with the console's first view.
import type { Instance, Options, State, VirtualElement } from "@popperjs/core";

type Engine = typeof import("@popperjs/core/lib/popper.js");

let engine: Promise<Engine> | undefined;

/** Fetches the engine once; a failed fetch is tried again at the next ask. */
export function loadPopperEngine(load: () => Promise<Engine> = () => import("@popperjs/core/lib/popper.js")) {
  engine ??= load().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

/** What MUI's Popper uses of an engine's instance. */
export type PopperHandle = Pick<Instance, "destroy" | "forceUpdate" | "update">;

/**
 * As the engine's `createPopper`, placing `popper` once the engine is in. Until then it stays
 * hidden: unplaced, it would stand at the end of the page; if the engine cannot be fetched, the
 * tooltip is not shown (the button is still named by its text).
 */
export function createPopper(
  reference: Element | VirtualElement,
  popper: HTMLElement,
  options?: Partial<Options>,
): PopperHandle {
  let placed: Instance | null = null;
  let destroyed = false;
  const { visibility } = popper.style;
  popper.style.visibility = "hidden";
  loadPopperEngine().then(
    ({ createPopper: place }) => {
      if (destroyed) return;
      popper.style.visibility = visibility;
      placed = place(reference, popper, options);
    },
    () => {},
  );
  return {
    destroy: () => {
      destroyed = true;
      placed?.destroy();
    },
    forceUpdate: () => placed?.forceUpdate(),
    update: () => (placed ? placed.update() : Promise.resolve<Partial<State>>({})),
  };
}
