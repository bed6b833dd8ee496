import rateLimit from "@fastify/rate-limit";
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { type AssistantProvider, PROFILE_FIELDS, type SpeechProfile } from "./assistant.js";
import { createAssistant, createSynthesizer, loadSpeechConfig } from "./config.js";
import type { SpeechSynthesizer } from "./synthesizer.js";
import { cleanText, normalizeForMatch, toPersianDigits } from "./text.js";

export interface SpeechRouteOptions {
  /** Resolves the bearer token of the request to its user, or null when absent/invalid/expired. */
  authenticate: (request: FastifyRequest) => Promise<{ userId: number } | null>;
  /** Where the speech settings are read when a provider is not given (default process.env). */
  env?: NodeJS.ProcessEnv;
  /** Who answers questions (default from SPEECH_ASSISTANT). */
  assistant?: AssistantProvider;
  /** Who speaks the answers (default from SPEECH_SYNTHESIZER); one given here is not closed by the plugin. */
  synthesizer?: SpeechSynthesizer;
  /** Requests per user in a time window (default SPEECH_RATE_LIMIT per minute). */
  rateLimit?: { max: number; timeWindowMs: number };
}

export const PROMPT_MAX = 500;
export const TEXT_MAX = 600;
export const PROFILE_FIELD_MAX = 1000;
const BODY_LIMIT = 64 * 1024;
const ZWNJ = "\u200c";

const MESSAGES = {
  unauthorized: "برای استفاده از دستیار صوتی ابتدا وارد حساب خود شوید.",
  rateLimited: `درخواست${ZWNJ}های شما بیش از حد مجاز است. لطفاً کمی بعد دوباره امتحان کنید.`,
  notObject: "بدنه درخواست باید یک شیء JSON باشد.",
  invalidJson: "بدنه درخواست JSON معتبر نیست.",
  tooLarge: "حجم درخواست بیش از حد مجاز است.",
  mediaType: "نوع محتوای درخواست باید application/json باشد.",
  neither: "پرسش (prompt) یا متن (text) باید فرستاده شود.",
  both: "فقط یکی از پرسش (prompt) یا متن (text) را بفرستید.",
  blank: "پرسش یا متن خالی است.",
  promptTooLong: `پرسش طولانی${ZWNJ}تر از حد مجاز است (حداکثر ${toPersianDigits(String(PROMPT_MAX))} نویسه).`,
  textTooLong: `متن طولانی${ZWNJ}تر از حد مجاز است (حداکثر ${toPersianDigits(String(TEXT_MAX))} نویسه).`,
  profileTooLong: `یکی از بخش${ZWNJ}های پروفایل طولانی${ZWNJ}تر از حد مجاز است (حداکثر ${toPersianDigits(String(PROFILE_FIELD_MAX))} نویسه).`,
  unknownField: `درخواست فیلدهای ناشناخته دارد.`,
  badField: "قالب یکی از فیلدهای درخواست نامعتبر است.",
  badRequest: "درخواست نامعتبر است.",
  assistantDown: `دستیار صوتی در حال حاضر در دسترس نیست. لطفاً کمی بعد دوباره امتحان کنید.`,
  internal: "خطایی در سرور رخ داد. لطفاً دوباره تلاش کنید.",
} as const;

const profileField = z.string().max(PROFILE_FIELD_MAX).nullish();
const profileSchema = z.strictObject(
  Object.fromEntries(PROFILE_FIELDS.map((key) => [key, profileField])) as Record<
    (typeof PROFILE_FIELDS)[number],
    typeof profileField
  >,
);

const bodySchema = z.strictObject({
  prompt: z.string().max(PROMPT_MAX).nullish(),
  text: z.string().max(TEXT_MAX).nullish(),
  // The voice names a hosted model's voice; the offline synthesizer uses its configured one.
  voice: z.string().max(64).nullish(),
  // Sent by the client but unchecked, so nothing depends on it.
  session_id: z.string().max(128).nullish(),
  profile: profileSchema.nullish(),
});

class SpeechRefusal extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

function refusal(code: string, message: string) {
  return { success: false as const, error: { code, message } };
}

function validationMessage(issue: z.core.$ZodIssue | undefined): string {
  if (!issue) return MESSAGES.badRequest;
  const [first] = issue.path;
  if (issue.code === "too_big") {
    if (first === "prompt") return MESSAGES.promptTooLong;
    if (first === "text") return MESSAGES.textTooLong;
    if (first === "profile") return MESSAGES.profileTooLong;
  }
  if (issue.code === "unrecognized_keys") return MESSAGES.unknownField;
  if (issue.path.length === 0) return MESSAGES.notObject;
  return MESSAGES.badField;
}

type Request =
  | { mode: "question"; prompt: string; profile: SpeechProfile }
  | { mode: "speech"; text: string; profile: SpeechProfile };

/** The body as the client sends it: exactly one of `prompt` (answer it) or `text` (speak it). */
function parseBody(body: unknown): Request {
  const parsed = bodySchema.safeParse(body);
  if (!parsed.success)
    throw new SpeechRefusal(422, "validation_error", validationMessage(parsed.error.issues[0]));
  const { prompt, text } = parsed.data;
  const profile = parsed.data.profile ?? {};
  if (prompt == null && text == null) throw new SpeechRefusal(422, "validation_error", MESSAGES.neither);
  if (prompt != null && text != null) throw new SpeechRefusal(422, "validation_error", MESSAGES.both);
  const words = cleanText(prompt ?? text ?? "");
  // Only joiners, marks or punctuation count as blank too.
  if (!normalizeForMatch(words)) throw new SpeechRefusal(422, "validation_error", MESSAGES.blank);
  return prompt != null
    ? { mode: "question", prompt: words, profile }
    : { mode: "speech", text: words, profile };
}

const refusalSchema = {
  type: "object",
  properties: {
    success: { type: "boolean" },
    error: { type: "object", properties: { code: { type: "string" }, message: { type: "string" } } },
  },
} as const;

const answerSchema = {
  type: "object",
  required: ["success", "text", "audio_base64"],
  properties: {
    success: { type: "boolean" },
    text: { type: "string" },
    audio_base64: {
      type: "string",
      description: "16-bit PCM WAV, Base64; empty when the answer has no audio",
    },
  },
} as const;

function errorReply(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof SpeechRefusal)
    return reply.code(error.statusCode).send(refusal(error.code, error.message));
  const status = error.statusCode ?? 500;
  if (status === 429) return reply.code(429).send(refusal("rate_limited", MESSAGES.rateLimited));
  if (status === 413) return reply.code(413).send(refusal("payload_too_large", MESSAGES.tooLarge));
  if (status === 415) return reply.code(415).send(refusal("unsupported_media_type", MESSAGES.mediaType));
  if (error.code === "FST_ERR_CTP_INVALID_JSON_BODY" || error.code === "FST_ERR_CTP_EMPTY_JSON_BODY") {
    return reply.code(400).send(refusal("invalid_json", MESSAGES.invalidJson));
  }
  if (status >= 400 && status < 500)
    return reply.code(status).send(refusal("bad_request", MESSAGES.badRequest));
  request.log.error({ err: error }, "speech request failed");
  return reply.code(500).send(refusal("internal_error", MESSAGES.internal));
}

/** POST /api_tts.php: answers a question from the profile sent, or speaks a text, as text and WAV. */
export const speechRoutes: FastifyPluginAsync<SpeechRouteOptions> = async (app, options) => {
  const needsConfig = !options.assistant || !options.synthesizer || !options.rateLimit;
  const config = needsConfig ? loadSpeechConfig(options.env ?? process.env) : null;
  const assistant = options.assistant ?? createAssistant(config as NonNullable<typeof config>);
  const synthesizer = options.synthesizer ?? createSynthesizer(config as NonNullable<typeof config>, app.log);
  if (!options.synthesizer) app.addHook("onClose", () => synthesizer.close());
  const limit = options.rateLimit ?? { max: config?.rateLimitPerMinute ?? 30, timeWindowMs: 60_000 };

  // The limit must hold even where the host app has not registered the limiter.
  if (!app.hasDecorator("rateLimit")) await app.register(rateLimit, { global: false });

  const users = new WeakMap<FastifyRequest, number>();
  app.setErrorHandler(errorReply);
  // Answers quote the resident's medicines and conditions: no cache may keep them.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("cache-control", "no-store");
    return payload;
  });

  app.post(
    "/api_tts.php",
    {
      bodyLimit: BODY_LIMIT,
      schema: {
        summary: "Voice assistant: answer a question (prompt) or speak a text, as text and WAV audio",
        security: [{ bearerAuth: [] }],
        response: { 200: answerSchema, "4xx": refusalSchema, "5xx": refusalSchema },
      },
      onRequest: [
        async (request, reply) => {
          const user = await options.authenticate(request);
          if (!user) {
            return reply
              .code(401)
              .header("WWW-Authenticate", "Bearer")
              .send(refusal("unauthorized", MESSAGES.unauthorized));
          }
          users.set(request, user.userId);
        },
      ],
      config: {
        rateLimit: {
          // Runs after the token check above, so the count is per signed-in user.
          hook: "onRequest",
          max: limit.max,
          timeWindow: limit.timeWindowMs,
          keyGenerator: (request: FastifyRequest) =>
            `speech:user:${users.get(request) ?? `ip:${request.ip}`}`,
          errorResponseBuilder: () => new SpeechRefusal(429, "rate_limited", MESSAGES.rateLimited),
        },
      },
    },
    async (request) => {
      const asked = parseBody(request.body);
      let answer: string;
      if (asked.mode === "speech") {
        answer = asked.text;
      } else {
        try {
          answer = cleanText(await assistant.answer(asked.prompt, asked.profile));
        } catch (error) {
          request.log.warn({ err: error, assistant: assistant.name }, "speech assistant failed");
          throw new SpeechRefusal(503, "assistant_unavailable", MESSAGES.assistantDown);
        }
      }
      let audio: Uint8Array | null = null;
      try {
        audio = await synthesizer.synthesize(answer);
      } catch (error) {
        request.log.warn({ err: error, synthesizer: synthesizer.name }, "speech synthesis failed");
      }
      return {
        success: true,
        text: answer,
        audio_base64: audio
          ? Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength).toString("base64")
          : "",
      };
    },
  );
};
