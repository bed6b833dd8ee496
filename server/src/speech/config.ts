import { type AssistantProvider, RuleBasedAssistant } from "./assistant.js";
import { CachedSynthesizer } from "./cache.js";
import {
  type AudioFormat,
  defaultWorkerCount,
  EspeakSynthesizer,
  NoSynthesizer,
  type SpeechSynthesizer,
} from "./synthesizer.js";

/** The speech settings, read with the server's others (SPEECH_* in the settings table). */
export interface SpeechConfig {
  assistant: "rules";
  synthesizer: "espeak" | "none";
  voice: string;
  rate: number;
  timeoutMs: number;
  /** Audio sent to the client: mp3 (small) or wav. */
  audioFormat: AudioFormat;
  mp3Kbps: number;
  /** Synthesis worker threads; 0 = by the machine's cores. */
  workers: number;
  /** Memory for the audio of repeated texts, in MiB; 0 = none kept. */
  cacheMb: number;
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
  const espeak = new EspeakSynthesizer({
    voice: config.voice,
    rate: config.rate,
    format: config.audioFormat,
    mp3Kbps: config.mp3Kbps,
    workers: config.workers || defaultWorkerCount(),
    timeoutMs: config.timeoutMs,
    logger,
  });
  return config.cacheMb > 0 ? new CachedSynthesizer(espeak, config.cacheMb * 1024 * 1024) : espeak;
}
