import { signInBody } from "../../core/network/apiRequest";
import type { EarlySignIn } from "../../core/network/earlySignIn";
import { adoptSignIn, fetchDemoAccounts, signIn } from "../../core/network/endpoints";
import { isJsonObject, type JsonObject, textOr } from "../../core/network/json";
import { TokenStorage } from "../../core/security/TokenStorage";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { MessageBar } from "../../core/ui/MessageBar";
import { homeOfRole } from "../../core/ui/roleHomes";
import { ScreenState } from "../../core/ui/ScreenState";
import type { DemoAccount } from "../../settings";

/** The demo password of a phone, as the server tells it (only on its own computer), or null. */
async function demoPassword(phone: string): Promise<string | null> {
  const answer = await fetchDemoAccounts();
  const accounts = isJsonObject(answer.data) ? answer.data.accounts : undefined;
  if (answer.success !== true || !Array.isArray(accounts)) return null;
  for (const entry of accounts) {
    if (isJsonObject(entry) && entry.phone === phone && typeof entry.password === "string")
      return entry.password;
  }
  return null;
}

// Which console this device opened last (a role's name, nothing of the account), only to fetch
// its code ahead at the next sign-in.
const LAST_ROLE_KEY = "morvesta.lastConsoleRole";

function lastRole(): string | null {
  try {
    return globalThis.localStorage?.getItem(LAST_ROLE_KEY) ?? null;
  } catch {
    return null;
  }
}

function rememberLastRole(role: string): void {
  try {
    globalThis.localStorage?.setItem(LAST_ROLE_KEY, role);
  } catch {
    // storage refused (private mode, full): the next sign-in only fetches later
  }
}

export const WRONG_CREDENTIALS_MESSAGE = "شماره یا کلمه عبور نادرست است.";
export const NO_MOBILE_CONSOLE_MESSAGE = "این نقش صفحه موبایل ندارد. از پنل مدیریت استفاده کنید.";

export { ROLE_HOMES } from "../../core/ui/roleHomes";

/** The text of one input field, owned by the screen state. */
export class TextFieldController {
  text = "";

  dispose(): void {
    this.text = "";
  }
}

/** Sign-in: sends the typed credentials, keeps the session and opens the role's console. */
export class _LoginScreenState extends ScreenState {
  _phoneController = new TextFieldController();
  _passwordController = new TextFieldController();
  _isLoading = false;
  _errorMessage: string | null = null;

  _onPhoneChanged(text: string): void {
    this.setState(() => {
      this._phoneController.text = text;
    });
  }

  _onPasswordChanged(text: string): void {
    this.setState(() => {
      this._passwordController.text = text;
    });
  }

  /**
   * `early`: the sign-in the start-up script already sent with these fields' texts, before the
   * screen was live; its answer is taken as this call's own and nothing is sent again.
   */
  async _handleLogin(early: EarlySignIn | null = null): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    // Most phones sign in to the same console each time: its code downloads while the request is out.
    const last = lastRole();
    if (last !== null) this._preloadHome(last);
    // Nothing is checked here: empty fields go out as empty texts and the backend decides.
    const response =
      early !== null
        ? await adoptSignIn(early)
        : await signIn(signInBody(this._phoneController.text, this._passwordController.text));
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });

    const data = response.data;
    // An answer without a user object cannot be routed; it counts as a failed sign-in.
    if (
      response.success === true &&
      isJsonObject(data) &&
      data.token !== undefined &&
      data.token !== null &&
      isJsonObject(data.user)
    ) {
      const token = String(data.token);
      const user: JsonObject = { ...data.user };
      // The console's code downloads while the session is being stored.
      this._preloadHome(TokenStorage.primaryRoleOf(user));
      await TokenStorage.saveSession(token, user);
      if (!this.mounted) return;
      this._openHome(TokenStorage.getPrimaryRole());
      return;
    }

    this.setState(() => {
      this._errorMessage = textOr(response.message, WRONG_CREDENTIALS_MESSAGE);
    });
  }

  /** A quick sign-in chip: a password the build does not carry is asked of the server first. */
  async _chooseDemoAccount(account: DemoAccount): Promise<void> {
    if (account.password !== "") {
      this._fillDemoAccount(account.phone, account.password);
      return;
    }
    this.setState(() => {
      this._phoneController.text = account.phone;
    });
    const password = await demoPassword(account.phone);
    if (!this.mounted) return;
    if (password === null) {
      // Not a demo on this computer: the phone is filled, the password is the user's to type.
      this.setState(() => {
        this._passwordController.text = "";
      });
      return;
    }
    this._fillDemoAccount(account.phone, password);
  }

  _fillDemoAccount(phone: string, password: string): void {
    this.setState(() => {
      this._phoneController.text = phone;
      this._passwordController.text = password;
    });
    void this._handleLogin();
  }

  _preloadHome(role: string): void {
    const page = homeOfRole(role);
    if (page !== undefined) AppNavigator.preload(page);
  }

  _openHome(role: string): void {
    const page = homeOfRole(role);
    if (page !== undefined) {
      rememberLastRole(role);
      // A bar of the session before (a save on the family's console, "session ended") would
      // otherwise float over this console's first view, the elder's red button included.
      MessageBar.clearAll();
      AppNavigator.replace(page);
      return;
    }
    this.setState(() => {
      this._errorMessage = NO_MOBILE_CONSOLE_MESSAGE;
    });
  }

  override dispose(): void {
    this._phoneController.dispose();
    this._passwordController.dispose();
    super.dispose();
  }
}
