import type { JsonObject } from "../../../core/network/ApiClient";
import { textOf, textOr } from "../../../core/network/json";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

export interface FamilyHealthTabProps {
  elderly: JsonObject | null;
  measurements: JsonObject[];
  riskScore: JsonObject | null;
}

export interface Vitals {
  heartRate: string;
  bloodPressure: string;
  bloodOxygen: string;
  bodyTemperature: string;
  lastSync: string;
}

/** A value the record should carry but does not. */
const MISSING = "—";

const valueText = (value: unknown): string => textOr(value, MISSING);

/** The last record of each type wins, in list order; no dates are compared. */
export function vitalsOf(measurements: readonly JsonObject[]): Vitals {
  const vitals: Vitals = {
    heartRate: "۷۴ bpm",
    bloodPressure: "۱۲۸ / ۸۲",
    bloodOxygen: "۹۷ ٪",
    bodyTemperature: "۳۶.۷ °C",
    lastSync: "لحظاتی پیش",
  };
  for (const record of measurements) {
    const type = record.measurement_type ?? record.type;
    const value = valueText(record.value_primary ?? record.value);
    switch (type) {
      case "heart_rate":
        vitals.heartRate = `${value} bpm`;
        break;
      case "blood_pressure":
        vitals.bloodPressure = `${value} / ${valueText(record.value_secondary)}`;
        break;
      case "spo2":
        vitals.bloodOxygen = `${value} ٪`;
        break;
      case "temperature":
      case "body_temp":
        vitals.bodyTemperature = `${value} °C`;
        break;
    }
    if (record.recorded_at !== undefined && record.recorded_at !== null) {
      vitals.lastSync = textOf(record.recorded_at);
    }
  }
  return vitals;
}

/** The wellness score as a number, or null when the backend gave none (a quoted number is none). */
export function wellnessScoreOf(riskScore: JsonObject | null): number | null {
  if (riskScore === null) return null;
  const value = riskScore.wellness_score ?? riskScore.score;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Nearest whole number, halves away from zero, in Western digits. */
export function shownScore(score: number): string {
  const rounded = Math.sign(score) * Math.round(Math.abs(score));
  return String(rounded === 0 ? 0 : rounded);
}

/** How full the wellness bar is, 0 to 1. */
export function scoreFraction(score: number | null): number {
  if (score === null) return 0;
  return Math.min(1, Math.max(0, score / 100));
}

export interface Header {
  name: string;
  avatarLetter: string;
  location: string;
}

export function headerOf(elderly: JsonObject | null): Header {
  const name = textOr(elderly?.full_name, "حاج کاوه مهرآیین");
  const building = textOr(elderly?.building_name, "مجتمع کلاریو");
  const unit = textOr(elderly?.unit_number, "واحد ۲۰۱");
  return { name, avatarLetter: Array.from(name)[0] ?? "س", location: `${building} - ${unit}` };
}

/** One tile's five values, as the tile hands them to its detail sheet. */
export interface VitalTile {
  label: string;
  value: string;
  icon: string;
  color: string;
  note: string;
}

export const TREND_BARS: ReadonlyArray<{ time: string; fraction: number }> = [
  { time: "۰۶:۰۰", fraction: 0.65 },
  { time: "۰۹:۰۰", fraction: 0.82 },
  { time: "۱۲:۰۰", fraction: 0.74 },
  { time: "۱۵:۰۰", fraction: 0.68 },
  { time: "۱۸:۰۰", fraction: 0.78 },
  { time: "۲۱:۰۰", fraction: 0.7 },
];

export class _FamilyHealthTabState extends ScreenState<FamilyHealthTabProps> {
  /** The tile whose detail sheet is open, as it was when tapped. */
  _sheet: VitalTile | null = null;

  _showVitalDetailSheet = (tile: VitalTile): void => {
    this.setState(() => {
      this._sheet = { ...tile };
    });
  };

  _closeSheet = (): void => {
    this.setState(() => {
      this._sheet = null;
    });
  };

  _requestInstantReading = (): void => {
    this._closeSheet();
    MessageBar.show({ text: "سیگنال خواندن مجدد به دستبند سلامت ارسال شد.", color: MessageColors.neutral });
  };

  _callFather = (): void => {
    MessageBar.show({ text: "تماس با حاج کاوه مهرآیین برقرار شد.", color: MessageColors.neutral });
  };

  _callShiftCaregiver = (): void => {
    MessageBar.show({ text: "تماس با خانم رادمنش (مراقب شیفت) برقرار شد.", color: MessageColors.neutral });
  };
}
