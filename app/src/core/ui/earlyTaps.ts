// The pre-rendered sign-in screen shows before the app's code has run. What is typed into its
// fields in that time is handed to the screen, and a tap on one of its buttons is held back and
// given to the button again once the screen is live, so it is answered exactly once.
let held: Element[] = [];
const texts = new Map<string, string>();
let doc: Document | null = null;

const PRESS_EVENTS = ["pointerdown", "pointerup", "click"] as const;

function pressed(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest("button, [role='button']") : null;
  if (target === null) return;
  // Nothing else sees it now, whatever part of the screen is already live; it is replayed later.
  event.stopImmediatePropagation();
  event.preventDefault();
  if (event.type === "click") held.push(target);
}

function typed(event: Event): void {
  const input = event.target;
  if (input instanceof HTMLInputElement && input.id !== "") texts.set(input.id, input.value);
}

/** Starts holding taps and noting typed texts (at start-up, before the app's code has loaded). */
export function holdEarlyTaps(on: Document = document): void {
  doc = on;
  for (const type of PRESS_EVENTS) on.addEventListener(type, pressed, true);
  on.addEventListener("input", typed, true);
}

/** Notes the texts already in `root`'s fields (filled in without an input event, too). */
export function noteEarlyTexts(root: ParentNode): void {
  for (const input of root.querySelectorAll<HTMLInputElement>("input[id]"))
    if (input.value !== "") texts.set(input.id, input.value);
}

/** The text typed into the pre-rendered field `id` (once), or "". */
export function takeEarlyText(id: string): string {
  const text = texts.get(id) ?? "";
  texts.delete(id);
  return text;
}

/** Ends holding: from here the screen's own handlers see taps. Each held button is tapped again, once, if still shown. */
export function replayEarlyTaps(): void {
  if (doc !== null) {
    for (const type of PRESS_EVENTS) doc.removeEventListener(type, pressed, true);
    doc.removeEventListener("input", typed, true);
    doc = null;
  }
  const taps = held;
  held = [];
  for (const button of taps) if (button.isConnected && button instanceof HTMLElement) button.click();
}
