import { TextToSpeech } from "@capacitor-community/text-to-speech";
import { hasNativePlugin } from "./nativePlatform";

/**
 * The host's speech channel "morvesta/voice": `invokeMethod("speak", { text })` says the
 * text aloud and completes when the utterance is over; `invokeMethod("stop")` silences it.
 * On the phone its text-to-speech engine answers it; in the browser `speechSynthesis` in fa-IR does.
 */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

export const VOICE_CHANNEL_NAME = "morvesta/voice";

export class MissingPluginError extends Error {
  constructor(method: string) {
    super(`no implementation for ${method} on ${VOICE_CHANNEL_NAME}`);
  }
}

/** Longest wait for the engine to begin an utterance before it counts as failed. */
const START_WAIT_MS = 4000;
/** Longest wait for the voice list, which browsers fill in asynchronously. */
const VOICES_WAIT_MS = 1000;

function waitForVoices(synth: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = synth.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synth.removeEventListener("voiceschanged", done);
      resolve(synth.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    synth.addEventListener("voiceschanged", done);
  });
}

function persianVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | undefined {
  const fa = voices.filter((v) => v.lang.toLowerCase().replace("_", "-").startsWith("fa"));
  return fa.find((v) => v.lang.toLowerCase().replace("_", "-") === "fa-ir") ?? fa[0];
}

export function createSpeechSynthesisChannel(): MethodChannel {
  let finishCurrent: ((spoken: boolean) => void) | null = null;

  const speak = async (text: string): Promise<boolean> => {
    if (typeof window === "undefined" || !("speechSynthesis" in window)) {
      throw new MissingPluginError("speak");
    }
    const synth = window.speechSynthesis;
    const voices = await waitForVoices(synth);
    // With no voice installed nothing would ever be said, nor would the utterance end.
    if (voices.length === 0) return false;
    finishCurrent?.(false);
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = "fa-IR";
    const voice = persianVoice(voices);
    if (voice) utterance.voice = voice;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (spoken: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(startTimer);
        if (finishCurrent === finish) finishCurrent = null;
        resolve(spoken);
      };
      const startTimer = setTimeout(() => {
        synth.cancel();
        finish(false);
      }, START_WAIT_MS);
      utterance.onstart = () => clearTimeout(startTimer);
      utterance.onend = () => finish(true);
      utterance.onerror = (event) => finish(event.error === "interrupted" || event.error === "canceled");
      finishCurrent = finish;
      synth.speak(utterance);
    });
  };

  return {
    name: VOICE_CHANNEL_NAME,
    async invokeMethod(method, args) {
      if (method === "speak") return speak(typeof args?.text === "string" ? args.text : "");
      if (method === "stop") {
        if (typeof window === "undefined" || !("speechSynthesis" in window)) {
          throw new MissingPluginError("stop");
        }
        window.speechSynthesis.cancel();
        finishCurrent?.(true);
        return null;
      }
      throw new MissingPluginError(method);
    },
  };
}

/** The calls of @capacitor-community/text-to-speech that the channel uses. */
export interface TextToSpeechEngine {
  speak(options: { text: string; lang: string; queueStrategy: number }): Promise<void>;
  stop(): Promise<void>;
  isLanguageSupported(options: { lang: string }): Promise<{ supported: boolean }>;
}

export const NATIVE_TTS_PLUGIN = "TextToSpeech";
/** QueueStrategy.Flush: a new utterance replaces the one under way. */
const QUEUE_FLUSH = 0;

/**
 * The phone's text-to-speech engine answering the channel. The engine forgets an utterance
 * that is flushed or stopped without ever completing its call, so the channel settles it
 * itself: "stop" completes the utterance under way, a new "speak" ends the old one unsaid.
 */
export function createTextToSpeechChannel(engine: TextToSpeechEngine): MethodChannel {
  let finishCurrent: ((spoken: boolean) => void) | null = null;
  let persianKnown = false;

  const supportsPersian = async (): Promise<boolean> => {
    // Asked again until it holds: the engine answers "no" while it is still starting.
    if (!persianKnown)
      persianKnown = (await engine.isLanguageSupported({ lang: "fa-IR" })).supported === true;
    return persianKnown;
  };

  const speak = async (text: string): Promise<boolean> => {
    if (!(await supportsPersian())) return false;
    finishCurrent?.(false);
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const finish = (spoken: boolean) => {
        if (settled) return;
        settled = true;
        if (finishCurrent === finish) finishCurrent = null;
        resolve(spoken);
      };
      finishCurrent = finish;
      engine.speak({ text, lang: "fa-IR", queueStrategy: QUEUE_FLUSH }).then(
        () => finish(true),
        () => finish(false),
      );
    });
  };

  return {
    name: VOICE_CHANNEL_NAME,
    async invokeMethod(method, args) {
      if (method === "speak") return speak(typeof args?.text === "string" ? args.text : "");
      if (method === "stop") {
        finishCurrent?.(true);
        await engine.stop();
        return null;
      }
      throw new MissingPluginError(method);
    },
  };
}

/** The channel for this platform: the phone's engine in the Android app, `speechSynthesis` in a browser. */
export function createPlatformVoiceChannel(engine: TextToSpeechEngine = TextToSpeech): MethodChannel {
  return hasNativePlugin(NATIVE_TTS_PLUGIN)
    ? createTextToSpeechChannel(engine)
    : createSpeechSynthesisChannel();
}

let active: MethodChannel | null = null;

export function voiceChannel(): MethodChannel {
  if (active === null) active = createPlatformVoiceChannel();
  return active;
}

export function setVoiceChannel(channel: MethodChannel): void {
  active = channel;
}
