// Response schemas: only the fields declared here leave the server.

type Json = Record<string, unknown>;

/**
 * Every listed property is required unless a shorter list is passed, so a new field must also be
 * supplied by whatever builds the answer. `additionalProperties: false` keeps undeclared fields
 * out at this level only; nested objects need their own `obj`.
 */
export const obj = (properties: Record<string, Json>, required = Object.keys(properties)): Json => ({
  type: "object",
  properties,
  required,
  additionalProperties: false,
});

const str = { type: "string" };
const int = { type: "integer" };
const num = { type: "number" };
/**
 * Allows null as a value but does not make the key optional: under `obj`'s default the field must
 * still be present.
 */
const nullable = (type: string) => ({ type: [type, "null"] });

/**
 * The payload schema goes in as `data`, so its own required list and closed shape still apply
 * inside the wrapper.
 */
export const envelope = (data: Json): Json => obj({ success: { type: "boolean" }, message: str, data });

export const userSchema = obj({
  id: int,
  full_name: str,
  phone: str,
  roles: { type: "array", items: obj({ slug: str, name: str }) },
});

/**
 * `floor` is an integer or null, while `unit_number` is text and may not be null here, unlike in
 * `alertSchema`.
 */
export const elderSchema = obj({
  user_id: int,
  full_name: str,
  building_name: str,
  unit_number: str,
  floor: nullable("integer"),
});

// Times people read come in reading form in the complex's time zone (setting TIME_ZONE), as the apps
// show them unchanged; the machine form stays beside them in `<field>_iso` for sorting and arithmetic.
const readingTimeOf = (what: string) => ({
  type: "string",
  description: `${what}, for people: the complex's time zone, Persian calendar and digits, e.g. «۹ دی ۱۴۰۵، ساعت ۴:۱۴»`,
});
/**
 * Goes with `readingTimeOf` on a `<field>`/`<field>_iso` pair, the two keys `withReadingTime`
 * writes; declaring just one would drop the other from the answer.
 */
const isoTimeOf = (what: string) => ({
  type: "string",
  format: "date-time",
  description: `${what}, machine form: ISO 8601 in UTC`,
});

export const measurementSchema = obj({
  id: int,
  elderly_user_id: int,
  measurement_type: str,
  value_primary: num,
  value_secondary: nullable("number"),
  unit: str,
  measurement_source: str,
  notes: str,
  is_simulated: int,
  recorded_at: readingTimeOf("When it was measured"),
  recorded_at_iso: isoTimeOf("When it was measured"),
  band: {
    type: "string",
    enum: ["normal", "attention", "danger"],
    description:
      "Where the reading stands by the wellness score's rule: danger in the outer range, attention for a smaller deduction",
  },
});

/**
 * Only `triggered_at` has both forms. `acknowledged_at` and `resolved_at` are single nullable
 * strings, null being allowed for an alert that has not reached that step.
 */
export const alertSchema = obj({
  id: int,
  elderly_user_id: int,
  elderly_full_name: str,
  unit_number: nullable("string"),
  building_name: nullable("string"),
  alert_type: str,
  title: str,
  message: str,
  severity: str,
  status: str,
  triggered_at: readingTimeOf("When it was raised"),
  triggered_at_iso: isoTimeOf("When it was raised"),
  acknowledged_at: nullable("string"),
  acknowledged_by_name: nullable("string"),
  action_taken: nullable("string"),
  resolved_at: nullable("string"),
  reason: nullable("string"),
  repeat_count: int,
});

export const riskSchema = obj({
  elderly_user_id: int,
  wellness_score: num,
  risk_score: num,
  risk_level: str,
  factors: { type: "array", items: obj({ code: str, label: str, points: num }) },
  window_days: int,
  measurements_considered: int,
  open_alerts: int,
  computed_at: str,
});

export const serviceRequestSchema = obj({
  id: int,
  elderly_user_id: int,
  title: str,
  description: str,
  category: str,
  priority: str,
  status: str,
  created_at: str,
});

export const list = (items: Json): Json => ({ type: "array", items });

/**
 * `fields` is left out of the inner required list, so a refusal with just a code and a message,
 * such as an overload, fits the same schema as a validation error that lists its paths.
 */
export const refusalSchema = obj({
  success: { type: "boolean" },
  error: obj(
    {
      code: str,
      message: str,
      fields: { type: "array", items: obj({ path: str, message: str }) },
    },
    ["code", "message"],
  ),
});
