import { closeTopModal } from "../platform/backButton";
import { hasNativePlugin } from "../platform/nativePlatform";
import { AppNavigator } from "./AppNavigator";

/**
 * The browser's back button inside a console: closes an open sheet or dialog first, and never
 * leaves the app or returns to the sign-in page. The app keeps one history entry of its own
 * above the page it was opened on and puts it back after every back. Android's back button has
 * its own handler.
 */
export function installBrowserBackGuard(
  win: Window = window,
  native: boolean = hasNativePlugin("App"),
): () => void {
  if (native) return () => {};
  let guarded = false;
  const guard = () => {
    if (guarded) return;
    win.history.pushState({ morvestaGuard: true }, "");
    guarded = true;
  };
  const onPage = () => {
    if (AppNavigator.current.name !== "login") guard();
  };
  const onPopState = () => {
    guarded = false;
    const closed = closeTopModal(win.document);
    if (closed || AppNavigator.current.name !== "login") guard();
  };
  win.addEventListener("popstate", onPopState);
  const unsubscribe = AppNavigator.subscribe(onPage);
  onPage();
  return () => {
    win.removeEventListener("popstate", onPopState);
    unsubscribe();
  };
}
