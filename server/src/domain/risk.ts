/**
 * Wellness score, 0 to 100 (higher is better), from the elder's recent record:
 *
 *   start at 100;
 *   for each vital, take its latest measurement in the window (default 7 days) and subtract:
 *     heart rate (bpm)       < 50 or > 120: 20      else < 60 or > 100: 8
 *     blood pressure (mmHg)  systolic ≥ 180 or diastolic ≥ 120: 25
 *                            systolic ≥ 140 or diastolic ≥ 90: 12
 *                            else systolic < 90 or diastolic < 60: 12
 *                            else systolic ≥ 130 or diastolic ≥ 80: 4
 *     SpO2 (%)               < 90: 25               else < 95: 10
 *     blood glucose (mg/dL)  < 70 or > 250: 20      else > 180: 10     else > 140: 4
 *     body temperature (°C)  < 35 or ≥ 39: 20       else ≥ 37.8: 10
 *   no measurement at all in the window: 10 (nothing to go on is itself a concern);
 *   open (not resolved) alerts: 15 per critical one, 5 per other one, at most 40 in all;
 *   clamp to 0–100.
 *
 * The outer range of each vital (the larger deduction) is its danger band, a smaller deduction its
 * attention band; readings carry that band so every screen judges them the same way.
 *
 * risk_score is 100 − wellness_score; risk_level is "low" from 80, "moderate" from 60, else "high".
 */

export interface RiskInput {
  /** Measurements of the window, any order. */
  measurements: {
    measurement_type: string;
    value_primary: number;
    value_secondary: number | null;
    recorded_at: string;
  }[];
  openAlerts: { severity: string }[];
}

export interface RiskFactor {
  code: string;
  label: string;
  points: number;
}

export interface RiskResult {
  wellness_score: number;
  risk_score: number;
  risk_level: "low" | "moderate" | "high";
  factors: RiskFactor[];
}

function latestByType(list: RiskInput["measurements"]) {
  const latest = new Map<string, RiskInput["measurements"][number]>();
  for (const m of list) {
    const type = m.measurement_type === "temperature" ? "body_temp" : m.measurement_type;
    const seen = latest.get(type);
    if (!seen || m.recorded_at > seen.recorded_at) latest.set(type, m);
  }
  return latest;
}

export type VitalBand = "normal" | "attention" | "danger";

export interface VitalReading {
  measurement_type: string;
  value_primary: number;
  value_secondary: number | null;
}

/**
 * Where one reading stands: the rule's points, and its band — danger for the outer (unsafe) range,
 * attention for any smaller deduction, normal for none. Types without a rule are normal.
 */
export function vitalBand(m: VitalReading): { band: VitalBand; label: string; points: number } {
  const at = (points: number, label: string, outer: boolean) => ({
    band: (outer ? "danger" : "attention") as VitalBand,
    label,
    points,
  });
  const v = m.value_primary;
  switch (m.measurement_type === "temperature" ? "body_temp" : m.measurement_type) {
    case "heart_rate":
      if (v < 50 || v > 120) return at(20, "ضربان قلب خارج از محدوده امن", true);
      if (v < 60 || v > 100) return at(8, "ضربان قلب کمی خارج از محدوده طبیعی", false);
      break;
    case "blood_pressure": {
      const dia = m.value_secondary ?? 0;
      if (v >= 180 || dia >= 120) return at(25, "فشار خون بسیار بالا", true);
      if (v >= 140 || dia >= 90) return at(12, "فشار خون بالا", false);
      if (v < 90 || (m.value_secondary !== null && dia < 60)) return at(12, "فشار خون پایین", false);
      if (v >= 130 || dia >= 80) return at(4, "فشار خون کمی بالا", false);
      break;
    }
    case "spo2":
      if (v < 90) return at(25, "اکسیژن خون پایین", true);
      if (v < 95) return at(10, "اکسیژن خون کمی پایین", false);
      break;
    case "blood_glucose":
      if (v < 70 || v > 250) return at(20, "قند خون خارج از محدوده امن", true);
      if (v > 180) return at(10, "قند خون بالا", false);
      if (v > 140) return at(4, "قند خون کمی بالا", false);
      break;
    case "body_temp":
      if (v < 35 || v >= 39) return at(20, "دمای بدن خارج از محدوده امن", true);
      if (v >= 37.8) return at(10, "تب", false);
      break;
  }
  return { band: "normal", label: "", points: 0 };
}

const SCORED = ["heart_rate", "blood_pressure", "spo2", "blood_glucose", "body_temp"] as const;

export function computeRisk(input: RiskInput): RiskResult {
  const factors: RiskFactor[] = [];
  const add = (code: string, label: string, points: number) => {
    if (points > 0) factors.push({ code, label, points });
  };
  const latest = latestByType(input.measurements);
  for (const type of SCORED) {
    const m = latest.get(type);
    if (!m) continue;
    const { label, points } = vitalBand(m);
    add(type, label, points);
  }

  if (input.measurements.length === 0) add("no_data", "سنجشی در بازه اخیر ثبت نشده است", 10);

  const critical = input.openAlerts.filter((a) => a.severity === "critical").length;
  const others = input.openAlerts.length - critical;
  add("open_alerts", "هشدارهای باز", Math.min(40, critical * 15 + others * 5));

  const wellness = Math.max(0, Math.min(100, 100 - factors.reduce((sum, f) => sum + f.points, 0)));
  return {
    wellness_score: wellness,
    risk_score: 100 - wellness,
    risk_level: wellness >= 80 ? "low" : wellness >= 60 ? "moderate" : "high",
    factors,
  };
}
