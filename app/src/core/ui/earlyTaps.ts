// The pre-rendered sign-in screen shows before the app's code has run. What is typed into its
// fields in that time is handed to the screen, and a tap on one of its buttons is given to the
// button again once the app answers taps.
let held: Element[] = [];
let texts = new Map<string, string>();
let doc: Document | null = null;

function keep(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest("button, [role='button']") : null;
  if (target !== null) held.push(target);
}

/** Starts keeping taps (at start-up, before the app's code has loaded). */
export function holdEarlyTaps(on: Document = document): void {
  doc = on;
  on.addEventListener("click", keep, true);
}

/** Stops keeping taps and notes the texts of `root`'s fields: from here on the app's own listeners see both. */
export function stopHoldingTaps(root?: ParentNode): void {
  doc?.removeEventListener("click", keep, true);
  doc = null;
  if (root === undefined) return;
  texts = new Map();
  for (const input of root.querySelectorAll<HTMLInputElement>("input[id]"))
    if (input.value !== "") texts.set(input.id, input.value);
}

/** The text typed into the pre-rendered field `id` (once), or "". */
export function takeEarlyText(id: string): string {
  const text = texts.get(id) ?? "";
  texts.delete(id);
  return text;
}

/** Taps each kept button again, once, if it is still on the screen. */
export function replayEarlyTaps(): void {
  stopHoldingTaps();
  const taps = held;
  held = [];
  for (const button of taps) if (button.isConnected && button instanceof HTMLElement) button.click();
}
