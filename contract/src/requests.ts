import { z } from "zod";
import { countText, idOf, idText, plainText, positiveId, stripBidiControls, visibleTitle } from "./fields.js";
import {
  ALERT_STATUSES,
  CATEGORIES,
  MEASUREMENT_TYPES,
  PRIORITIES,
  PROFILE_KEYS,
  PROFILE_LIMITS,
  type ProfileKey,
  SEVERITIES,
} from "./records.js";

// What the API accepts. Bodies and queries refuse unknown fields, so no `role` or `status` slips in.

export const loginBody = z.strictObject({
  phone: z.string().max(32),
  password: z.string().max(256),
});
export type LoginBody = z.input<typeof loginBody>;

export const logoutBody = z.strictObject({}).optional();

/** A query that takes no parameters. */
export const noQuery = z.strictObject({});

/** Keyset pages of the elders list: the first page (no query) is the first 500 by id. */
export const elderlyQuery = z.strictObject({
  after: idText.optional(),
  limit: countText(3, 500, "تعداد باید بین ۱ و ۵۰۰ باشد.").optional(),
});

export const measurementQuery = z.strictObject({
  elderly_user_id: idText.optional(),
  days: countText(3, 90, "بازه روز باید بین ۱ و ۹۰ باشد.").optional(),
  limit: countText(4, 2000, "تعداد باید بین ۱ و ۲۰۰۰ باشد.").optional(),
  measurement_type: z.enum(MEASUREMENT_TYPES).optional(),
});
export type MeasurementQuery = z.input<typeof measurementQuery>;

/** The shape of a new measurement; the server adds its range rules per type. */
export const measurementBody = z.strictObject({
  elderly_user_id: positiveId,
  measurement_type: z.enum(MEASUREMENT_TYPES),
  value_primary: z.number(),
  value_secondary: z.number().nullable().optional(),
  unit: z.string().max(16).optional(),
  measurement_source: z
    .string()
    .regex(/^[a-z][a-z0-9_]{0,39}$/, "منبع سنجش باید یک نام کوتاه لاتین باشد.")
    .optional(),
  notes: z.string().max(1000).optional(),
  is_simulated: z.union([z.literal(0), z.literal(1), z.boolean()]).optional(),
  recorded_at: z.iso.datetime({ offset: true, error: "زمان سنجش باید به قالب ISO 8601 باشد." }).optional(),
});
export type MeasurementBody = z.input<typeof measurementBody>;

export const alertQuery = z.strictObject({
  elderly_user_id: idText.optional(),
  status: z.enum([...ALERT_STATUSES, "active"]).optional(),
  limit: countText(3, 500, "تعداد باید بین ۱ و ۵۰۰ باشد.").optional(),
});
export type AlertQuery = z.input<typeof alertQuery>;

/** A record named by its id in the path. */
export const idParams = z.strictObject({ id: idText });

export const triggerBody = z.strictObject({
  alert_type: z.string().regex(/^[a-z][a-z0-9_]{0,39}$/, "نوع هشدار باید یک نام کوتاه لاتین باشد."),
  title: visibleTitle(200),
  // A distress call is never refused for its length: the words are kept up to the column's size.
  message: z
    .string()
    .max(20_000)
    .transform((m) => stripBidiControls(m).trim().slice(0, 2000))
    .optional(),
  severity: z.enum(SEVERITIES),
  // When the words were heard; a device that sends later (its outbox) keeps the real time. Taken
  // within limits only, and never a reason to refuse the alert.
  raised_at: z.string().max(64).optional(),
  // An elder's own alert ignores this field, whatever it holds; other roles must name a reachable elder.
  elderly_user_id: z
    .union([z.number(), z.string().max(32), z.null()])
    .optional()
    .transform((v) => idOf(v)),
});
export type TriggerBody = z.input<typeof triggerBody>;

// Bidi controls would reorder what the other side reads; they are dropped from every alert text.
export const ackBody = z.strictObject({ action_taken: plainText(500).optional() });
export type AckBody = z.input<typeof ackBody>;

export const resolveBody = z.strictObject({ reason: plainText(500).optional() });
export type ResolveBody = z.input<typeof resolveBody>;

export const riskQuery = z.strictObject({ elderly_user_id: idText.optional() });
export type RiskQuery = z.input<typeof riskQuery>;

export const serviceRequestBody = z.strictObject({
  title: visibleTitle(200),
  description: plainText(2000).optional(),
  elderly_user_id: positiveId.nullable().optional(),
  category: z.enum(CATEGORIES).optional(),
  priority: z.enum(PRIORITIES).optional(),
});
export type ServiceRequestBody = z.input<typeof serviceRequestBody>;

/** The report's start; the server reads the date itself. */
export const reportQuery = z.strictObject({ since: z.string().max(40).optional() });

/** A whole profile; texts are trimmed. */
export const profileBody = z.strictObject(
  Object.fromEntries(PROFILE_KEYS.map((k) => [k, z.string().trim().max(PROFILE_LIMITS[k])])) as Record<
    ProfileKey,
    z.ZodString
  >,
);
export type ProfileBody = z.input<typeof profileBody>;

/** The decoded length of a base64url text, or -1 when it is none. */
function base64urlBytes(text: string): number {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return -1;
  const bare = text.replace(/=+$/, "");
  return bare.length % 4 === 1 ? -1 : Math.floor((bare.length * 3) / 4);
}

const keyText = (bytes: number, message: string) =>
  z
    .string()
    .max(200)
    .refine((k) => base64urlBytes(k) === bytes, message);

/** A browser's push subscription as PushSubscription.toJSON() gives it. */
export const pushSubscriptionBody = z.strictObject({
  endpoint: z.string().min(1).max(1000),
  keys: z.strictObject({
    // An uncompressed P-256 point and a 16-byte secret.
    p256dh: keyText(65, "کلید اشتراک معتبر نیست."),
    auth: keyText(16, "رمز اشتراک معتبر نیست."),
  }),
  expirationTime: z.number().nullable().optional(),
});
export type PushSubscriptionBody = z.input<typeof pushSubscriptionBody>;

export const pushEndpointBody = z.strictObject({ endpoint: z.string().min(1).max(1000) });

/**
 * The header of a write that must not double: a random id made on the device, sent again with the
 * same request after a lost answer. Other headers pass through untouched.
 */
export const idempotencyHeaders = z.looseObject({
  "idempotency-key": z
    .string()
    .optional()
    .meta({
      description:
        "A random id (1–100 visible ASCII characters, a UUID say) made on the device. The same key " +
        "with the same request within 24 h answers with the first answer (and `idempotent-replayed: " +
        "true`) instead of storing it again; used for another kind of request it is refused with 422.",
    }),
});
