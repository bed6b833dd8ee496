import rateLimit from "@fastify/rate-limit";
import { refusal } from "@morvesta/contract/envelope";
import { speechAnswer, speechBody } from "@morvesta/contract/speech";
import type { FastifyBaseLogger, FastifyRequest } from "fastify";
import { type FastifyPluginAsyncZod, serializerCompiler } from "fastify-type-provider-zod";
import { loadConfig } from "../config.js";
import { bearerToken } from "../context.js";
import { AppError, MSG, replyToError } from "../http/errors.js";
import { zodValidatorCompiler } from "../http/validation.js";
import type { AssistantProvider, ElderRecord, SpeechProfile } from "./assistant.js";
import { createAssistant, createSynthesizer, type SpeechConfig } from "./config.js";
import type { SpeechSynthesizer } from "./synthesizer.js";
import { cleanText, normalizeForMatch } from "./text.js";

export interface SpeechRouteOptions {
  /** Resolves the bearer token of the request to its user, or null when invalid or expired. */
  authenticate: (request: FastifyRequest) => Promise<{ userId: number } | null>;
  /** The asker's own record when they are an elder, else null (default: no record answers). */
  record?: (userId: number, log: FastifyBaseLogger) => Promise<ElderRecord | null>;
  /** The time answers are given at (default the system clock). */
  now?: () => Date;
  /** The speech settings; without them, read from `env` (default process.env) like the server's. */
  config?: SpeechConfig;
  env?: NodeJS.ProcessEnv;
  /** Who answers questions (default from SPEECH_ASSISTANT). */
  assistant?: AssistantProvider;
  /** Who speaks the answers (default from SPEECH_SYNTHESIZER); one given here is not closed by the plugin. */
  synthesizer?: SpeechSynthesizer;
  /** Requests per user in a time window (default SPEECH_RATE_LIMIT per minute). */
  rateLimit?: { max: number; timeWindowMs: number };
}

const BODY_LIMIT = 64 * 1024;
const ZWNJ = "\u200c";

const MESSAGES = {
  unauthenticated: "برای استفاده از دستیار صوتی ابتدا وارد حساب خود شوید.",
  rateLimited: `درخواست${ZWNJ}های شما بیش از حد مجاز است. لطفاً کمی بعد دوباره امتحان کنید.`,
  neither: "پرسش (prompt) یا متن (text) باید فرستاده شود.",
  both: "فقط یکی از پرسش (prompt) یا متن (text) را بفرستید.",
  blank: "پرسش یا متن خالی است.",
  assistantDown: `دستیار صوتی در حال حاضر در دسترس نیست. لطفاً کمی بعد دوباره امتحان کنید.`,
} as const;

type Asked =
  | { mode: "question"; prompt: string; profile: SpeechProfile }
  | { mode: "speech"; text: string; profile: SpeechProfile };

/** Exactly one of `prompt` (answer it) or `text` (speak it), with words in it. */
const askedBody = speechBody
  .superRefine((body, ctx) => {
    const { prompt, text } = body;
    if (prompt == null && text == null) ctx.addIssue({ code: "custom", message: MESSAGES.neither });
    else if (prompt != null && text != null) ctx.addIssue({ code: "custom", message: MESSAGES.both });
    // Only joiners, marks or punctuation count as blank too.
    else if (!normalizeForMatch(cleanText(prompt ?? text ?? "")))
      ctx.addIssue({ code: "custom", message: MESSAGES.blank });
  })
  .transform((body): Asked => {
    const profile = body.profile ?? {};
    return body.prompt != null
      ? { mode: "question", prompt: cleanText(body.prompt), profile }
      : { mode: "speech", text: cleanText(body.text ?? ""), profile };
  });

/**
 * POST /api_tts.php: answers a question from the profile sent, or speaks a text, as text and audio.
 * Typed by its schemas like the API's routes: the handler gets what the validator made of the body.
 */
export const speechRoutes: FastifyPluginAsyncZod<SpeechRouteOptions> = async (app, options) => {
  const needsConfig = !options.assistant || !options.synthesizer || !options.rateLimit;
  const config = needsConfig ? (options.config ?? loadConfig(options.env ?? process.env).speech) : null;
  const assistant = options.assistant ?? createAssistant(config as NonNullable<typeof config>, options.now);
  const synthesizer = options.synthesizer ?? createSynthesizer(config as NonNullable<typeof config>, app.log);
  if (!options.synthesizer) app.addHook("onClose", () => synthesizer.close());
  const limit = options.rateLimit ?? { max: config?.rateLimitPerMinute ?? 30, timeWindowMs: 60_000 };

  // The limit must hold even where the host app has not registered the limiter.
  if (!app.hasDecorator("rateLimit")) await app.register(rateLimit, { global: false });

  const users = new WeakMap<FastifyRequest, number>();
  app.setErrorHandler(replyToError);
  app.setValidatorCompiler(zodValidatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  // Answers quote the resident's medicines and readings: no cache may keep them.
  app.addHook("onSend", async (_request, reply, payload) => {
    reply.header("cache-control", "no-store");
    return payload;
  });

  app.post(
    "/api_tts.php",
    {
      bodyLimit: BODY_LIMIT,
      schema: {
        summary:
          "Voice assistant: answer a question (prompt) or speak a text, as text and audio (MP3 or WAV)",
        security: [{ bearerAuth: [] }],
        body: askedBody,
        response: { 200: speechAnswer, "4xx": refusal, "5xx": refusal },
      },
      onRequest: [
        async (request, reply) => {
          if (!bearerToken(request.headers.authorization)) {
            reply.header("www-authenticate", "Bearer");
            throw new AppError(401, "unauthenticated", MESSAGES.unauthenticated);
          }
          const user = await options.authenticate(request);
          if (!user) {
            reply.header("www-authenticate", 'Bearer error="invalid_token"');
            throw new AppError(401, "session_invalid", MSG.sessionInvalid);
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
          errorResponseBuilder: () => new AppError(429, "rate_limited", MESSAGES.rateLimited),
        },
      },
    },
    async (request) => {
      const asked = request.body;
      let answer: string;
      if (asked.mode === "speech") {
        answer = asked.text;
      } else {
        const userId = users.get(request) as number;
        try {
          const record = options.record ? await options.record(userId, request.log) : null;
          const reply = await assistant.answer(asked.prompt, {
            profile: asked.profile,
            record,
            askerKey: String(userId),
          });
          answer = cleanText(reply.text);
        } catch (error) {
          request.log.warn({ err: error, assistant: assistant.name }, "speech assistant failed");
          throw new AppError(503, "assistant_unavailable", MESSAGES.assistantDown);
        }
      }
      let audio: Uint8Array | null = null;
      try {
        audio = await synthesizer.synthesize(answer);
      } catch (error) {
        request.log.warn({ err: error, synthesizer: synthesizer.name }, "speech synthesis failed");
      }
      return {
        success: true as const,
        text: answer,
        audio_base64: audio
          ? Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength).toString("base64")
          : "",
      };
    },
  );
};
