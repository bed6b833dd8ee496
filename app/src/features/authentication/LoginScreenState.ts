import { ApiClient } from "../../core/network/ApiClient";
import { isJsonObject, type JsonObject, textOr } from "../../core/network/json";
import { TokenStorage } from "../../core/security/TokenStorage";
import type { PageName } from "../../core/ui/AppNavigator";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { ScreenState } from "../../core/ui/ScreenState";

export const WRONG_CREDENTIALS_MESSAGE = "شماره یا کلمه عبور نادرست است.";
export const NO_MOBILE_CONSOLE_MESSAGE = "این نقش صفحه موبایل ندارد. از پنل مدیریت استفاده کنید.";

/** The console each role lands on; exact, case-sensitive slugs. */
export const ROLE_HOMES: Readonly<Record<string, PageName>> = {
  elderly: "elderlyHome",
  caregiver: "caregiverHome",
  building_manager: "buildingManagerHome",
  family_member: "familyHome",
  family: "familyHome",
};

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

  async _handleLogin(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
    });
    // Nothing is checked here: empty fields go out as empty texts and the backend decides.
    const body: JsonObject = {
      phone: this._phoneController.text.trim(),
      password: this._passwordController.text,
    };
    const response = await ApiClient.post("/auth/login", body);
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
      await TokenStorage.saveSession(token, user);
      if (!this.mounted) return;
      this._openHome(TokenStorage.getPrimaryRole());
      return;
    }

    this.setState(() => {
      this._errorMessage = textOr(response.message, WRONG_CREDENTIALS_MESSAGE);
    });
  }

  _fillDemoAccount(phone: string, password: string): void {
    this.setState(() => {
      this._phoneController.text = phone;
      this._passwordController.text = password;
    });
    void this._handleLogin();
  }

  _openHome(role: string): void {
    const page = Object.hasOwn(ROLE_HOMES, role) ? ROLE_HOMES[role] : undefined;
    if (page !== undefined) {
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
