import { reloadOnAlertEvents } from "../../../core/live/liveReload";
import { acknowledgeAlert, listAlerts } from "../../../core/network/endpoints";
import { isJsonObject, type JsonObject, textOr } from "../../../core/network/json";
import { alertIdOf } from "../../../core/network/records";
import { Palette } from "../../../core/theme/palette";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

export const ACK_ACTION_TAKEN = "تایید دریافت توسط مراقب";
export const ACK_FAILED_MESSAGE = "تایید هشدار انجام نشد.";
export const DEFAULT_ALERT_TITLE = "هشدار تله‌متری";
export const RECENTLY = "اخیراً";

const isMissing = (value: unknown) => value === undefined || value === null;

export const isCriticalAlert = (alert: JsonObject) => alert.severity === "critical";
export const isResolvedAlert = (alert: JsonObject) => alert.status === "resolved";

/** The card's title: the alert's own, or the telemetry fallback. */
export const alertTitleOf = (alert: JsonObject) => textOr(alert.title, DEFAULT_ALERT_TITLE);

/** The title quoted by the acknowledgement message: empty when the alert has none. */
export const alertAckTitleOf = (alert: JsonObject) => textOr(alert.title, "");

export const alertMessageOf = (alert: JsonObject) => textOr(alert.message, "");

export const TIME_LABEL = "زمان رخداد: ";

export const alertTimeOf = (alert: JsonObject) => textOr(alert.triggered_at, RECENTLY);

export function alertBadgeOf(alert: JsonObject): { label: string; color: string } {
  const critical = isCriticalAlert(alert);
  const color = critical ? Palette.errorRed : Palette.orange;
  if (isResolvedAlert(alert)) return { label: "برطرف شد", color };
  return { label: critical ? "اقدام فوری" : "هشدار", color };
}

/**
 * The id a card's action acknowledges; null when the alert has no valid address
 * (its card then offers no action) or is already resolved.
 */
export function alertActionIdOf(alert: JsonObject): number | null {
  return isResolvedAlert(alert) ? null : alertIdOf(alert.id);
}

export const ackSucceededMessage = (title: string) => `هشدار "${title}" تایید شد.`;

export class _CaregiverAlertsTabState extends ScreenState {
  _isLoading = true;
  _alerts: JsonObject[] = [];
  private _stopLive: (() => void) | null = null;

  override initState(): void {
    void this._fetchAlerts();
    // every event on the caregiver's stream is about an alert of this list
    this._stopLive = reloadOnAlertEvents(() => this._fetchAlerts({ quiet: true }));
  }

  override dispose(): void {
    this._stopLive?.();
    this._stopLive = null;
    super.dispose();
  }

  async _fetchAlerts(options: { quiet?: boolean } = {}): Promise<void> {
    // a live event reloads quietly: the list stays on screen while the new one comes
    if (options.quiet !== true) {
      this.setState(() => {
        this._isLoading = true;
      });
    }
    const answer = await listAlerts();
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      if (answer.success !== true) return;
      if (isMissing(answer.data)) this._alerts = [];
      // a list is shown item by item; anything else is a malformed answer and changes nothing
      else if (Array.isArray(answer.data)) this._alerts = answer.data.filter(isJsonObject);
    });
  }

  async _respondToAlert(id: number, title: string): Promise<void> {
    const answer = await acknowledgeAlert(id, { action_taken: ACK_ACTION_TAKEN });
    if (!this.mounted) return;
    if (answer.success === true) {
      MessageBar.show({ text: ackSucceededMessage(title), color: MessageColors.neutral });
      void this._fetchAlerts();
    } else {
      MessageBar.show({
        text: textOr(answer.message, ACK_FAILED_MESSAGE),
        color: MessageColors.failure,
      });
    }
  }
}
