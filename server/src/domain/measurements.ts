import { z } from "zod";
import { positiveId } from "../http/validation.js";

export const MEASUREMENT_TYPES = [
  "heart_rate",
  "blood_pressure",
  "spo2",
  "blood_glucose",
  "body_temp",
  "temperature",
] as const;
export type MeasurementType = (typeof MEASUREMENT_TYPES)[number];

interface Rule {
  units: string[];
  min: number;
  max: number;
  secondary?: { min: number; max: number };
  name: string;
}

// Wide enough for any reading a living person can give, narrow enough to catch typing slips.
const temperature: Rule = { units: ["°C"], min: 30, max: 45, name: "دمای بدن" };
export const RULES: Record<MeasurementType, Rule> = {
  heart_rate: { units: ["bpm"], min: 20, max: 250, name: "ضربان قلب" },
  blood_pressure: { units: ["mmHg"], min: 50, max: 260, secondary: { min: 20, max: 160 }, name: "فشار خون" },
  spo2: { units: ["%"], min: 50, max: 100, name: "اکسیژن خون" },
  blood_glucose: { units: ["mg/dL"], min: 20, max: 700, name: "قند خون" },
  body_temp: temperature,
  temperature,
};

const fa = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);

export const measurementBody = z
  .strictObject({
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
  })
  .superRefine((body, ctx) => {
    const rule = RULES[body.measurement_type];
    if (body.value_primary < rule.min || body.value_primary > rule.max) {
      ctx.addIssue({
        code: "custom",
        path: ["value_primary"],
        message: `مقدار ${rule.name} باید بین ${fa(rule.min)} و ${fa(rule.max)} باشد.`,
      });
    }
    if (rule.secondary) {
      const v = body.value_secondary;
      if (v === undefined || v === null) {
        ctx.addIssue({
          code: "custom",
          path: ["value_secondary"],
          message: "فشار دیاستولیک (مقدار دوم) الزامی است.",
        });
      } else if (v < rule.secondary.min || v > rule.secondary.max) {
        ctx.addIssue({
          code: "custom",
          path: ["value_secondary"],
          message: `فشار دیاستولیک باید بین ${fa(rule.secondary.min)} و ${fa(rule.secondary.max)} باشد.`,
        });
      } else if (v >= body.value_primary) {
        ctx.addIssue({
          code: "custom",
          path: ["value_secondary"],
          message: "فشار دیاستولیک باید کمتر از فشار سیستولیک باشد.",
        });
      }
    } else if (body.value_secondary !== undefined && body.value_secondary !== null) {
      ctx.addIssue({ code: "custom", path: ["value_secondary"], message: `${rule.name} مقدار دوم ندارد.` });
    }
    if (body.unit !== undefined && !rule.units.includes(body.unit)) {
      ctx.addIssue({
        code: "custom",
        path: ["unit"],
        message: `واحد ${rule.name} باید ${rule.units.join(" یا ")} باشد.`,
      });
    }
  });

export type MeasurementBody = z.infer<typeof measurementBody>;
