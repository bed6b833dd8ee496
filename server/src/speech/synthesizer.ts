import { Worker } from "node:worker_threads";
import { cleanText } from "./text.js";

/** Turns a Persian text into audio. Never throws: no audio is null, and the answer goes out as text. */
export interface SpeechSynthesizer {
  readonly name: string;
  synthesize(text: string): Promise<Uint8Array | null>;
  close(): Promise<void>;
}

/** For deployments without speech: every answer is text only and the device voice reads it. */
export class NoSynthesizer implements SpeechSynthesizer {
  readonly name = "none";
  async synthesize(): Promise<null> {
    return null;
  }
  async close(): Promise<void> {}
}

/** True for a RIFF/WAVE file with at least a header's worth of bytes. */
export function isWav(bytes: Uint8Array): boolean {
  if (bytes.length < 44) return false;
  const tag = (offset: number) => String.fromCharCode(...bytes.subarray(offset, offset + 4));
  return tag(0) === "RIFF" && tag(8) === "WAVE";
}

/** Text as eSpeak should get it: cleaned, and without "[[…]]", which it reads as raw phonemes. */
export function speakableText(text: string): string {
  return cleanText(text.replace(/[[\]]/g, " "));
}

interface Logger {
  warn(object: object, message: string): void;
}

export interface EspeakOptions {
  /** eSpeak voice, e.g. "fa" or "fa+f3". */
  voice?: string;
  /** Words per minute. */
  rate?: number;
  /** Longest wait for one synthesis, queue time not counted. */
  timeoutMs?: number;
  /** Requests waiting beyond this many get no audio at once instead of waiting. */
  maxQueue?: number;
  /** Longest text spoken; longer texts are cut. */
  maxChars?: number;
  /** The worker script; tests put in a stand-in. */
  workerUrl?: URL;
  logger?: Logger;
}

interface Reply {
  id: number;
  wav?: Uint8Array;
  error?: string;
}

/**
 * eSpeak NG in a worker thread: one synthesis at a time, each with a time-out that ends the
 * worker (a new one starts for the next request), so a stuck run can't block the server.
 */
export class EspeakSynthesizer implements SpeechSynthesizer {
  readonly name = "espeak";
  readonly voice: string;
  readonly rate: number;
  private readonly timeoutMs: number;
  private readonly maxQueue: number;
  private readonly maxChars: number;
  private readonly workerUrl: URL;
  private readonly logger?: Logger;
  private worker: Worker | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;
  private nextId = 1;
  private closed = false;

  constructor(options: EspeakOptions = {}) {
    this.voice = options.voice ?? "fa";
    this.rate = options.rate ?? 145;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxQueue = options.maxQueue ?? 16;
    this.maxChars = options.maxChars ?? 600;
    this.workerUrl = options.workerUrl ?? new URL("./espeak-worker.mjs", import.meta.url);
    this.logger = options.logger;
  }

  synthesize(text: string): Promise<Uint8Array | null> {
    const spoken = speakableText(text).slice(0, this.maxChars);
    if (!spoken || this.closed) return Promise.resolve(null);
    if (this.waiting >= this.maxQueue) {
      this.logger?.warn({ waiting: this.waiting }, "speech synthesis queue full; answering without audio");
      return Promise.resolve(null);
    }
    this.waiting += 1;
    const result = this.tail
      .then(() => this.run(spoken))
      .finally(() => {
        this.waiting -= 1;
      });
    this.tail = result;
    return result;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.workerUrl);
    worker.unref();
    const forget = () => {
      if (this.worker === worker) this.worker = null;
    };
    worker.on("error", (error) => {
      this.logger?.warn({ err: error.message }, "speech synthesis worker failed");
      forget();
    });
    worker.on("exit", forget);
    this.worker = worker;
    return worker;
  }

  private run(text: string): Promise<Uint8Array | null> {
    if (this.closed) return Promise.resolve(null);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const finish = (wav: Uint8Array | null, problem?: string) => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("exit", onExit);
        if (problem) this.logger?.warn({ chars: text.length, err: problem }, "speech synthesis failed");
        resolve(wav);
      };
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return;
        if (reply.wav && isWav(reply.wav)) finish(reply.wav);
        else finish(null, reply.error ?? "no WAV produced");
      };
      const onExit = () => finish(null, "worker exited");
      const timer = setTimeout(() => {
        finish(null, `timed out after ${this.timeoutMs} ms`);
        if (this.worker === worker) this.worker = null;
        void worker.terminate();
      }, this.timeoutMs);
      worker.on("message", onMessage);
      worker.on("exit", onExit);
      worker.postMessage({ id, text, voice: this.voice, rate: this.rate });
    });
  }
}
