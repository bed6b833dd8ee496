import { z } from "zod";
import { PROFILE_KEYS, type ProfileKey } from "./records.js";

// The speech endpoint (POST /api_tts.php, outside the API prefix): a question to answer or a text to
// speak, with the elder's profile as the device holds it; answered with text and Base64 audio.

export const SPEECH_PROMPT_MAX = 500;
export const SPEECH_TEXT_MAX = 600;
export const SPEECH_PROFILE_FIELD_MAX = 1000;

const Z = "\u200c";
const fa = (n: number) => new Intl.NumberFormat("fa-IR", { useGrouping: false }).format(n);

/** A text up to `max` characters; a longer one is refused with a sentence naming the limit. */
const capped = (max: number, message: string) =>
  z.string().refine((value) => value.length <= max, { message, abort: true });

const profileField = capped(
  SPEECH_PROFILE_FIELD_MAX,
  `یکی از بخش${Z}های پروفایل طولانی${Z}تر از حد مجاز است (حداکثر ${fa(SPEECH_PROFILE_FIELD_MAX)} نویسه).`,
).nullish();

/** The body as the client sends it; the server adds: exactly one of `prompt` and `text`, not blank. */
export const speechBody = z.strictObject({
  prompt: capped(
    SPEECH_PROMPT_MAX,
    `پرسش طولانی${Z}تر از حد مجاز است (حداکثر ${fa(SPEECH_PROMPT_MAX)} نویسه).`,
  ).nullish(),
  text: capped(
    SPEECH_TEXT_MAX,
    `متن طولانی${Z}تر از حد مجاز است (حداکثر ${fa(SPEECH_TEXT_MAX)} نویسه).`,
  ).nullish(),
  // The voice names a hosted model's voice; the offline synthesizer uses its configured one.
  voice: z.string().max(64).nullish(),
  // Sent by the client but unchecked, so nothing depends on it.
  session_id: z.string().max(128).nullish(),
  profile: z
    .strictObject(
      Object.fromEntries(PROFILE_KEYS.map((key) => [key, profileField])) as Record<
        ProfileKey,
        typeof profileField
      >,
    )
    .nullish(),
});
export type SpeechBody = z.input<typeof speechBody>;

export const speechAnswer = z.object({
  success: z.literal(true),
  text: z.string(),
  audio_base64: z.string().meta({
    description:
      "audio, Base64: MP3 (22.05 kHz mono) by default or 16-bit PCM WAV, told apart by its first bytes; empty when the answer has no audio",
  }),
});
export type SpeechAnswer = z.infer<typeof speechAnswer>;
