import { ApiClient } from "../network/ApiClient";
import { TokenStorage } from "../security/TokenStorage";
import { AppNavigator } from "./AppNavigator";
import { MessageBar, MessageColors } from "./MessageBar";

export const SESSION_ENDED_MESSAGE = "نشست شما به پایان رسیده است؛ لطفاً دوباره وارد شوید.";

/**
 * A session the backend no longer accepts ends here, for every console alike: the stored session
 * is forgotten, the sign-in screen replaces whatever was shown, and the user is told why.
 */
export function endSession(): void {
  if (AppNavigator.current.name === "login") return;
  const cleared = TokenStorage.clear();
  AppNavigator.replace("login");
  MessageBar.clearAll();
  MessageBar.show({ text: SESSION_ENDED_MESSAGE, color: MessageColors.failure });
  void cleared;
}

export function installSessionEndHandler(): void {
  ApiClient.onSessionEnded = endSession;
}
