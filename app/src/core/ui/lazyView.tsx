import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import {
  type ComponentType,
  createElement,
  type ReactNode,
  startTransition,
  useEffect,
  useState,
} from "react";
import { LoadFailed } from "./LoadFailed";
import { loadOnce } from "./loadOnce";

export const VIEW_LOAD_FAILED = "بارگذاری این بخش ممکن نشد.";

/**
 * A part of a console that its first view does not draw (a tab not shown first, a closed sheet),
 * in a chunk of its own: the console's first paint does not wait for its download.
 */
export interface LazyView<P extends object> {
  /** Draws the part once its code is in; until then `fallback` (a progress indicator by default). */
  View: ComponentType<P & { fallback?: ReactNode }>;
  /** Fetches the code ahead; never rejects (a failed fetch is tried again when the part is drawn). */
  prefetch(): Promise<void>;
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | null = null;
  const fetchOnce = loadOnce(() =>
    load().then((component) => {
      loaded = component;
      return component;
    }),
  );

  // biome-ignore lint/correctness/noComponentHookFactories: made once per part, at module load
  function View({ fallback = <ViewProgress />, ...props }: P & { fallback?: ReactNode }) {
    // Code already in is drawn at once: through React's `lazy` it would still suspend for a frame.
    const [, setArrivals] = useState(0);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (loaded !== null || failed) return;
      let live = true;
      fetchOnce().then(
        // In slices: the building console draws its three hidden tabs at once when their code comes.
        () => live && startTransition(() => setArrivals((n) => n + 1)),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded !== null) return createElement(loaded, props as P);
    if (failed)
      return <LoadFailed message={VIEW_LOAD_FAILED} minHeight={160} onRetry={() => setFailed(false)} />;
    return fallback;
  }

  return {
    View,
    prefetch: () =>
      fetchOnce().then(
        () => {},
        () => {},
      ),
  };
}

/** What a tab shows while its code is still on the way. */
export function ViewProgress() {
  return (
    <Box
      role="status"
      aria-label="در حال بارگذاری"
      sx={{ height: "100%", minHeight: 160, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress />
    </Box>
  );
}

/** Resolves in the page's next idle moment (at most `timeout` ms away). */
function idle(timeout = 2_000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 0);
  });
}

/**
 * Once the console has painted and the page is idle (and `when` holds, e.g. its first load has
 * come, so the data is not queued behind code), the parts it does not show yet are fetched, so a
 * tap on one of them finds its code in. One after the other, each in an idle moment of its own:
 * a part's code is run as it arrives, and all of it at once made one long task.
 */
export function usePrefetchWhenIdle(views: readonly Pick<LazyView<object>, "prefetch">[], when = true): void {
  useEffect(() => {
    if (!when) return;
    let cancelled = false;
    // After the next frame, so the first paint is not held by the fetches' start.
    const frame = requestAnimationFrame(() => {
      void (async () => {
        for (const view of views) {
          await idle();
          if (cancelled) return;
          await view.prefetch();
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [views, when]);
}
