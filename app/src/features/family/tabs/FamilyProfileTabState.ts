import { ApiClient, type JsonObject } from "../../../core/network/ApiClient";
import { textOf, textOr } from "../../../core/network/json";
import { TokenStorage } from "../../../core/security/TokenStorage";
import { ElderlyProfile, PROFILE_DEFAULTS, type ProfileKey } from "../../../core/services/ElderlyProfile";
import { ElderlyProfileService } from "../../../core/services/ElderlyProfileService";
import { AppNavigator } from "../../../core/ui/AppNavigator";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

export const SAVED_MESSAGE = "اطلاعات سالمند ذخیره شد و دستیار صوتی فوراً با این مشخصات به‌روزرسانی گردید.";
/** The server did not take the save: the elder's assistant still answers from the earlier profile. */
export const phoneOnlyMessage = (reason: string) =>
  `اطلاعات فقط روی همین گوشی ذخیره شد و به دستیار صوتی سالمند نرسید. ${reason}`.trim();
export const NO_ELDER_REASON = "سالمندی به حساب شما متصل نیست.";

export interface FamilyProfileTabProps {
  /** The console's elder; null while unknown (then the form saves on this phone only). */
  elderly?: JsonObject | null;
}

const MEMBER_DEFAULT_NAME = "کامیار مهرآیین";
const MEMBER_DEFAULT_PHONE = "۰۹۱۲۴۴۴۴۴۴۴";

/** The fields that fall back to the demo profile's value when saved blank. */
const REQUIRED_FIELDS: readonly ProfileKey[] = ["elderName", "age", "sonName", "sonPhone", "floorUnit"];

/** A text field's content; the form edits these, the saved profile changes only on save. */
export class TextFieldController {
  constructor(public text: string) {}
}

export type SwitchKey = "_smsAlertsEnabled" | "_vitalsNotificationsEnabled" | "_weeklyRemindersEnabled";

export class _FamilyProfileTabState extends ScreenState<FamilyProfileTabProps> {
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
  /** Something was typed; a profile arriving later then leaves the form alone. */
  private _edited = false;

  constructor() {
    super();
    // the fields show the profile as it stands when the tab appears
    this._createControllers();
  }

  /** The elder's id as the backend knows it, or null. */
  get _elderId(): string | null {
    const id = this.props?.elderly?.user_id;
    return id === undefined || id === null ? null : textOf(id);
  }

  override initState(): void {
    super.initState();
    void this._fetchElderProfile();
  }

  /** The elder's profile as the server keeps it, so the form edits that and not this phone's copy. */
  _fetchElderProfile = async (): Promise<void> => {
    const id = this._elderId;
    if (id === null) return;
    const fetched = await ElderlyProfileService.fetchFor(id);
    if (!this.mounted || !("profile" in fetched) || this._edited || this._isSaving) return;
    await ElderlyProfileService.save(fetched.profile);
    if (!this.mounted || this._edited || this._isSaving) return;
    this.setState(() => this._createControllers());
  };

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
      this._edited = true;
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

  /**
   * The profile the form would save now. Blank required fields take the demo profile's values only
   * when no elder is known; for a real elder a blank stays blank (the name: their account's), so
   * nobody's assistant quotes another person's son or floor.
   */
  _profileFromForm(): ElderlyProfile {
    const fields = {} as Record<ProfileKey, string>;
    const controllers = this._controllers;
    const elder = this.props?.elderly ?? null;
    for (const key of Object.keys(controllers) as ProfileKey[]) {
      const text = controllers[key].text.trim();
      if (text !== "" || !REQUIRED_FIELDS.includes(key)) fields[key] = text;
      else if (elder === null) fields[key] = PROFILE_DEFAULTS[key];
      else fields[key] = key === "elderName" ? textOr(elder.full_name, "") : "";
    }
    return new ElderlyProfile(fields);
  }

  _saveElderlyProfileForBot = async (): Promise<void> => {
    if (this._isSaving) return;
    this.setState(() => {
      this._isSaving = true;
    });
    const profile = this._profileFromForm();
    // This phone's copy first, so nothing typed is lost if the server cannot be reached.
    await ElderlyProfileService.save(profile);
    const id = this._elderId;
    const sent = id === null ? null : await ElderlyProfileService.sendFor(id, profile);
    if (!this.mounted) return;
    this.setState(() => {
      this._isSaving = false;
    });
    MessageBar.removeCurrent();
    if (sent?.success === true) {
      MessageBar.show({ text: SAVED_MESSAGE, color: MessageColors.success, floating: true });
    } else {
      const reason = sent === null ? NO_ELDER_REASON : textOf(sent.message);
      MessageBar.show({ text: phoneOnlyMessage(reason), color: MessageColors.failure, floating: true });
    }
  };

  _signOut = async (): Promise<void> => {
    await ApiClient.logout();
    if (!this.mounted) return;
    AppNavigator.replace("login");
  };
}
