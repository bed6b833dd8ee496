import { z } from "zod";

/** Every answer of the API: `{success, message, data}`. */
export const envelope = <T extends z.ZodType>(data: T) =>
  z.object({ success: z.boolean(), message: z.string(), data });

export type Envelope<T> = { success: boolean; message: string; data: T };

export const fieldError = z.object({ path: z.string(), message: z.string() });

/** A refusal: a machine code and the Persian text the user reads, and which fields were wrong. */
export const refusal = z.object({
  success: z.literal(false),
  error: z.object({ code: z.string(), message: z.string(), fields: z.array(fieldError).optional() }),
});

export type Refusal = z.infer<typeof refusal>;
