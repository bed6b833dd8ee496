import { AppNavigator } from "./AppNavigator";

/** How long a console's own downloads (its first load, its later parts' code) have the link first. */
export const CONSOLE_SETTLE_MS = 5_000;

export interface ConsoleSettledDeps {
  navigator?: Pick<typeof AppNavigator, "subscribe" | "getSnapshot">;
  wait?: (ms: number) => Promise<void>;
  idle?: () => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextIdle = () =>
  new Promise<void>((resolve) =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback(() => resolve(), { timeout: 5_000 })
      : setTimeout(resolve, 0),
  );

/** Resolves once the page has been open `CONSOLE_SETTLE_MS` more and is next idle. */
export function pageSettled(): Promise<void> {
  return sleep(CONSOLE_SETTLE_MS).then(nextIdle);
}

/**
 * Runs `task` once: the first time a console (any page but the sign-in) has been shown for
 * `CONSOLE_SETTLE_MS`, in the page's next idle moment. A console left sooner waits for the next.
 */
export function onceAConsoleSettles(task: () => void, deps: ConsoleSettledDeps = {}): () => void {
  const navigator = deps.navigator ?? AppNavigator;
  const wait = deps.wait ?? sleep;
  const idle = deps.idle ?? nextIdle;
  let done = false;
  // Bumped each time the sign-in page shows: a wait from an earlier stay on a console is void.
  let stay = 0;
  let waiting = false;
  const follow = () => {
    if (done) return;
    if (navigator.getSnapshot().name === "login") {
      stay++;
      waiting = false;
      return;
    }
    if (waiting) return;
    waiting = true;
    const thisStay = stay;
    void wait(CONSOLE_SETTLE_MS)
      .then(idle)
      .then(() => {
        if (done || thisStay !== stay) return;
        done = true;
        unsubscribe();
        task();
      });
  };
  const unsubscribe = navigator.subscribe(follow);
  follow();
  return () => {
    done = true;
    unsubscribe();
  };
}
