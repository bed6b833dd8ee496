/*
 * Turns raw alert records into what the alerts tab shows, and sends the acknowledge and resolve
 * requests. The alerts themselves stay in the props; the class holds just the chosen filter and
 * works out the visible list and the chip label on each read. Both actions wait for the backend,
 * stop if the tab is gone by then, show a message and call onRefresh. No record is edited here, so
 * a changed status shows up through new props.
 */
import type { JsonObject } from "../../../core/network/ApiClient";
import { acknowledgeAlert, resolveAlert } from "../../../core/network/endpoints";
import { textOr } from "../../../core/network/json";
import { alertIdOf } from "../../../core/network/records";
import { AppTheme, withAlpha } from "../../../core/theme/AppTheme";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

export type AlertFilter = "all" | "critical" | "resolved";

export interface FamilyAlertsTabProps {
  alerts: JsonObject[];
  onRefresh: () => void;
}

/**
 * Sent to the backend as the reason with each resolve request from this tab.
 */
export const RESOLVE_REASON = "رسیدگی توسط فرزند از طریق اپلیکیشن موبایل";

/** What one alert card shows, derived from its record. */
export interface AlertCardModel {
  /** The backend address, or null when the record's id is no whole number (no actions then). */
  id: number | null;
  title: string;
  message: string;
  time: string;
  critical: boolean;
  resolved: boolean;
  accent: string;
  background: string;
  border: string;
  icon: "emergency" | "warning";
  badge: string;
}

const RED_TINT = withAlpha(AppTheme.errorColor, 25);
const RED_BORDER = withAlpha(AppTheme.errorColor, 120);

export function alertCardOf(alert: JsonObject): AlertCardModel {
  const critical = alert.severity === "critical";
  const resolved = alert.status === "resolved";
  // Resolved outranks critical for the accent and the badge, while background, border and icon
  // follow severity alone. A resolved critical alert thus has the success accent and the «برطرف
  // شده» badge on a red tint with the emergency icon.
  const accent = resolved ? AppTheme.successColor : critical ? AppTheme.errorColor : AppTheme.secondaryColor;
  return {
    id: alertIdOf(alert.id),
    title: textOr(alert.title, "هشدار سامانه"),
    message: textOr(alert.message, "پیام هشدار تله‌متری"),
    time: textOr(alert.triggered_at, "اخیراً"),
    critical,
    resolved,
    accent,
    background: critical ? RED_TINT : AppTheme.surfaceColor,
    border: critical ? RED_BORDER : AppTheme.borderGrey,
    icon: critical ? "emergency" : "warning",
    badge: resolved ? "برطرف شده" : critical ? "بحرانی" : "اخطار",
  };
}

export class _FamilyAlertsTabState extends ScreenState<FamilyAlertsTabProps> {
  _selectedFilter: AlertFilter = "all";

  _selectFilter = (key: AlertFilter): void => {
    this.setState(() => {
      this._selectedFilter = key;
    });
  };

  /** The alerts the selected chip keeps, in the order the console handed them. */
  get _visibleAlerts(): JsonObject[] {
    // Copied so that the "all" case does not hand out the props array itself, which a caller could
    // then reorder.
    const alerts = [...this.props.alerts];
    switch (this._selectedFilter) {
      case "critical":
        return alerts.filter((a) => a.severity === "critical");
      case "resolved":
        return alerts.filter((a) => a.status === "resolved");
      default:
        return alerts;
    }
  }

  get _allChipLabel(): string {
    return `همه هشدارها (${this.props.alerts.length})`;
  }

  _acknowledgeAlert = async (id: number): Promise<void> => {
    const answer = await acknowledgeAlert(id);
    // The tab may have been closed during the request; then neither the message nor the refresh
    // runs.
    if (!this.mounted) return;
    const ok = answer.success === true;
    MessageBar.show({
      text: ok ? "هشدار با موفقیت تایید شد." : textOr(answer.message, "تایید هشدار انجام نشد."),
      color: MessageColors.neutral,
    });
    this.props.onRefresh();
  };

  _resolveAlert = async (id: number): Promise<void> => {
    const answer = await resolveAlert(id, { reason: RESOLVE_REASON });
    if (!this.mounted) return;
    const ok = answer.success === true;
    MessageBar.show({
      text: ok ? "وضعیت هشدار به برطرف‌شده تغییر یافت." : textOr(answer.message, "بستن هشدار انجام نشد."),
      color: ok ? MessageColors.success : MessageColors.failure,
    });
    // Runs after a refused request too, not just after a success.
    this.props.onRefresh();
  };
}
