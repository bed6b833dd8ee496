import type { JsonObject } from "../../../core/network/ApiClient";
import { isJsonObject, textOf, textOr } from "../../../core/network/json";
import { AppTheme } from "../../../core/theme/AppTheme";
import { Palette } from "../../../core/theme/palette";
import { MessageBar, MessageColors } from "../../../core/ui/MessageBar";
import { ScreenState } from "../../../core/ui/ScreenState";

export interface FamilyHealthTabProps {
  elderly: JsonObject | null;
  measurements: JsonObject[];
  riskScore: JsonObject | null;
}

/** Where a reading stands, as the backend judges it by the wellness score's own rule. */
export type Band = "normal" | "attention" | "danger";

/** A value nobody measured. */
export const MISSING = "—";
export const NOT_RECORDED = "هنوز ثبت نشده";
export const NO_TREND = "در ۲۴ ساعت گذشته ثبتی نیست";

export type VitalKind = "heart_rate" | "blood_pressure" | "spo2" | "body_temp";

export interface Reading {
  /** The shown value with its unit, from the record's values as received. */
  value: string;
  band: Band | null;
}

export interface Vitals {
  heartRate: Reading | null;
  bloodPressure: Reading | null;
  bloodOxygen: Reading | null;
  bodyTemperature: Reading | null;
  /** The last record's `recorded_at` text, or null when no record carries one. */
  lastSync: string | null;
}

const valueText = (value: unknown): string => textOr(value, MISSING);

/** The record's type, with `temperature` read as `body_temp`; null for a type the tab does not show. */
export function kindOf(record: JsonObject): VitalKind | null {
  const type = record.measurement_type ?? record.type;
  switch (type) {
    case "heart_rate":
    case "blood_pressure":
    case "spo2":
    case "body_temp":
      return type;
    case "temperature":
      return "body_temp";
    default:
      return null;
  }
}

export function bandOf(record: JsonObject): Band | null {
  const band = record.band;
  return band === "normal" || band === "attention" || band === "danger" ? band : null;
}

/** The value of a record with its unit, as the tile and the sheet show it. */
export function shownValue(kind: VitalKind, record: JsonObject): string {
  const value = valueText(record.value_primary ?? record.value);
  switch (kind) {
    case "heart_rate":
      return `${value} bpm`;
    case "blood_pressure":
      return `${value} / ${valueText(record.value_secondary)}`;
    case "spo2":
      return `${value} ٪`;
    case "body_temp":
      return `${value} °C`;
  }
}

/** The last record of each type wins, in list order; no dates are compared. */
export function vitalsOf(measurements: readonly JsonObject[]): Vitals {
  const latest: Partial<Record<VitalKind, Reading>> = {};
  let lastSync: string | null = null;
  for (const record of measurements) {
    const kind = kindOf(record);
    if (kind !== null) latest[kind] = { value: shownValue(kind, record), band: bandOf(record) };
    if (record.recorded_at !== undefined && record.recorded_at !== null) {
      lastSync = textOf(record.recorded_at);
    }
  }
  return {
    heartRate: latest.heart_rate ?? null,
    bloodPressure: latest.blood_pressure ?? null,
    bloodOxygen: latest.spo2 ?? null,
    bodyTemperature: latest.body_temp ?? null,
    lastSync,
  };
}

export const syncLineOf = (lastSync: string | null): string => (lastSync === null ? NOT_RECORDED : lastSync);

export interface TrendPoint {
  /** The reading's clock time, from its text form. */
  time: string;
  value: string;
  /** Bar height, 0.2 to 1, relative to the other readings shown. */
  fraction: number;
  band: Band | null;
}

const DAY_MS = 86_400_000;
/** As many bars as fit across a phone. */
const MAX_TREND_POINTS = 8;

/** The machine time of a record (its `_iso` field, else the field itself when it parses). */
function timeOf(record: JsonObject): number | null {
  const text = record.recorded_at_iso ?? record.recorded_at;
  if (typeof text !== "string") return null;
  const at = Date.parse(text);
  return Number.isNaN(at) ? null : at;
}

/** The clock part of a reading-form time («۹ دی ۱۴۰۵، ساعت ۴:۱۴» → «۴:۱۴»). */
export function clockPartOf(text: string): string {
  const at = text.lastIndexOf("ساعت ");
  return at >= 0 ? text.slice(at + "ساعت ".length).trim() : text;
}

/** The readings of one type from the last 24 hours, oldest first, the newest few if there are many. */
export function trendOf(measurements: readonly JsonObject[], kind: VitalKind, nowMs: number): TrendPoint[] {
  const picked: { record: JsonObject; at: number; number: number }[] = [];
  for (const record of measurements) {
    if (kindOf(record) !== kind) continue;
    const at = timeOf(record);
    const number = Number(record.value_primary ?? record.value);
    if (at === null || !Number.isFinite(number) || at < nowMs - DAY_MS || at > nowMs + 5 * 60_000) continue;
    picked.push({ record, at, number });
  }
  picked.sort((a, b) => a.at - b.at);
  const shown = picked.slice(-MAX_TREND_POINTS);
  const numbers = shown.map((p) => p.number);
  const low = Math.min(...numbers);
  const high = Math.max(...numbers);
  return shown.map(({ record, number }) => ({
    time: clockPartOf(textOf(record.recorded_at)),
    value:
      kind === "blood_pressure"
        ? `${textOf(record.value_primary ?? record.value)}/${valueText(record.value_secondary)}`
        : textOf(record.value_primary ?? record.value),
    fraction: high === low ? 0.6 : 0.2 + (0.8 * (number - low)) / (high - low),
    band: bandOf(record),
  }));
}

/** The wellness score as a number, or null when the backend gave none (a quoted number is none). */
export function wellnessScoreOf(riskScore: JsonObject | null): number | null {
  if (riskScore === null) return null;
  const value = riskScore.wellness_score ?? riskScore.score;
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The score's level: the backend's `risk_level` when given, else the same thresholds (80, 60). */
export function wellnessBandOf(riskScore: JsonObject | null, score: number | null): Band | null {
  switch (riskScore?.risk_level) {
    case "low":
      return "normal";
    case "moderate":
      return "attention";
    case "high":
      return "danger";
  }
  if (score === null) return null;
  return score >= 80 ? "normal" : score >= 60 ? "attention" : "danger";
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

export const BAND_COLORS: Record<Band, string> = {
  normal: AppTheme.successColor,
  attention: Palette.familyAmber,
  danger: AppTheme.errorColor,
};

export const bandColorOf = (band: Band | null): string =>
  band === null ? AppTheme.textSecondary : BAND_COLORS[band];

/** The sheet's status badge and its line of advice. */
export function verdictOf(band: Band | null, recorded: boolean): { status: string; advice: string } {
  if (!recorded) return { status: NOT_RECORDED, advice: "هنوز سنجشی از این نوع ثبت نشده است." };
  switch (band) {
    case "normal":
      return { status: "نرمال", advice: "آخرین سنجش در محدوده طبیعی است." };
    case "attention":
      return {
        status: "نیاز به توجه",
        advice: "آخرین سنجش کمی خارج از محدوده طبیعی است؛ بهتر است با مراقب شیفت در میان بگذارید.",
      };
    case "danger":
      return {
        status: "خطر",
        advice: "آخرین سنجش در محدوده خطر است؛ همین حالا با مراقب شیفت تماس بگیرید.",
      };
    default:
      return { status: "بدون ارزیابی", advice: "سرور ارزیابی این سنجش را نفرستاده است." };
  }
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

export interface Device {
  online: boolean;
  /** 0 to 100, or null when not reported. */
  battery: number | null;
}

/** The elder's wristband, only when the backend reports one (`device` on the elder's record). */
export function deviceOf(elderly: JsonObject | null): Device | null {
  const device = elderly?.device;
  if (!isJsonObject(device) || typeof device.online !== "boolean") return null;
  const battery = device.battery_percent;
  return {
    online: device.online,
    battery: typeof battery === "number" && battery >= 0 && battery <= 100 ? Math.round(battery) : null,
  };
}

/** One tile's values, as the tile hands them to its detail sheet. */
export interface VitalTile {
  label: string;
  value: string;
  icon: string;
  color: string;
  /** The tile's bottom line: the normal range, or «هنوز ثبت نشده» without a reading. */
  note: string;
  /** The sheet's standard range line. */
  range: string;
  /** The type whose readings make the trend; null for data the backend does not have. */
  kind: VitalKind | null;
  recorded: boolean;
  band: Band | null;
}

function vitalTile(
  label: string,
  kind: VitalKind,
  reading: Reading | null,
  icon: string,
  color: string,
  range: string,
): VitalTile {
  return {
    label,
    value: reading?.value ?? MISSING,
    icon,
    color,
    note: reading === null ? NOT_RECORDED : range,
    range,
    kind,
    recorded: reading !== null,
    band: reading?.band ?? null,
  };
}

/** Data no device or person sends yet: shown as not recorded. */
function unrecordedTile(label: string, icon: string, color: string, range: string): VitalTile {
  return {
    label,
    value: MISSING,
    icon,
    color,
    note: NOT_RECORDED,
    range,
    kind: null,
    recorded: false,
    band: null,
  };
}

/** The six tiles in reading order. */
export function tilesOf(vitals: Vitals): VitalTile[] {
  return [
    vitalTile(
      "ضربان قلب",
      "heart_rate",
      vitals.heartRate,
      "favorite_rounded",
      Palette.redAccent,
      "محدوده: ۶۰-۱۰۰ bpm",
    ),
    vitalTile(
      "فشار خون",
      "blood_pressure",
      vitals.bloodPressure,
      "speed_rounded",
      Palette.orangeAccent,
      "میلی‌متر جیوه",
    ),
    vitalTile(
      "اکسیژن خون",
      "spo2",
      vitals.bloodOxygen,
      "air_rounded",
      Palette.lightBlueAccent,
      "SpO2 نرمال (۹۵-۱۰۰٪)",
    ),
    vitalTile(
      "دمای بدن",
      "body_temp",
      vitals.bodyTemperature,
      "thermostat_rounded",
      Palette.amberAccent,
      "درجه سلسیوس",
    ),
    unrecordedTile("فعالیت امروز", "directions_walk_rounded", AppTheme.successColor, "هدف: ۶,۰۰۰ گام"),
    unrecordedTile("کیفیت خواب دیشب", "bedtime_rounded", Palette.indigoAccent, MISSING),
  ];
}

/** The call buttons name this household's own people, never the demo's. */
export function callFatherMessage(elderly: JsonObject | null): string {
  const name = textOf(elderly?.full_name).trim();
  return `تماس با ${name === "" ? "پدر" : name} برقرار شد.`;
}

export const NO_CAREGIVER_MESSAGE = "برای این سالمند مراقب شیفتی ثبت نشده است.";

export function callCaregiverMessage(elderly: JsonObject | null): string {
  const listed = elderly?.caregiver_names;
  const names = (Array.isArray(listed) ? listed : [])
    .map((name) => textOf(name).trim())
    .filter((name) => name !== "");
  if (names.length === 0) return NO_CAREGIVER_MESSAGE;
  return `تماس با ${names.join(" و ")} (مراقب شیفت) برقرار شد.`;
}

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
    MessageBar.show({ text: callFatherMessage(this.props.elderly), color: MessageColors.neutral });
  };

  _callShiftCaregiver = (): void => {
    MessageBar.show({ text: callCaregiverMessage(this.props.elderly), color: MessageColors.neutral });
  };
}
