import { type JsonObject, textOr } from "../network/json";
import { faDigits } from "../text/persianNumbers";

const present = (value: unknown) => textOr(value, "").trim();

/** "حاج کاوه، واحد ۴ (مجتمع کلاریو)": who and where; null when the record names neither. */
export function residentLineOf(alert: JsonObject): string | null {
  const name = present(alert.elderly_full_name);
  const unit = present(alert.unit_number);
  const building = present(alert.building_name);
  // the backend may send the unit as "۲۰۱" or already as "واحد ۲۰۱"
  const place = unit === "" ? "" : unit.startsWith("واحد") ? unit : `واحد ${unit}`;
  const who = [name, place].filter((part) => part !== "").join("، ");
  if (who === "") return building === "" ? null : building;
  return building === "" ? who : `${who} (${building})`;
}

export const AWAITING_ACK = "هنوز کسی دریافت را تایید نکرده است";
export const ACKNOWLEDGED = "دریافت تایید شد";
export const acknowledgedBy = (name: string) => `دریافت را ${name} تایید کرد`;

/** Whether and by whom the alert was acknowledged; null for a resolved alert nobody acknowledged. */
export function ackLineOf(alert: JsonObject): string | null {
  const by = present(alert.acknowledged_by_name);
  const acknowledged =
    by !== "" ||
    alert.status === "acknowledged" ||
    (alert.acknowledged_at !== undefined && alert.acknowledged_at !== null);
  if (acknowledged) return by === "" ? ACKNOWLEDGED : acknowledgedBy(by);
  return alert.status === "resolved" ? null : AWAITING_ACK;
}

/**
 * "۷ بار دیگر تکرار شد": how often an alert was said again during a flood and folded into this one;
 * null when it was said once (or the record does not say).
 */
export function repeatLineOf(alert: JsonObject): string | null {
  const n = typeof alert.repeat_count === "string" ? Number(alert.repeat_count) : alert.repeat_count;
  if (typeof n !== "number" || !Number.isInteger(n) || n <= 0) return null;
  return `${faDigits(n)} بار دیگر تکرار شد`;
}
