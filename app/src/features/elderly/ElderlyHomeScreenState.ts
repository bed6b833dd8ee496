import { type AudioPlayer, createAudioPlayer, type PlayerState } from "../../core/platform/audioPlayer";
import { haptics } from "../../core/platform/haptics";
import {
  type RecognizerError,
  type SpeechRecognizer,
  speechRecognizer,
} from "../../core/platform/speechRecognizer";
import { DeviceVoice } from "../../core/services/DeviceVoice";
import { ElderlyProfileService } from "../../core/services/ElderlyProfileService";
import { GeminiTtsService } from "../../core/services/GeminiTtsService";
import { RECORDED_NOW_TEXT, SosOutbox } from "../../core/services/SosOutbox";
import { ScreenState } from "../../core/ui/ScreenState";
import { PulseController } from "./PulseController";

const ZWNJ = "\u200c";

export const PhoneVoiceState = {
  idle: "idle",
  listening: "listening",
  thinking: "thinking",
  speaking: "speaking",
} as const;
export type PhoneVoiceState = (typeof PhoneVoiceState)[keyof typeof PhoneVoiceState];

export const LISTENING_TEXT = `گوش می${ZWNJ}کنم... صحبت کنید.`;
export const NOTHING_HEARD_TEXT = "صدایی نشنیدم. دکمه قرمز را نگه دارید و صحبت کنید.";
export const ANSWERING_TEXT = `چشم، الان جواب می${ZWNJ}دم...`;

export const GREETING_DELAY_MS = 400;
export const PULSE_MS = 950;
export const SEND_PAUSE_MS = 150;

export const greetingFor = (name: string) => `سلام ${name} جان! دکمه قرمز را نگه دارید و صحبت کنید.`;

/** Runs `callback` once the first frame has been drawn. */
function afterFirstFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === "function") {
    const handle = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 0);
  return () => clearTimeout(handle);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The elderly resident's console: hold to talk, let go, hear the answer. */
export class _ElderlyHomeScreenState extends ScreenState {
  _voiceState: PhoneVoiceState = PhoneVoiceState.idle;
  _isHolding = false;
  _isListening = false;
  _speechAvailable = false;
  _isFinalizing = false;
  _heardText = "";
  _recognizedWords = "";
  _assistantSpeech = greetingFor(ElderlyProfileService.current.elderName);
  /** The typed-question sheet is open. */
  _isFallbackSheetOpen = false;

  // Views subscribe to the pulse while they mount, before initState runs.
  readonly _pulseController = new PulseController(PULSE_MS);
  _audioPlayer: AudioPlayer | null = null;
  readonly _speech: SpeechRecognizer;

  /** Counts presses, so work of an earlier press can tell that a newer one began. */
  private _holdGeneration = 0;
  /** A press is still stopping the sound and has not begun holding. */
  private _holdStartPending = false;
  /** The finger came up while the press was still stopping the sound. */
  private _releasedWhileStarting = false;
  /** The last press whose ending `_finalizeHoldAndSend` has taken. */
  private _finalizedGeneration = -1;
  private _cancelFirstFrame: (() => void) | null = null;
  private _greetingTimer: ReturnType<typeof setTimeout> | null = null;
  private _unsubscribePlayer: (() => void) | null = null;
  private _unsubscribeOutbox: (() => void) | null = null;
  private _recordedNoticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _stopWatchingProfile: (() => void) | null = null;

  constructor(recognizer: SpeechRecognizer = speechRecognizer()) {
    super();
    this._speech = recognizer;
  }

  override initState(): void {
    super.initState();
    // The elder's own profile, fetched after sign-in and again whenever the device is back online.
    const refreshing = ElderlyProfileService.refreshOwn();
    this._assistantSpeech = greetingFor(ElderlyProfileService.current.elderName);
    const player = createAudioPlayer();
    this._audioPlayer = player;
    this._unsubscribePlayer = player.onStateChanged((state) => this._onPlayerState(state));
    void this._initSpeechRecognizer();
    // An SOS that did not get through earlier is sent again; when it lands, the resident hears so.
    this._unsubscribeOutbox = SosOutbox.onRecorded(() => this._announceRecorded());
    SosOutbox.start();
    void refreshing.then(() => this._onOwnProfile());
    this._stopWatchingProfile = ElderlyProfileService.watchOwn(() => this._onOwnProfile());
    this._cancelFirstFrame = afterFirstFrame(() => {
      this._cancelFirstFrame = null;
      this._greetingTimer = setTimeout(() => {
        this._greetingTimer = null;
        // A finger already on the button (even one still silencing the sound) skips the greeting.
        if (this.mounted && !this._isHolding && !this._holdStartPending) {
          void this._speakVoice(this._assistantSpeech);
        }
      }, GREETING_DELAY_MS);
    });
  }

  async _initSpeechRecognizer(): Promise<void> {
    try {
      const available = await this._speech.initialize({
        onError: (error) => this._onSpeechError(error),
        onStatus: (status) => this._onSpeechStatus(status),
      });
      this._speechAvailable = available;
      if (this.mounted) this.setState();
    } catch {
      // leaves _speechAvailable as it was
    }
  }

  private _onSpeechError(error: RecognizerError): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._isListening = false;
      // Without a service or a microphone the release offers the typed question instead.
      if (error.permanent) this._speechAvailable = false;
    });
  }

  private _onSpeechStatus(status: string): void {
    if (status !== "done" && status !== "notListening") return;
    if (this.mounted && this._isListening && !this._isHolding) void this._finalizeHoldAndSend();
  }

  private _onPlayerState(state: PlayerState): void {
    if (!this.mounted) return;
    if (state === "playing") this._setVoiceState(PhoneVoiceState.speaking);
    else if ((state === "completed" || state === "stopped") && !this._isHolding) {
      this._setVoiceState(PhoneVoiceState.idle);
    }
  }

  private _onResult(recognizedWords: string): void {
    if (!this.mounted) return;
    const words = recognizedWords.trim();
    if (words === "") return;
    this.setState(() => {
      this._recognizedWords = words;
      this._heardText = words;
    });
  }

  async _onHoldStart(): Promise<void> {
    if (!this.mounted || this._isHolding) return;
    const generation = ++this._holdGeneration;
    this._holdStartPending = true;
    this._releasedWhileStarting = false;
    void haptics()
      .heavyImpact()
      .catch(() => {});

    await this._stopPlayer();
    await DeviceVoice.stop();
    if (!this.mounted || generation !== this._holdGeneration) return;
    this._holdStartPending = false;

    this.setState(() => {
      this._isHolding = true;
      this._recognizedWords = "";
      this._heardText = "";
      this._assistantSpeech = LISTENING_TEXT;
    });
    this._setVoiceState(PhoneVoiceState.listening);

    if (!this._speechAvailable) await this._initSpeechRecognizer();
    // The hold may have ended (or a new one begun) while the recognizer was set up.
    if (!this.mounted || generation !== this._holdGeneration) return;
    if (this._speechAvailable && (this._isHolding || this._releasedWhileStarting)) {
      if (this._isListening) await this._stopRecognizer();
      this._isListening = true;
      try {
        await this._speech.listen({
          localeId: "fa_IR",
          listenMode: "dictation",
          partialResults: true,
          onDevice: false,
          onResult: (words) => this._onResult(words),
        });
      } catch {
        this._isListening = false;
      }
    }

    if (this._releasedWhileStarting && generation === this._holdGeneration) {
      this._releasedWhileStarting = false;
      await this._onHoldEnd();
    }
  }

  async _onHoldEnd(): Promise<void> {
    if (!this._isHolding) {
      if (this._holdStartPending) this._releasedWhileStarting = true;
      return;
    }
    void haptics()
      .mediumImpact()
      .catch(() => {});
    this.setState(() => {
      this._isHolding = false;
    });
    await this._finalizeHoldAndSend();
  }

  async _finalizeHoldAndSend(): Promise<void> {
    // Guards the two endings of one hold (release and recognizer status). A later hold
    // ends on its own even while an earlier answer is still coming: its words may be a
    // call for help.
    const generation = this._holdGeneration;
    if (this._finalizedGeneration === generation) return;
    this._finalizedGeneration = generation;
    this._isFinalizing = true;
    try {
      const wasListening = this._isListening;
      this._isListening = false;
      if (wasListening) await this._stopRecognizer();
      await sleep(SEND_PAUSE_MS);
      if (!this.mounted) return;

      // A new press began during the pause: its words are not ours to send; its own
      // ending sends them.
      if (generation !== this._holdGeneration) return;

      const words = this._recognizedWords.trim();
      if (words !== "") {
        await this._askAndSpeak(words);
      } else if (this._speechAvailable) {
        this._setVoiceState(PhoneVoiceState.idle);
        this.setState(() => {
          this._assistantSpeech = NOTHING_HEARD_TEXT;
        });
      } else {
        this._showEmulatorInputFallback();
      }
    } finally {
      if (this._finalizedGeneration === generation) this._isFinalizing = false;
    }
  }

  _showEmulatorInputFallback(): void {
    this._setVoiceState(PhoneVoiceState.idle);
    this.setState(() => {
      this._isFallbackSheetOpen = true;
    });
  }

  /** The typed question was submitted from the keyboard. */
  _submitFallbackText(text: string): void {
    const words = text.trim();
    if (words === "") return;
    this.setState(() => {
      this._isFallbackSheetOpen = false;
    });
    void this._askAndSpeak(words);
  }

  _dismissFallback(): void {
    this.setState(() => {
      this._isFallbackSheetOpen = false;
    });
  }

  async _askAndSpeak(words: string): Promise<void> {
    const trimmed = words.trim();
    if (trimmed === "") return;
    this.setState(() => {
      this._heardText = trimmed;
      this._assistantSpeech = ANSWERING_TEXT;
    });
    this._setVoiceState(PhoneVoiceState.thinking);

    const answer = await GeminiTtsService.askAssistant(trimmed);
    if (!this.mounted) return;
    this.setState(() => {
      this._assistantSpeech = answer.text;
    });

    const audio = answer.audioBytes;
    if (audio !== undefined && audio.length > 0) {
      this._setVoiceState(PhoneVoiceState.speaking);
      await DeviceVoice.stop();
      await this._stopPlayer();
      if (!this.mounted) return;
      try {
        await this._requirePlayer().play(audio);
        return;
      } catch {
        // The audio would not play: the device voice says the answer instead.
        if (!this.mounted) return;
      }
      await this._speakWithDeviceVoice(answer.text);
      return;
    }

    this._setVoiceState(PhoneVoiceState.speaking);
    await this._stopPlayer();
    await this._speakWithDeviceVoice(answer.text);
  }

  async _speakVoice(text: string): Promise<void> {
    try {
      this._setVoiceState(PhoneVoiceState.thinking);
      const audio = await GeminiTtsService.synthesizeSpeech(text);
      if (!this.mounted) return;
      if (audio !== null && audio.length > 0) {
        this._setVoiceState(PhoneVoiceState.speaking);
        await DeviceVoice.stop();
        await this._requirePlayer().stop();
        if (!this.mounted) return;
        await this._requirePlayer().play(audio);
      } else {
        this._setVoiceState(PhoneVoiceState.speaking);
        await this._requirePlayer().stop();
        await this._speakWithDeviceVoice(text);
      }
    } catch {
      if (!this._isHolding) this._setVoiceState(PhoneVoiceState.idle);
    }
  }

  _setVoiceState(state: PhoneVoiceState): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._voiceState = state;
    });
    if (state === PhoneVoiceState.listening || state === PhoneVoiceState.speaking) {
      this._pulseController.repeatReverse();
    } else if (this._pulseController.isAnimating) {
      this._pulseController.stop(0);
    }
  }

  /** Says that a queued SOS is now recorded, once the resident is not speaking or being answered. */
  _announceRecorded(): void {
    if (!this.mounted) return;
    if (this._isHolding || this._holdStartPending || this._isFinalizing) {
      if (this._recordedNoticeTimer === null) {
        this._recordedNoticeTimer = setTimeout(() => {
          this._recordedNoticeTimer = null;
          this._announceRecorded();
        }, 1000);
      }
      return;
    }
    this.setState(() => {
      this._assistantSpeech = RECORDED_NOW_TEXT;
    });
    void this._speakVoice(RECORDED_NOW_TEXT);
  }

  /** A greeting not yet answered by anything else takes the name of the profile now in use. */
  _onOwnProfile(): void {
    if (!this.mounted || this._voiceState !== PhoneVoiceState.idle) return;
    const greeting = greetingFor(ElderlyProfileService.current.elderName);
    if (this._assistantSpeech === greeting || this._heardText !== "") return;
    this.setState(() => {
      this._assistantSpeech = greeting;
    });
  }

  override dispose(): void {
    this._unsubscribeOutbox?.();
    this._unsubscribeOutbox = null;
    if (this._recordedNoticeTimer !== null) clearTimeout(this._recordedNoticeTimer);
    this._recordedNoticeTimer = null;
    this._stopWatchingProfile?.();
    this._stopWatchingProfile = null;
    this._cancelFirstFrame?.();
    this._cancelFirstFrame = null;
    if (this._greetingTimer !== null) clearTimeout(this._greetingTimer);
    this._greetingTimer = null;
    this._pulseController.dispose();
    this._unsubscribePlayer?.();
    this._unsubscribePlayer = null;
    void this._audioPlayer?.release().catch(() => {});
    void this._speech.stop().catch(() => {});
    super.dispose();
  }

  private async _speakWithDeviceVoice(text: string): Promise<void> {
    await DeviceVoice.speak(text);
    if (this.mounted && !this._isHolding) this._setVoiceState(PhoneVoiceState.idle);
  }

  private async _stopRecognizer(): Promise<void> {
    try {
      await this._speech.stop();
    } catch {
      // a failed stop changes nothing for the words already heard
    }
  }

  /** Stops playback; a player that fails to stop must not keep the resident from speaking. */
  private async _stopPlayer(): Promise<void> {
    try {
      await this._audioPlayer?.stop();
    } catch {
      // nothing is playing that we could stop
    }
  }

  private _requirePlayer(): AudioPlayer {
    if (this._audioPlayer === null) throw new Error("no player");
    return this._audioPlayer;
  }
}
