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

export function computeRisk(input: RiskInput): RiskResult {
  const factors: RiskFactor[] = [];
  const add = (code: string, label: string, points: number) => {
    if (points > 0) factors.push({ code, label, points });
  };
  const latest = latestByType(input.measurements);

  const hr = latest.get("heart_rate")?.value_primary;
  if (hr !== undefined) {
    if (hr < 50 || hr > 120) add("heart_rate", "ضربان قلب خارج از محدوده امن", 20);
    else if (hr < 60 || hr > 100) add("heart_rate", "ضربان قلب کمی خارج از محدوده طبیعی", 8);
  }

  const bp = latest.get("blood_pressure");
  if (bp) {
    const sys = bp.value_primary;
    const dia = bp.value_secondary ?? 0;
    if (sys >= 180 || dia >= 120) add("blood_pressure", "فشار خون بسیار بالا", 25);
    else if (sys >= 140 || dia >= 90) add("blood_pressure", "فشار خون بالا", 12);
    else if (sys < 90 || (bp.value_secondary !== null && dia < 60))
      add("blood_pressure", "فشار خون پایین", 12);
    else if (sys >= 130 || dia >= 80) add("blood_pressure", "فشار خون کمی بالا", 4);
  }

  const spo2 = latest.get("spo2")?.value_primary;
  if (spo2 !== undefined) {
    if (spo2 < 90) add("spo2", "اکسیژن خون پایین", 25);
    else if (spo2 < 95) add("spo2", "اکسیژن خون کمی پایین", 10);
  }

  const glucose = latest.get("blood_glucose")?.value_primary;
  if (glucose !== undefined) {
    if (glucose < 70 || glucose > 250) add("blood_glucose", "قند خون خارج از محدوده امن", 20);
    else if (glucose > 180) add("blood_glucose", "قند خون بالا", 10);
    else if (glucose > 140) add("blood_glucose", "قند خون کمی بالا", 4);
  }

  const temp = latest.get("body_temp")?.value_primary;
  if (temp !== undefined) {
    if (temp < 35 || temp >= 39) add("body_temp", "دمای بدن خارج از محدوده امن", 20);
    else if (temp >= 37.8) add("body_temp", "تب", 10);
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
