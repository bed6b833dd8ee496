import { useEffect, useRef, useSyncExternalStore } from "react";
import type { ScreenState } from "./ScreenState";

/**
 * Creates the state once, keeps `props` current, redraws on `setState`, and runs
 * `initState`/`dispose` with the view. Disposal is deferred by a microtask so that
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
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);

  useEffect(() => {
    if (pendingDispose.current) {
      pendingDispose.current = false;
      return scheduleDispose;
    }
    state.mounted = true;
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
