import { type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { hasNativePlugin } from "./nativePlatform";

/**
 * Speech recognizer (fa-IR dictation with partial results): the Android app's own plugin
 * "MorvestaSpeech" on the phone, the Web Speech API in a browser that offers it, and
 * "unavailable" elsewhere (which opens the typed fallback).
 */

export interface RecognizerError {
  /** The engine's error name ("network", "not-allowed", "no-speech", …). */
  errorMsg: string;
  /** True when listening cannot work for now (no service, no permission, no microphone). */
  permanent: boolean;
}

export interface RecognizerInitOptions {
  onError: (error: RecognizerError) => void;
  /** Reports "listening", "notListening" and "done". */
  onStatus: (status: string) => void;
}

export interface ListenOptions {
  /** Locale in the "fa_IR" form. */
  localeId: string;
  listenMode: "dictation";
  partialResults: boolean;
  onDevice: boolean;
  /** The words recognized so far in this request. */
  onResult: (recognizedWords: string) => void;
}

export interface SpeechRecognizer {
  /** True when recognition is available. */
  initialize(options: RecognizerInitOptions): Promise<boolean>;
  /** Starts a listening request; rejects when it cannot start. */
  listen(options: ListenOptions): Promise<void>;
  /** Stops listening; resolves once the engine has finished (last results delivered). */
  stop(): Promise<void>;
}

interface WebRecognitionAlternative {
  transcript: string;
}
interface WebRecognitionResultList {
  length: number;
  [index: number]: { length: number; [index: number]: WebRecognitionAlternative };
}
export interface WebRecognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onresult: ((event: { results: WebRecognitionResultList }) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
export type WebRecognitionConstructor = new () => WebRecognition;

// Errors after which listening will not work in this session; "network" is what
// Chromium builds without Google's speech service report on every start.
const PERMANENT_ERRORS = new Set([
  "not-allowed",
  "service-not-allowed",
  "audio-capture",
  "language-not-supported",
  "network",
]);

/** How long a permanent error keeps the recognizer unavailable (a lost network may come back). */
const UNAVAILABLE_MS = 60_000;
/** Longest wait for the engine to end after `stop`. */
const STOP_WAIT_MS = 1500;

function webRecognitionConstructor(): WebRecognitionConstructor | null {
  if (typeof window === "undefined") return null;
  const w = window as unknown as {
    SpeechRecognition?: WebRecognitionConstructor;
    webkitSpeechRecognition?: WebRecognitionConstructor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/** Web Speech API recognizer; "unavailable" where the browser has none or it cannot work. */
export function createWebSpeechRecognizer(
  constructorLookup: () => WebRecognitionConstructor | null = webRecognitionConstructor,
): SpeechRecognizer {
  let handlers: RecognizerInitOptions | null = null;
  let current: WebRecognition | null = null;
  let ended: Promise<void> | null = null;
  let unavailableUntil = 0;

  return {
    async initialize(options) {
      handlers = options;
      return constructorLookup() !== null && Date.now() >= unavailableUntil;
    },

    async listen(options) {
      const Recognition = constructorLookup();
      if (Recognition === null) throw new Error("speech recognition unavailable");
      if (current !== null) current.abort();
      const recognition = new Recognition();
      recognition.lang = options.localeId.replace("_", "-");
      recognition.continuous = true;
      recognition.interimResults = options.partialResults;
      recognition.maxAlternatives = 1;
      let resolveEnded: () => void = () => {};
      ended = new Promise<void>((resolve) => {
        resolveEnded = resolve;
      });
      recognition.onstart = () => handlers?.onStatus("listening");
      recognition.onresult = (event) => {
        let words = "";
        for (let i = 0; i < event.results.length; i++) {
          const best = event.results[i];
          if (best.length > 0) words += best[0].transcript;
        }
        options.onResult(words);
      };
      recognition.onerror = (event) => {
        const permanent = PERMANENT_ERRORS.has(event.error);
        if (permanent) unavailableUntil = Date.now() + UNAVAILABLE_MS;
        handlers?.onError({ errorMsg: event.error, permanent });
      };
      recognition.onend = () => {
        if (current === recognition) current = null;
        resolveEnded();
        handlers?.onStatus("notListening");
        handlers?.onStatus("done");
      };
      current = recognition;
      recognition.start();
    },

    async stop() {
      const recognition = current;
      if (recognition === null) return;
      const waitEnd = ended ?? Promise.resolve();
      recognition.stop();
      await Promise.race([waitEnd, new Promise<void>((resolve) => setTimeout(resolve, STOP_WAIT_MS))]);
    },
  };
}

/** The calls of the Android plugin "MorvestaSpeech" (app/android, MorvestaSpeechPlugin.java). */
export interface NativeSpeechPlugin {
  available(): Promise<{ available: boolean }>;
  /** Explains the microphone in Persian, then asks Android for it. */
  ensurePermission(): Promise<{ granted: boolean }>;
  start(options: { language: string; partialResults: boolean; onDevice: boolean }): Promise<void>;
  /** Resolves once the engine has ended the request and delivered its last words. */
  stop(): Promise<void>;
  addListener(event: "result", listener: (data: { text: string }) => void): Promise<PluginListenerHandle>;
  addListener(event: "status", listener: (data: { status: string }) => void): Promise<PluginListenerHandle>;
  addListener(
    event: "error",
    listener: (data: { error: string; permanent: boolean }) => void,
  ): Promise<PluginListenerHandle>;
}

export const NATIVE_SPEECH_PLUGIN = "MorvestaSpeech";

export function createNativeSpeechRecognizer(
  plugin: NativeSpeechPlugin = registerPlugin<NativeSpeechPlugin>(NATIVE_SPEECH_PLUGIN),
): SpeechRecognizer {
  let handlers: RecognizerInitOptions | null = null;
  let onResult: ((words: string) => void) | null = null;
  let listening: Promise<unknown> | null = null;
  let unavailableUntil = 0;

  const subscribe = () =>
    Promise.all([
      plugin.addListener("result", (data) => onResult?.(typeof data.text === "string" ? data.text : "")),
      plugin.addListener("status", (data) => handlers?.onStatus(data.status)),
      plugin.addListener("error", (data) => {
        const permanent = data.permanent === true;
        if (permanent) unavailableUntil = Date.now() + UNAVAILABLE_MS;
        handlers?.onError({ errorMsg: data.error, permanent });
      }),
    ]);

  return {
    async initialize(options) {
      handlers = options;
      listening ??= subscribe().catch((error: unknown) => {
        listening = null;
        throw error;
      });
      await listening;
      if (Date.now() < unavailableUntil) return false;
      if (!(await plugin.available()).available) return false;
      return (await plugin.ensurePermission()).granted === true;
    },

    async listen(options) {
      // Results of a request still ending count for the words heard so far.
      onResult = options.onResult;
      await plugin.start({
        language: options.localeId.replace("_", "-"),
        partialResults: options.partialResults,
        onDevice: options.onDevice,
      });
    },

    async stop() {
      await Promise.race([plugin.stop(), new Promise<void>((resolve) => setTimeout(resolve, STOP_WAIT_MS))]);
    },
  };
}

/** The recognizer for this platform. */
export function createPlatformSpeechRecognizer(
  nativePlugin: () => NativeSpeechPlugin = () => registerPlugin<NativeSpeechPlugin>(NATIVE_SPEECH_PLUGIN),
  webLookup?: () => WebRecognitionConstructor | null,
): SpeechRecognizer {
  return hasNativePlugin(NATIVE_SPEECH_PLUGIN)
    ? createNativeSpeechRecognizer(nativePlugin())
    : createWebSpeechRecognizer(webLookup);
}

let active: SpeechRecognizer | null = null;

/** The one shared recognizer of the app. */
export function speechRecognizer(): SpeechRecognizer {
  if (active === null) active = createPlatformSpeechRecognizer();
  return active;
}

export function setSpeechRecognizer(recognizer: SpeechRecognizer): void {
  active = recognizer;
}
