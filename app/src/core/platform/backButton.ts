import { App } from "@capacitor/app";
import { hasNativePlugin } from "./nativePlatform";

/** The calls of @capacitor/app that the handler uses. */
export interface BackButtonHost {
  addListener(event: "backButton", listener: () => void): Promise<unknown>;
  minimizeApp(): Promise<void>;
}

/**
 * Closes the top open sheet, dialog or menu the way its Escape key does; false when none
 * is open. MUI keeps closed but mounted modals with the class "MuiModal-hidden".
 */
export function closeTopModal(doc: Document = document): boolean {
  const open = doc.querySelectorAll<HTMLElement>(".MuiModal-root:not(.MuiModal-hidden)");
  const top = open.item(open.length - 1);
  if (top === null) return false;
  const target = top.contains(doc.activeElement) ? (doc.activeElement as HTMLElement) : top;
  target.dispatchEvent(
    new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true, cancelable: true }),
  );
  return true;
}

/**
 * Android's back button: closes an open sheet first, else puts the app in the background.
 * There is no page history to go back through, and going back must never bring the
 * sign-in screen over a console. Does nothing in a browser.
 */
export async function installBackButtonHandler(
  host: BackButtonHost = App,
  native: boolean = hasNativePlugin("App"),
): Promise<boolean> {
  if (!native) return false;
  await host.addListener("backButton", () => {
    if (closeTopModal()) return;
    void host.minimizeApp();
  });
  return true;
}
