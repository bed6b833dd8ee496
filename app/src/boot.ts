import { holdEarlyTaps } from "./core/ui/earlyTaps";

// The built page already shows the sign-in screen; the app's code starts after that first
// paint, so the screen never waits for the script to be parsed and run.
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A hidden page paints nothing; it starts at once.
    if (document.visibilityState === "hidden") return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
    setTimeout(resolve, 1000);
  });
}

holdEarlyTaps();
void afterFirstPaint().then(() => import("./main"));
