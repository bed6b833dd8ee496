import { LRUCache } from "lru-cache";
import type { SpeechSynthesizer } from "./synthesizer.js";

/**
 * Keeps the audio of recent texts, so the sentences said again and again (the greeting, the SOS
 * replies with the resident's name, the clock) are synthesized once. Bounded by bytes, least
 * recently used out first. Requests for a text already being synthesized share that run.
 * Audio holds no more than its text does, and only someone sending that text gets it back.
 */
export class CachedSynthesizer implements SpeechSynthesizer {
  readonly name: string;
  private readonly cache: LRUCache<string, Uint8Array>;
  private readonly running = new Map<string, Promise<Uint8Array | null>>();
  hits = 0;
  misses = 0;

  constructor(
    readonly inner: SpeechSynthesizer,
    maxBytes: number,
  ) {
    this.name = inner.name;
    this.cache = new LRUCache({
      maxSize: maxBytes,
      sizeCalculation: (audio) => Math.max(1, audio.byteLength),
    });
  }

  synthesize(text: string): Promise<Uint8Array | null> {
    const key = text.trim();
    const kept = this.cache.get(key);
    if (kept) {
      this.hits += 1;
      return Promise.resolve(kept);
    }
    const shared = this.running.get(key);
    if (shared) {
      this.hits += 1;
      return shared;
    }
    this.misses += 1;
    const run = this.inner
      .synthesize(key)
      .then((audio) => {
        // No audio (queue full, time-out) is not remembered: the next ask tries again.
        if (audio && audio.byteLength > 0) this.cache.set(key, audio);
        return audio;
      })
      .finally(() => this.running.delete(key));
    this.running.set(key, run);
    return run;
  }

  close(): Promise<void> {
    this.cache.clear();
    return this.inner.close();
  }
}
