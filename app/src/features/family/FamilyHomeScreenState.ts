import { openLiveConsole } from "../../core/live/consoleLive";
import { concernsElder, reloadOnAlertEvents } from "../../core/live/liveReload";
import { isJsonObject, type JsonObject } from "../../core/network/ApiClient";
import { type DashboardLoad, loadDashboard, takeFirstLoad } from "../../core/network/firstLoads";
import { ScreenState } from "../../core/ui/ScreenState";

export const FAMILY_SUBTITLE = "پنل نظارت خانواده بر سالمند";
export const REFRESH_TOOLTIP = "به‌روزرسانی داده‌ها";

export const FAMILY_TAB_COUNT = 5;
export const FAMILY_ALERTS_TAB_INDEX = 2;

/** Keeps the JSON objects of a list; anything else in it is no record. */
function objectsOf(list: unknown[]): JsonObject[] {
  return list.filter(isJsonObject);
}

export class _FamilyHomeScreenState extends ScreenState {
  _currentIndex = 0;
  _isLoading = true;
  _elderly: JsonObject | null = null;
  _measurements: JsonObject[] = [];
  _alerts: JsonObject[] = [];
  _riskScore: JsonObject | null = null;
  private _stopLive: (() => void) | null = null;
  private _closeLive: (() => void) | null = null;

  override initState(): void {
    // The first pass is usually under way already: started with the session, during sign-in.
    void this._fetchFamilyDashboard({ load: takeFirstLoad("familyDashboard") ?? undefined });
    // badge, alerts tab and wellness all come from the dashboard's load
    this._stopLive = reloadOnAlertEvents(
      () => this._fetchFamilyDashboard({ quiet: true }),
      (event) => concernsElder(event, this._elderly?.user_id),
    );
    this._closeLive = openLiveConsole({ openAlertsTab: () => this._selectTab(FAMILY_ALERTS_TAB_INDEX) });
  }

  override dispose(): void {
    this._stopLive?.();
    this._stopLive = null;
    this._closeLive?.();
    this._closeLive = null;
    super.dispose();
  }

  /** The header's title for the selected tab. */
  get _title(): string {
    switch (this._currentIndex) {
      case 0:
        return "پایش سلامت سالمند";
      case 1:
        return "تایم‌لاین زنده روتین روز";
      case 2:
        return `هشدارها و امنیت (${this._alerts.length})`;
      case 3:
        return "سفارش خدمات مراقبت در منزل";
      default:
        return "پرونده بالینی و پزشکان";
    }
  }

  _selectTab = (index: number): void => {
    if (!Number.isInteger(index) || index < 0 || index >= FAMILY_TAB_COUNT) return;
    this.setState(() => {
      this._currentIndex = index;
    });
  };

  /**
   * One pass over the four calls. A call that fails or answers in another shape keeps
   * the field it would have set; the answers of a closed screen are kept without a redraw.
   */
  _fetchFamilyDashboard = async (options: { quiet?: boolean; load?: DashboardLoad } = {}): Promise<void> => {
    // a live event reloads quietly: the open tab stays (its filter, an answer it awaits); while
    // the progress indicator already shows (the first load) a redraw would change nothing and
    // only build the whole console a second time
    if (options.quiet !== true && !this._isLoading) {
      this.setState(() => {
        this._isLoading = true;
      });
    }

    // The four calls go one after the other; each answer is kept as it comes.
    const load = options.load ?? loadDashboard();
    const first = await load.elder;
    if (first !== null) {
      this._elderly = first;

      const measurements = await load.measurements;
      if (measurements?.success === true) {
        const data = measurements.data;
        if (data === undefined || data === null) this._measurements = [];
        else if (Array.isArray(data)) this._measurements = objectsOf(data);
      }

      const alerts = await load.alerts;
      if (alerts?.success === true) {
        const data = alerts.data;
        if (data === undefined || data === null) this._alerts = [];
        else if (Array.isArray(data)) this._alerts = objectsOf(data);
      }

      const risk = await load.risk;
      if (risk?.success === true) {
        const data = risk.data;
        if (data === undefined || data === null) this._riskScore = null;
        else if (isJsonObject(data)) this._riskScore = data;
      }
    }

    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
    });
  };
}
