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

/** A fresh task: what follows is not run in the one before. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

holdEarlyTaps();
// The app's code is run in three steps, each in a task of its own (the root view with MUI,
// emotion and the theme; React's renderer; the rest), so that no single long task holds the page.
// The root view comes first: its typeface is asked for with it, and should not wait behind React.
void afterFirstPaint()
  .then(() => import("./LumivaneApp"))
  .then(nextTask)
  .then(() => import("react-dom/client"))
  .then(nextTask)
  .then(() => import("./main"));
