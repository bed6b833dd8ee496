/**
 * Audio player for answer audio given as bytes: an HTML audio element playing a Blob
 * URL (the Android WebView plays the same way).
 */

export type PlayerState = "playing" | "paused" | "completed" | "stopped" | "released";

export interface AudioPlayer {
  /** Starts playing the bytes; resolves once playback has begun, rejects when it cannot. */
  play(bytes: Uint8Array): Promise<void>;
  /** Stops playback; reports "stopped" when something was playing. */
  stop(): Promise<void>;
  /** Frees the player; it cannot be used afterwards. */
  release(): Promise<void>;
  /** Subscribes to player states; returns the unsubscribe function. */
  onStateChanged(listener: (state: PlayerState) => void): () => void;
}

/** The audio's type from its first bytes; the player is not told the format. */
export function sniffAudioType(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 12 && ascii(0, 4) === "RIFF" && ascii(8, 12) === "WAVE") return "audio/wav";
  if (bytes.length >= 4 && ascii(0, 4) === "OggS") return "audio/ogg";
  if (bytes.length >= 4 && ascii(0, 4) === "fLaC") return "audio/flac";
  if (bytes.length >= 3 && ascii(0, 3) === "ID3") return "audio/mpeg";
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) {
    return (bytes[1] & 0x06) === 0 ? "audio/aac" : "audio/mpeg";
  }
  if (bytes.length >= 8 && ascii(4, 8) === "ftyp") return "audio/mp4";
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) {
    return "audio/webm";
  }
  return "application/octet-stream";
}

export function createHtmlAudioPlayer(): AudioPlayer {
  const listeners = new Set<(state: PlayerState) => void>();
  let element: HTMLAudioElement | null = null;
  let url: string | null = null;
  let released = false;
  let playing = false;

  const emit = (state: PlayerState) => {
    for (const listener of [...listeners]) listener(state);
  };
  const freeUrl = () => {
    if (url !== null) URL.revokeObjectURL(url);
    url = null;
  };
  const audio = (): HTMLAudioElement => {
    if (element === null) {
      element = new Audio();
      element.preload = "auto";
      element.addEventListener("playing", () => {
        playing = true;
        emit("playing");
      });
      element.addEventListener("pause", () => {
        if (playing && element !== null && !element.ended) emit("paused");
      });
      element.addEventListener("ended", () => {
        playing = false;
        emit("completed");
      });
    }
    return element;
  };

  return {
    async play(bytes) {
      if (released) throw new Error("player released");
      const el = audio();
      freeUrl();
      url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: sniffAudioType(bytes) }));
      el.src = url;
      await el.play();
    },

    async stop() {
      if (element === null) return;
      const wasPlaying = playing || !element.paused;
      playing = false;
      element.pause();
      element.removeAttribute("src");
      element.load();
      freeUrl();
      if (wasPlaying) emit("stopped");
    },

    async release() {
      if (released) return;
      released = true;
      if (element !== null) {
        playing = false;
        element.pause();
        element.removeAttribute("src");
        element.load();
      }
      freeUrl();
      element = null;
      emit("released");
      listeners.clear();
    },

    onStateChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let factory: () => AudioPlayer = createHtmlAudioPlayer;

/** A new player; each owner releases its own. */
export function createAudioPlayer(): AudioPlayer {
  return factory();
}

export function setAudioPlayerFactory(create: () => AudioPlayer): void {
  factory = create;
}
