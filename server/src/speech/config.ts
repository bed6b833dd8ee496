import { type AssistantProvider, RuleBasedAssistant } from "./assistant.js";
import { EspeakSynthesizer, NoSynthesizer, type SpeechSynthesizer } from "./synthesizer.js";

export interface SpeechConfig {
  assistant: "rules";
  synthesizer: "espeak" | "none";
  voice: string;
  rate: number;
  timeoutMs: number;
  timeZone: string;
  /** Requests per user per minute. */
  rateLimitPerMinute: number;
}

/** The speech settings with their defaults, for `--help` and the README. */
export const SPEECH_SETTINGS: ReadonlyArray<{ name: string; fallback: string; about: string }> = [
  {
    name: "SPEECH_ASSISTANT",
    fallback: "rules",
    about: "who answers questions: rules (built-in Persian assistant)",
  },
  {
    name: "SPEECH_SYNTHESIZER",
    fallback: "espeak",
    about: "espeak (offline eSpeak NG) or none (answers text only)",
  },
  { name: "SPEECH_VOICE", fallback: "fa", about: 'eSpeak voice, e.g. fa or "fa+f3" for a female variant' },
  { name: "SPEECH_RATE", fallback: "145", about: "speaking rate in words per minute (80-300)" },
  { name: "SPEECH_TIMEOUT_MS", fallback: "10000", about: "longest synthesis before answering without audio" },
  { name: "SPEECH_TIME_ZONE", fallback: "Asia/Tehran", about: "time zone of the time and date answers" },
  { name: "SPEECH_RATE_LIMIT", fallback: "30", about: "speech requests per user per minute" },
];

function read(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  return value ? value : (SPEECH_SETTINGS.find((s) => s.name === name)?.fallback ?? "");
}

function integer(env: NodeJS.ProcessEnv, name: string, min: number, max: number): number {
  const text = read(env, name);
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
  }
  return value;
}

/** Reads and checks the speech settings; a bad value stops start-up with a clear message. */
export function loadSpeechConfig(env: NodeJS.ProcessEnv = process.env): SpeechConfig {
  const assistant = read(env, "SPEECH_ASSISTANT");
  if (assistant !== "rules") throw new Error(`SPEECH_ASSISTANT must be rules (got "${assistant}")`);
  const synthesizer = read(env, "SPEECH_SYNTHESIZER");
  if (synthesizer !== "espeak" && synthesizer !== "none") {
    throw new Error(`SPEECH_SYNTHESIZER must be espeak or none (got "${synthesizer}")`);
  }
  const voice = read(env, "SPEECH_VOICE");
  if (!/^[a-z]{2,3}(-[a-z0-9]{1,8})*(\+[a-z0-9_-]{1,20})?$/i.test(voice)) {
    throw new Error(`SPEECH_VOICE is not an eSpeak voice name (got "${voice}")`);
  }
  const timeZone = read(env, "SPEECH_TIME_ZONE");
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
  } catch {
    throw new Error(`SPEECH_TIME_ZONE is not a known time zone (got "${timeZone}")`);
  }
  return {
    assistant,
    synthesizer,
    voice,
    rate: integer(env, "SPEECH_RATE", 80, 300),
    timeoutMs: integer(env, "SPEECH_TIMEOUT_MS", 500, 60_000),
    timeZone,
    rateLimitPerMinute: integer(env, "SPEECH_RATE_LIMIT", 1, 10_000),
  };
}

export function createAssistant(config: SpeechConfig, now?: () => Date): AssistantProvider {
  return new RuleBasedAssistant({ timeZone: config.timeZone, now });
}

export function createSynthesizer(
  config: SpeechConfig,
  logger?: { warn(object: object, message: string): void },
): SpeechSynthesizer {
  if (config.synthesizer === "none") return new NoSynthesizer();
  return new EspeakSynthesizer({
    voice: config.voice,
    rate: config.rate,
    timeoutMs: config.timeoutMs,
    logger,
  });
}
