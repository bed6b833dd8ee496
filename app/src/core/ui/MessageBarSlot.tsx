import { type ComponentType, createElement, useSyncExternalStore } from "react";

// The message bar's view (MUI's Snackbar and its transitions) comes with the later part of the
// app shell; no bar is asked for before a console or a session's end, both of which wait for it.
let view: ComponentType | null = null;
const listeners = new Set<() => void>();

export function provideMessageBarView(component: ComponentType): void {
  view = component;
  for (const listener of listeners) listener();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Where the app root draws the message bar, once its view has arrived (nothing before, as in the page). */
export function MessageBarSlot() {
  const shown = useSyncExternalStore(
    subscribe,
    () => view,
    () => null,
  );
  return shown === null ? null : createElement(shown);
}
