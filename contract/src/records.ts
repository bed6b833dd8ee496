/*
 * Defines in zod the shape of what the API sends back, along with word lists and profile limits
 * that the request schemas share. Small schemas come first and are nested in larger ones: `role`
 * in `user`, `user` in `session`, `riskFactor` in `risk`. The types are inferred from the schemas,
 * so a changed field reaches the runtime check and the compiler together. Requests turn the word
 * lists into enums, while the records keep measurement type, severity and status as plain strings,
 * so answers are typed more loosely than input.
 */
import { z } from "zod";
import { PROFILE_KEYS, type ProfileKey } from "./profileKeys.js";

// The records the API answers with. Only the fields declared here leave the server.

export const MEASUREMENT_TYPES = [
  "heart_rate",
  "blood_pressure",
  "spo2",
  "blood_glucose",
  "body_temp",
  "temperature",
] as const;
export type MeasurementType = (typeof MEASUREMENT_TYPES)[number];

export const SEVERITIES = ["info", "low", "medium", "warning", "high", "critical"] as const;
/**
 * `alertQuery` accepts "active" beside these words as a filter; it is not a status of its own in
 * this list.
 */
export const ALERT_STATUSES = ["open", "acknowledged", "resolved"] as const;
export const CATEGORIES = ["nursing", "medical", "physiotherapy", "pharmacy", "companion", "other"] as const;
export const PRIORITIES = ["low", "normal", "high", "urgent"] as const;

/**
 * Whole numbers of either sign, zero included; 84.5 fails. Ids declared with it are not held to
 * the range of `positiveId`.
 */
const int = z.number().int();

// Times people read come in reading form in the complex's time zone (setting TIME_ZONE), as the apps
// show them unchanged; the machine form stays beside them in `<field>_iso` for sorting and arithmetic.
const readingTimeOf = (what: string) =>
  z.string().meta({
    description: `${what}, for people: the complex's time zone, Persian calendar and digits, e.g. «۹ دی ۱۴۰۵، ساعت ۴:۱۴»`,
  });
/**
 * `meta` only documents the format: any string passes the parse, so whoever fills the field must
 * supply a valid UTC time.
 */
const isoTimeOf = (what: string) =>
  z.string().meta({ format: "date-time", description: `${what}, machine form: ISO 8601 in UTC` });

export const VITAL_BANDS = ["normal", "attention", "danger"] as const;

export const role = z.object({ slug: z.string(), name: z.string() });

export const user = z.object({
  id: int,
  full_name: z.string(),
  phone: z.string(),
  roles: z.array(role),
});
export type User = z.infer<typeof user>;

export const session = z.object({ token: z.string(), user });
export type Session = z.infer<typeof session>;

/** Demo accounts offered as quick sign-in chips (only to a browser on the server's machine). */
export const demoAccounts = z.object({
  accounts: z.array(z.object({ phone: z.string(), password: z.string() })),
});
export type DemoAccounts = z.infer<typeof demoAccounts>;

/**
 * `floor` may be null but its key must be present; building and unit must be strings, so null is
 * refused there.
 */
export const elder = z.object({
  user_id: int,
  full_name: z.string(),
  building_name: z.string(),
  unit_number: z.string(),
  floor: int.nullable(),
  caregiver_names: z
    .array(z.string())
    .meta({ description: "The caregivers assigned to the elder, longest assigned first" }),
});
export type Elder = z.infer<typeof elder>;

/**
 * A pressure of 131 / 84.5 fills both values of one record; `value_secondary` is null where there
 * is no second number. `is_simulated` is a number here, though a request may also send a boolean.
 */
export const measurement = z.object({
  id: int,
  elderly_user_id: int,
  measurement_type: z.string(),
  value_primary: z.number(),
  value_secondary: z.number().nullable(),
  unit: z.string(),
  measurement_source: z.string(),
  notes: z.string(),
  is_simulated: int,
  recorded_at: readingTimeOf("When it was measured"),
  recorded_at_iso: isoTimeOf("When it was measured"),
  band: z.enum(VITAL_BANDS).meta({
    description:
      "Where the reading stands by the wellness score's rule: danger in the outer range, attention for a smaller deduction",
  }),
});
export type Measurement = z.infer<typeof measurement>;

/**
 * `alertEvent` embeds this schema, so a field added or removed here changes the alert list and the
 * event stream together.
 */
export const alert = z.object({
  id: int,
  elderly_user_id: int,
  elderly_full_name: z.string(),
  unit_number: z.string().nullable(),
  building_name: z.string().nullable(),
  alert_type: z.string(),
  title: z.string(),
  message: z.string(),
  severity: z.string(),
  status: z.string(),
  triggered_at: readingTimeOf("When it was raised"),
  triggered_at_iso: isoTimeOf("When it was raised"),
  acknowledged_at: z.string().nullable(),
  acknowledged_by_name: z.string().nullable(),
  action_taken: z.string().nullable(),
  resolved_at: z.string().nullable(),
  reason: z.string().nullable(),
  repeat_count: int,
});
export type Alert = z.infer<typeof alert>;

export const riskFactor = z.object({ code: z.string(), label: z.string(), points: z.number() });

export const risk = z.object({
  elderly_user_id: int,
  wellness_score: z.number(),
  risk_score: z.number(),
  risk_level: z.string(),
  factors: z.array(riskFactor),
  window_days: int,
  measurements_considered: int,
  open_alerts: int,
  computed_at: z.string(),
});
export type Risk = z.infer<typeof risk>;

export const serviceRequest = z.object({
  id: int,
  elderly_user_id: int,
  title: z.string(),
  description: z.string(),
  category: z.string(),
  priority: z.string(),
  status: z.string(),
  created_at: z.string(),
});
export type ServiceRequest = z.infer<typeof serviceRequest>;

/**
 * A null time means there is no figure, which 0 could not say: it would read as an immediate
 * response.
 */
const figures = z.object({ count: int, median_seconds: int.nullable(), p90_seconds: int.nullable() });

export const alertResponseReport = z.object({
  generated_at: z.string(),
  since: z.string(),
  percentile_method: z.string(),
  time_unit: z.string(),
  scope: z.object({ kind: z.string(), buildings: z.array(z.string()) }),
  totals: z.object({ alerts: int, escalations: int, still_open: int, open_now: int }),
  by_severity: z.array(
    z.object({ severity: z.string(), alerts: int, acknowledge: figures, resolve: figures, still_open: int }),
  ),
  by_responder: z.array(
    z.object({
      user_id: int,
      full_name: z.string(),
      roles: z.array(z.string()),
      alerts: int,
      acknowledge: figures,
      resolve: figures,
    }),
  ),
  open_alerts: z.array(
    z.object({
      id: int,
      elderly_user_id: int,
      building_name: z.string(),
      unit_number: z.string(),
      severity: z.string(),
      alert_type: z.string(),
      status: z.string(),
      triggered_at: z.string(),
      open_seconds: int,
      escalation_step: int,
    }),
  ),
  open_alerts_truncated: z.boolean(),
});
export type AlertResponseReport = z.infer<typeof alertResponseReport>;

export { PROFILE_KEYS, type ProfileKey };
export type ElderProfile = Record<ProfileKey, string>;

/** Longest text of each field; the columns are sized the same. */
export const PROFILE_LIMITS: Record<ProfileKey, number> = {
  elderName: 200,
  age: 20,
  sonName: 200,
  sonPhone: 32,
  floorUnit: 200,
  medications: 1000,
  conditions: 1000,
  interests: 1000,
};

/**
 * Builds one length-checked string per key: `age` takes at most 20 characters, so 21 fail.
 * `Object.fromEntries` loses the key names in its type and the cast restores them; it holds
 * because `PROFILE_LIMITS` must have an entry for each key. Nothing is trimmed here, unlike in
 * `profileBody`.
 */
const profileTexts = Object.fromEntries(
  PROFILE_KEYS.map((k) => [k, z.string().max(PROFILE_LIMITS[k])]),
) as Record<ProfileKey, z.ZodString>;

/**
 * Each profile key is required: an empty string passes, a missing key does not.
 */
export const storedProfile = z.object({
  elderly_user_id: int,
  profile: z.object(profileTexts),
  updated_at: z.string().nullable().meta({
    description: "When the family last saved it (ISO 8601, UTC); null: made from the elder's account",
  }),
});
export type StoredProfile = z.infer<typeof storedProfile>;
