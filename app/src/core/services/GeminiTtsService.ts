/*
 * Turns the resident's words into an answer with sound, and turns given text into speech.
 * `askAssistant` first looks for distress, which goes to the SOS outbox before any speech is
 * requested; other words go to the speech endpoint, then to a bundled clip, then to a plain
 * service line. `synthesizeSpeech` tries the memory cache, the file cache, the endpoint and the
 * clips in that order. Both share `_askServer`, which reports failure as null, so each caller
 * picks its own fallback.
 */
import type { TriggerBody } from "@morvesta/contract/requests";
import { settings } from "../../settings";
import { ApiClient } from "../network/ApiClient";
import { isJsonObject, type JsonObject } from "../network/json";
import { assets } from "../platform/assets";
import { base64ToBytes } from "../platform/base64";
import { fetchTransport, type HttpTransport, withTimeout } from "../platform/http";
import { tempDirectory } from "../platform/tempDirectory";
import { TokenStorage } from "../security/TokenStorage";
import { isDistress } from "./distressWords";
import { ElderlyProfileService } from "./ElderlyProfileService";
import { SosOutbox } from "./SosOutbox";

/** One answer of the assistant: the sentence to show and, when there is some, its audio. */
export interface VoiceAssistantResult {
  text: string;
  audioBytes?: Uint8Array;
}

const ZWNJ = "\u200c";

/**
 * Keywords match as substrings and the first matching row wins, so row order is priority: words
 * with both «سلام» and «تماس» get greeting.wav, not call.wav.
 */
const CLIP_TABLE: ReadonlyArray<{ keywords: readonly string[]; clip: string }> = [
  { keywords: ["سلام", "درود", "صبح بخیر"], clip: "greeting.wav" },
  { keywords: ["قرص", "دارو", "فشار"], clip: "meds.wav" },
  { keywords: ["آسانسور", "طبقه"], clip: "elevator.wav" },
  { keywords: ["تماس", "زنگ", "کامیار"], clip: "call.wav" },
  { keywords: ["کمک", "اورژانس", "حالم بده"], clip: "sos.wav" },
];

const AUDIO_FOLDER = "assets/audio/";
const DEFAULT_CLIP = "assets/audio/default.wav";
const CACHE_FOLDER = "morvesta_tts_cache";
export const OFFLINE_ANSWER_TEXT = "پاسخ صوتی آفلاین مورستا";

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK_64 = 0xffffffffffffffffn;
const MASK_63 = 0x7fffffffffffffffn;

/**
 * With `fatal`, malformed UTF-8 throws instead of becoming replacement characters; both users of
 * the decoder catch that and answer null.
 */
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });
const utf8Encoder = new TextEncoder();

const hasBytes = (bytes: Uint8Array | null | undefined): bytes is Uint8Array =>
  bytes !== null && bytes !== undefined && bytes.length > 0;

/** The Persian reason of a refusal (`error.message`), or null when the body carries none. */
function refusalOf(body: Uint8Array): string | null {
  try {
    const decoded: unknown = JSON.parse(utf8Decoder.decode(body));
    if (!isJsonObject(decoded) || !isJsonObject(decoded.error)) return null;
    const message = decoded.error.message;
    return typeof message === "string" && message.trim() !== "" ? message : null;
  } catch {
    return null;
  }
}

/** The longest question the speech endpoint takes; a longer one is cut to it before it is sent. */
export const PROMPT_MAX_CHARS = 500;

/** The first `max` characters (code points, so no letter is split) of `text`. */
export function cutToLength(text: string, max: number): string {
  // `text.length` would count UTF-16 units, so an emoji could count twice. The trim applies only
  // after a cut and can leave fewer than `max`: "ab cd" cut to 3 is "ab " and comes back as "ab".
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join("").trim();
}

/** The voice assistant: SOS on words of distress, the speech endpoint, bundled clips, speech caches. */
export class GeminiTtsService {
  /** Test seam: the HTTP exchange with the speech endpoint. */
  static transport: HttpTransport = fetchTransport;

  /**
   * Speech by trimmed text, for this run. Entries are handed out as the stored array itself, so a
   * caller that changed the bytes would change later playbacks too.
   */
  static _memoryAudioCache = new Map<string, Uint8Array>();

  static async askAssistant(words: string): Promise<VoiceAssistantResult> {
    const name = ElderlyProfileService.current.elderName;
    const serviceLine = `بله ${name}، در خدمت شما هستم.`;
    try {
      const trimmed = words.trim();
      if (trimmed === "") return { text: `بفرمایید ${name}، در خدمت شما هستم.` };

      if (GeminiTtsService._isEmergency(trimmed)) {
        // Awaited before anything is said, since the sentence depends on whether the alert was
        // recorded.
        const recorded = await GeminiTtsService._sendSosAlert(trimmed);
        const sentence = recorded
          ? `آرامش خودتان را حفظ کنید ${name}. هشدار در پرونده شما ثبت شد و مراقب و خانواده آن را می${ZWNJ}بینند.`
          : `نگران نباشید ${name}. ثبت هشدار انجام نشد. اگر می${ZWNJ}توانید با اورژانس ۱۱۵ تماس بگیرید.`;
        const spoken = await GeminiTtsService._askServer({ text: sentence });
        return { text: sentence, audioBytes: hasBytes(spoken?.audioBytes) ? spoken.audioBytes : undefined };
      }

      const answer = await GeminiTtsService._askServer({ prompt: cutToLength(trimmed, PROMPT_MAX_CHARS) });
      // Not null also covers a refusal with its reason and an answer without audio; the clips are
      // for a request that brought no usable answer.
      if (answer !== null) return answer;

      const clip = await GeminiTtsService._loadBundledAsset(trimmed);
      if (hasBytes(clip)) return { text: OFFLINE_ANSWER_TEXT, audioBytes: clip };

      try {
        return { text: serviceLine, audioBytes: await assets().load(DEFAULT_CLIP) };
      } catch {
        return { text: serviceLine };
      }
    } catch {
      return { text: serviceLine };
    }
  }

  static async synthesizeSpeech(text: string): Promise<Uint8Array | null> {
    try {
      const trimmed = text.trim();
      if (trimmed === "") return null;

      const remembered = GeminiTtsService._memoryAudioCache.get(trimmed);
      if (remembered !== undefined) return remembered;

      try {
        const path = `${await GeminiTtsService._getCacheDirectory()}/${GeminiTtsService._cacheFileName(trimmed)}`;
        if (await tempDirectory().exists(path)) {
          const bytes = await tempDirectory().readBytes(path);
          if (hasBytes(bytes)) {
            GeminiTtsService._memoryAudioCache.set(trimmed, bytes);
            return bytes;
          }
        }
      } catch {
        // an unreadable cache only costs a request
      }

      const spoken = await GeminiTtsService._askServer({ text: trimmed });
      if (hasBytes(spoken?.audioBytes)) {
        const bytes = spoken.audioBytes;
        // Remembered before the file is written, so a failed write still spares the next request
        // in this run.
        GeminiTtsService._memoryAudioCache.set(trimmed, bytes);
        try {
          const path = `${await GeminiTtsService._getCacheDirectory()}/${GeminiTtsService._cacheFileName(trimmed)}`;
          await tempDirectory().writeBytes(path, bytes);
        } catch {
          // the caller still gets the bytes
        }
        return bytes;
      }

      const clip = await GeminiTtsService._loadBundledAsset(trimmed);
      if (hasBytes(clip)) {
        // A clip is kept in memory only: this class writes nothing but endpoint audio to files,
        // and a new run asks the endpoint for this text again.
        GeminiTtsService._memoryAudioCache.set(trimmed, clip);
        return clip;
      }
      return null;
    } catch {
      return null;
    }
  }

  /** One request to the speech endpoint; callers give exactly one of `prompt` and `text`. */
  static async _askServer(request: { prompt?: string; text?: string }): Promise<VoiceAssistantResult | null> {
    try {
      const { prompt, text } = request;
      const userId = TokenStorage.user?.id;
      // Tested against null rather than for truthiness, so id 0 gives "mobile_0"; only a missing
      // id becomes "mobile_guest".
      const userKey = userId === undefined || userId === null ? "guest" : String(userId);
      const body: JsonObject = {};
      if (prompt !== undefined) body.prompt = prompt;
      if (text !== undefined) body.text = text;
      body.voice = settings.voiceName;
      body.session_id = `mobile_${userKey}`;
      body.profile = ElderlyProfileService.current.toJson();

      const headers: Record<string, string> = { "Content-Type": "application/json" };
      const token = TokenStorage.token;
      if (token !== null && token !== "") headers.Authorization = `Bearer ${token}`;

      // Taken before the wait: a sign-in during the request may replace the stored token, and a
      // 401 must be charged to the token that was sent.
      const sentToken = TokenStorage.token;
      const response = await withTimeout(
        GeminiTtsService.transport({
          method: "POST",
          url: settings.speechEndpointUrl,
          headers,
          body: JSON.stringify(body),
          maxBodyBytes: settings.maxSpeechBodyBytes,
        }),
        settings.speechTimeoutMs,
      );
      // A 401 skips the refusal branch and ends as null at the range check further down, so the
      // caller uses its fallback.
      if (response.status === 401) ApiClient._sessionRefused(sentToken);
      // A question the endpoint refuses gets its reason as the answer, not a clip as if nothing happened.
      if (response.status >= 400 && response.status <= 499 && response.status !== 401) {
        const refusal = refusalOf(response.body);
        return refusal === null ? null : { text: refusal };
      }
      if (response.status < 200 || response.status > 299) return null;
      if (response.body.byteLength > settings.maxSpeechBodyBytes) return null;

      const decoded: unknown = JSON.parse(utf8Decoder.decode(response.body));
      if (!isJsonObject(decoded) || decoded.success !== true) return null;

      const audioText = decoded.audio_base64;
      const audioBytes =
        typeof audioText === "string" && audioText !== "" ? base64ToBytes(audioText) : undefined;

      const answerText = decoded.text;
      let resultText: string;
      // Text that is no string is shown as its JSON. Without any text the request's own words come
      // back, so `text` is set even for an audio-only reply.
      if (answerText !== undefined && answerText !== null) {
        resultText = typeof answerText === "string" ? answerText : JSON.stringify(answerText);
      } else {
        resultText = text ?? prompt ?? "";
      }
      return { text: resultText, audioBytes };
    } catch {
      return null;
    }
  }

  static _isEmergency(text: string): boolean {
    return isDistress(text);
  }

  /**
   * True only when the backend recorded the alert during this call. False may still mean it waits
   * in the outbox: with a signed-in user, a failure worth retrying leaves it queued.
   */
  static async _sendSosAlert(words: string): Promise<boolean> {
    try {
      const body: TriggerBody = {
        alert_type: "sos_voice",
        title: "درخواست کمک صوتی",
        message: words.trim(),
        severity: "critical",
      };
      const user = TokenStorage.user;
      const id = user?.id;
      if (typeof id === "number" || typeof id === "string") body.elderly_user_id = id;
      // When the words were heard, so an alert sent later from the outbox keeps its real time.
      body.raised_at = new Date().toISOString();
      // Not recorded now: the outbox keeps it and sends it again under the same key.
      return await SosOutbox.raise(body);
    } catch {
      // Whatever went wrong, the resident must hear that the alert was not recorded.
      return false;
    }
  }

  static async _loadBundledAsset(text: string): Promise<Uint8Array | null> {
    const trimmed = text.trim();
    const row = CLIP_TABLE.find((entry) => entry.keywords.some((keyword) => trimmed.includes(keyword)));
    if (row === undefined) return null;
    try {
      return await assets().load(AUDIO_FOLDER + row.clip);
    } catch {
      return null;
    }
  }

  static async _getCacheDirectory(): Promise<string> {
    const directory = tempDirectory();
    const folder = `${await directory.path()}/${CACHE_FOLDER}`;
    if (!(await directory.exists(folder))) await directory.createDirectory(folder);
    return folder;
  }

  /**
   * Names the file by a hash of the trimmed text, so the lookup and the later write in
   * `synthesizeSpeech` reach the same path. Any change to the steps or constants gives new names,
   * and files already stored are no longer found.
   */
  static _cacheFileName(text: string): string {
    let hash = FNV_OFFSET;
    for (const byte of utf8Encoder.encode(text.trim())) {
      // XOR comes before the multiplication, as in FNV-1a. The masks cut the product to 64 bits
      // and then clear the top bit on each round, so the value stays below 2^63 and prints as at
      // most 16 hex digits.
      hash ^= BigInt(byte);
      hash = (hash * FNV_PRIME) & MASK_64;
      hash &= MASK_63;
    }
    return `live_${hash.toString(16)}.wav`;
  }
}
