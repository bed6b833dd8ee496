import type { FastifySchemaCompiler } from "fastify";
import type { ZodType, z } from "zod";
import { AppError } from "./errors.js";

/** Persian names of the fields, as the refusal messages quote them. */
const LABELS: Record<string, string> = {
  phone: "شماره تلفن",
  password: "کلمه عبور",
  elderly_user_id: "شناسه سالمند",
  measurement_type: "نوع سنجش",
  value_primary: "مقدار اصلی",
  value_secondary: "مقدار دوم",
  unit: "واحد اندازه\u200cگیری",
  measurement_source: "منبع سنجش",
  notes: "یادداشت",
  is_simulated: "شبیه\u200cسازی\u200cشده",
  recorded_at: "زمان سنجش",
  alert_type: "نوع هشدار",
  title: "عنوان",
  message: "متن پیام",
  severity: "شدت",
  action_taken: "اقدام انجام\u200cشده",
  reason: "علت",
  description: "توضیحات",
  category: "دسته",
  priority: "اولویت",
  status: "وضعیت",
  days: "بازه روز",
  limit: "تعداد",
  id: "شناسه",
  since: "از تاریخ",
  elderName: "نام و نام خانوادگی سالمند",
  age: "سن",
  sonName: "نام فرزند / همراه",
  sonPhone: "شماره تماس همراه",
  floorUnit: "محل سکونت",
  medications: "داروها و زمان مصرف",
  conditions: "بیماری\u200cها و حساسیت\u200cهای پزشکی",
  interests: "علایق و نکات رفتاری",
  // The speech endpoint's own fields.
  prompt: "پرسش",
  text: "متن",
  voice: "صدا",
  session_id: "شناسه نشست",
  profile: "پروفایل",
};

function label(path: PropertyKey[]): string {
  const key = path.filter((p) => typeof p === "string").at(-1);
  return typeof key === "string" ? (LABELS[key] ?? key) : "درخواست";
}

function describe(issue: z.core.$ZodIssue): string {
  const name = label(issue.path);
  switch (issue.code) {
    case "unrecognized_keys":
      return `فیلد ناشناخته در درخواست: ${issue.keys.join("، ")}`;
    case "invalid_type":
      if (issue.input === undefined) return `«${name}» الزامی است.`;
      if (issue.path.length === 0) return "بدنه درخواست باید یک شیء JSON باشد.";
      return `نوع «${name}» نادرست است.`;
    case "too_big":
      return issue.origin === "string"
        ? `«${name}» بیش از حد طولانی است.`
        : `مقدار «${name}» بیش از حد مجاز است.`;
    case "too_small":
      return issue.origin === "string" ? `«${name}» را وارد کنید.` : `مقدار «${name}» کمتر از حد مجاز است.`;
    case "invalid_value":
      return `مقدار «${name}» مجاز نیست.`;
    case "custom":
      // Our own refinements speak Persian; anything else gets the generic text.
      return /[\u0600-\u06FF]/.test(issue.message) ? issue.message : `مقدار «${name}» نامعتبر است.`;
    default:
      return `مقدار «${name}» نامعتبر است.`;
  }
}

export function validationError(error: z.ZodError): AppError {
  const fields = error.issues
    .slice(0, 10)
    .map((issue) => ({ path: issue.path.join("."), message: describe(issue) }));
  return new AppError(422, "validation_error", fields[0]?.message ?? "درخواست نامعتبر است.", fields);
}

export function isZod(schema: unknown): schema is ZodType {
  return typeof schema === "object" && schema !== null && "safeParse" in schema;
}

/** The schemas of one answer: itself, or one per media type when it names its content. */
export function contentSchemas(answer: unknown): unknown[] {
  if (isZod(answer) || typeof answer !== "object" || answer === null || !("content" in answer))
    return [answer];
  const content = (answer as { content: unknown }).content;
  if (typeof content !== "object" || content === null) return [answer];
  return Object.values(content).map((media) => (media as { schema?: unknown } | null)?.schema);
}

/** Request schemas of the API are zod schemas; a failed parse becomes a 422 with Persian text. */
export const zodValidatorCompiler: FastifySchemaCompiler<unknown> = ({ schema }) => {
  if (!isZod(schema)) throw new Error("API request schemas must be zod schemas");
  return (data: unknown) => {
    const result = schema.safeParse(data ?? {});
    if (result.success) return { value: result.data };
    // The messages need each issue's input, which turns zod's compiled fast path off (several
    // times slower): only a refused request is parsed again for it.
    const reported = schema.safeParse(data ?? {}, { reportInput: true });
    return { error: validationError(reported.success ? result.error : reported.error) };
  };
};
