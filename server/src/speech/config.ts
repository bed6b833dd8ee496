import { type AssistantProvider, RuleBasedAssistant } from "./assistant.js";
import { EspeakSynthesizer, NoSynthesizer, type SpeechSynthesizer } from "./synthesizer.js";

/** The speech settings, read with the server's others (SPEECH_* in the settings table). */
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
