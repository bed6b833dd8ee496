import { openLiveConsole } from "../../core/live/consoleLive";
import { ApiClient } from "../../core/network/ApiClient";
import { AppNavigator } from "../../core/ui/AppNavigator";
import { ScreenState } from "../../core/ui/ScreenState";

/** Header titles and bar labels of the four tabs, in bar order. */
export const CAREGIVER_TABS = [
  { title: "لیست سالمندان شیفت", label: "مقیمان" },
  { title: "ثبت علائم بالینی", label: "ثبت علائم" },
  { title: "هشدارهای فوری مجتمع", label: "هشدارها" },
  { title: "برنامه و پروتکل مراقبت", label: "برنامه شیفت" },
] as const;

export const CAREGIVER_SUBTITLE = "پنل تخصصی مراقبت و خدمات پرستاری";
export const VITALS_TAB_INDEX = 1;
export const ALERTS_TAB_INDEX = 2;

export class _CaregiverHomeScreenState extends ScreenState {
  _currentIndex = 0;
  /** The residents' first load has ended: the other tabs' code may share the link now. */
  _residentsLoaded = false;
  private _closeLive: (() => void) | null = null;

  override initState(): void {
    // the critical-alert banner shows over this console and leads to its alerts tab
    this._closeLive = openLiveConsole({ openAlertsTab: () => this._selectTab(ALERTS_TAB_INDEX) });
  }

  override dispose(): void {
    this._closeLive?.();
    this._closeLive = null;
    super.dispose();
  }

  get _title(): string {
    return CAREGIVER_TABS[this._currentIndex].title;
  }

  _selectTab(index: number): void {
    if (index === this._currentIndex || index < 0 || index >= CAREGIVER_TABS.length) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  }

  /** Given to the residents tab. */
  readonly _residentsLoadEnded = (): void => {
    if (this._residentsLoaded) return;
    this.setState(() => {
      this._residentsLoaded = true;
    });
  };

  /** Given to the residents tab: its buttons lead to the vitals form. */
  readonly _recordVitals = (): void => this._selectTab(VITALS_TAB_INDEX);

  async _signOut(): Promise<void> {
    await ApiClient.logout();
    if (!this.mounted) return;
    AppNavigator.replace("login");
  }
}
