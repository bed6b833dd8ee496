import { startTransition, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ScreenState } from "./ScreenState";

// What a person does to the screen: every UI event (pointer, mouse, touch, key, typing, focus,
// wheel, composition) and the plain events that input also fires (typing or pasting into a field
// fires an input event as well). Other events stand for no
// finger: React's scheduler runs its work in `message` events, the device store answers in
// `success` events, and a promise resumed at the end of either still sees it as `window.event`.
const PLAIN_INPUT_EVENTS = new Set(["change", "submit", "scroll"]);

/** Whether a redraw asked for while `event` is handled answers a person's input. */
export function isInputEvent(event: Event | undefined): boolean {
  if (event === undefined) return false;
  return event instanceof UIEvent || PLAIN_INPUT_EVENTS.has(event.type);
}

/**
 * Creates the state once, keeps `props` current, redraws on `setState`, and runs
 * `initState`/`dispose` with the view. A redraw asked for inside an input event renders at once,
 * so fields and buttons answer the finger in the same frame; any other (a network answer, a
 * timer, an answer already in when the console's effects run) renders as a transition, in
 * slices, so drawing a console's data never blocks a tap. Disposal is deferred by a microtask so that
 * StrictMode's mount-unmount-mount does not tear a live state down.
 */
export function useScreenState<P, S extends ScreenState<P>>(create: () => S, props?: P): S {
  const ref = useRef<S | null>(null);
  const pendingDispose = useRef(false);
  if (ref.current === null) {
    ref.current = create();
    ref.current.props = props as P;
  }
  const state = ref.current;
  const previous = state.props;
  if (props !== undefined && previous !== props) {
    state.props = props;
    if (state.mounted) state.didUpdateProps(previous);
  }
  const [, setDrawn] = useState(state.getSnapshot);
  // Live from the commit, not from the passive effects after the paint: a tap on a button already
  // on screen (the red one included) must not be dropped while those wait for a slow frame.
  useLayoutEffect(() => {
    state.mounted = true;
  }, [state]);
  useEffect(() => {
    const redraw = () => {
      const version = state.getSnapshot();
      if (isInputEvent(window.event)) setDrawn(version);
      else startTransition(() => setDrawn(version));
    };
    const unsubscribe = state.subscribe(redraw);
    // A change between this render and the subscription.
    redraw();
    return unsubscribe;
  }, [state]);

  useEffect(() => {
    if (pendingDispose.current) {
      pendingDispose.current = false;
      return scheduleDispose;
    }
    state.initState();
    return scheduleDispose;

    function scheduleDispose() {
      pendingDispose.current = true;
      queueMicrotask(() => {
        if (pendingDispose.current) {
          pendingDispose.current = false;
          state.dispose();
        }
      });
    }
  }, [state]);

  return state;
}
