import { type EarlySignIn, sendEarlySignIn, takeEarlySignIn as takeSent } from "../network/earlySignIn";

// The pre-rendered sign-in screen shows before the app's code has run. What is typed into its
// fields in that time is handed to the screen, and a tap on one of its buttons is held back and
// given to the button again once the screen is live, so it is answered exactly once. The sign-in
// itself, with both fields filled, is not held: it goes out at once (earlySignIn.ts) and the
// screen takes its answer.

/** The sign-in screen's button and fields, as the pre-rendered page has them. */
export const SIGN_IN_BUTTON_ID = "login-submit";
const PHONE_FIELD_ID = "login-phone";
const PASSWORD_FIELD_ID = "login-password";

let held: Element[] = [];
/** An early sign-in is out: a second press, as on the app's busy button, does nothing. */
let signingIn = false;
/** The screen has taken the sign-in over: from here its presses wait for it like any other. */
let screenSignsIn = false;
const texts = new Map<string, string>();
let doc: Document | null = null;

const PRESS_EVENTS = ["pointerdown", "pointerup", "click"] as const;

function pressed(event: Event): void {
  const target = event.target instanceof Element ? event.target.closest("button, [role='button']") : null;
  if (target === null) return;
  // Nothing else sees it now, whatever part of the screen is already live; it is replayed later.
  event.stopImmediatePropagation();
  event.preventDefault();
  if (event.type === "click") submitOrHold(target);
}

/** A press of `button`: the sign-in goes out now if it can, anything else waits for the screen. */
function submitOrHold(button: Element): void {
  if (button.id === SIGN_IN_BUTTON_ID) {
    if (signingIn) return;
    // Taps held before it are answered first, by the screen; so is this one then.
    if (held.length === 0 && doc !== null && !screenSignsIn) {
      const text = (id: string) => {
        const field = doc?.getElementById(id);
        return field instanceof HTMLInputElement ? field.value : "";
      };
      signingIn = sendEarlySignIn(text(PHONE_FIELD_ID), text(PASSWORD_FIELD_ID));
      if (signingIn) return;
    }
  }
  held.push(button);
}

/** Enter in a sign-in field presses the sign-in button, as it does on the live screen. */
function keyed(event: KeyboardEvent): void {
  const field = event.target;
  if (event.key !== "Enter" || event.isComposing || !(field instanceof HTMLInputElement)) return;
  if (field.id !== PHONE_FIELD_ID && field.id !== PASSWORD_FIELD_ID) return;
  const button = doc?.getElementById(SIGN_IN_BUTTON_ID);
  if (!button) return;
  event.stopImmediatePropagation();
  event.preventDefault();
  submitOrHold(button);
}

function typed(event: Event): void {
  const input = event.target;
  if (input instanceof HTMLInputElement && input.id !== "") texts.set(input.id, input.value);
}

/** Starts holding taps and noting typed texts (at start-up, before the app's code has loaded). */
export function holdEarlyTaps(on: Document = document): void {
  doc = on;
  signingIn = false;
  screenSignsIn = false;
  for (const type of PRESS_EVENTS) on.addEventListener(type, pressed, true);
  on.addEventListener("input", typed, true);
  on.addEventListener("keydown", keyed, true);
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

/** The early sign-in, once, for the screen to take as its own; from here the screen signs in. */
export function takeEarlySignIn(): EarlySignIn | null {
  screenSignsIn = true;
  signingIn = false;
  return takeSent();
}

/** Ends holding: from here the screen's own handlers see taps. Each held button is tapped again, once, if still shown. */
export function replayEarlyTaps(): void {
  if (doc !== null) {
    for (const type of PRESS_EVENTS) doc.removeEventListener(type, pressed, true);
    doc.removeEventListener("input", typed, true);
    doc.removeEventListener("keydown", keyed, true);
    doc = null;
  }
  const taps = held;
  held = [];
  for (const button of taps) if (button.isConnected && button instanceof HTMLElement) button.click();
}
