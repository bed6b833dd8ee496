import { ApiClient } from "../../../core/network/ApiClient";
import { textOr } from "../../../core/network/json";
import { TokenStorage } from "../../../core/security/TokenStorage";
import { ElderlyProfile, PROFILE_DEFAULTS, type ProfileKey } from "../../../core/services/ElderlyProfile";
import { ElderlyProfileService } from "../../../core/services/ElderlyProfileService";
import { AppNavigator } from "../../../core/ui/AppNavigator";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

export const SAVED_MESSAGE = "اطلاعات سالمند ذخیره شد و دستیار صوتی فوراً با این مشخصات به‌روزرسانی گردید.";

const MEMBER_DEFAULT_NAME = "کامیار مهرآیین";
const MEMBER_DEFAULT_PHONE = "۰۹۱۲۴۴۴۴۴۴۴";

/** The fields that fall back to the demo profile's value when saved blank. */
const REQUIRED_FIELDS: readonly ProfileKey[] = ["elderName", "age", "sonName", "sonPhone", "floorUnit"];

/** A text field's content; the form edits these, the saved profile changes only on save. */
export class TextFieldController {
  constructor(public text: string) {}
}

export type SwitchKey = "_smsAlertsEnabled" | "_vitalsNotificationsEnabled" | "_weeklyRemindersEnabled";

export class _FamilyProfileTabState extends ScreenState {
  _elderNameCtrl!: TextFieldController;
  _ageCtrl!: TextFieldController;
  _sonNameCtrl!: TextFieldController;
  _sonPhoneCtrl!: TextFieldController;
  _floorUnitCtrl!: TextFieldController;
  _medicationsCtrl!: TextFieldController;
  _conditionsCtrl!: TextFieldController;
  _interestsCtrl!: TextFieldController;
  _smsAlertsEnabled = true;
  _vitalsNotificationsEnabled = true;
  _weeklyRemindersEnabled = true;
  _isSaving = false;

  constructor() {
    super();
    // the fields show the profile as it stands when the tab appears
    this._createControllers();
  }

  private _createControllers(): void {
    const p = ElderlyProfileService.current;
    this._elderNameCtrl = new TextFieldController(p.elderName);
    this._ageCtrl = new TextFieldController(p.age);
    this._sonNameCtrl = new TextFieldController(p.sonName);
    this._sonPhoneCtrl = new TextFieldController(p.sonPhone);
    this._floorUnitCtrl = new TextFieldController(p.floorUnit);
    this._medicationsCtrl = new TextFieldController(p.medications);
    this._conditionsCtrl = new TextFieldController(p.conditions);
    this._interestsCtrl = new TextFieldController(p.interests);
  }

  get _controllers(): Record<ProfileKey, TextFieldController> {
    return {
      elderName: this._elderNameCtrl,
      age: this._ageCtrl,
      sonName: this._sonNameCtrl,
      sonPhone: this._sonPhoneCtrl,
      floorUnit: this._floorUnitCtrl,
      medications: this._medicationsCtrl,
      conditions: this._conditionsCtrl,
      interests: this._interestsCtrl,
    };
  }

  _setText = (key: ProfileKey, text: string): void => {
    this.setState(() => {
      this._controllers[key].text = text;
    });
  };

  _setSwitch = (key: SwitchKey, value: boolean): void => {
    this.setState(() => {
      this[key] = value;
    });
  };

  /** The signed-in member as the session store holds them. */
  get _member(): { name: string; letter: string; phone: string } {
    const user = TokenStorage.user;
    const name = textOr(user?.full_name, MEMBER_DEFAULT_NAME);
    const phone = textOr(user?.phone, MEMBER_DEFAULT_PHONE);
    const letter = Array.from(name === "" ? MEMBER_DEFAULT_NAME : name)[0];
    return { name, letter, phone };
  }

  /** The profile the form would save now. */
  _profileFromForm(): ElderlyProfile {
    const fields = {} as Record<ProfileKey, string>;
    const controllers = this._controllers;
    for (const key of Object.keys(controllers) as ProfileKey[]) {
      const text = controllers[key].text.trim();
      fields[key] = text === "" && REQUIRED_FIELDS.includes(key) ? PROFILE_DEFAULTS[key] : text;
    }
    return new ElderlyProfile(fields);
  }

  _saveElderlyProfileForBot = async (): Promise<void> => {
    if (this._isSaving) return;
    this.setState(() => {
      this._isSaving = true;
    });
    await ElderlyProfileService.save(this._profileFromForm());
    if (!this.mounted) return;
    this.setState(() => {
      this._isSaving = false;
    });
    MessageBar.removeCurrent();
    MessageBar.show({ text: SAVED_MESSAGE, color: MessageColors.success, floating: true });
  };

  _signOut = async (): Promise<void> => {
    await ApiClient.logout();
    if (!this.mounted) return;
    AppNavigator.replace("login");
  };
}
