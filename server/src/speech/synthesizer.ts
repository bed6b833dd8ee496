import { availableParallelism } from "node:os";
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

/** True for an MP3 stream: an ID3 tag or an MPEG audio layer III frame header first. */
export function isMp3(bytes: Uint8Array): boolean {
  if (bytes.length < 4) return false;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0 && (bytes[1] & 0x06) === 0x02;
}

export type AudioFormat = "wav" | "mp3";

/** Synthesis workers when none are set: one per core left to the rest of the server, at most 8. */
export function defaultWorkerCount(cores = availableParallelism()): number {
  return Math.max(1, Math.min(8, cores - 1));
}

interface Logger {
  warn(object: object, message: string): void;
}

export interface EspeakOptions {
  /** eSpeak voice, e.g. "fa" or "fa+f3". */
  voice?: string;
  /** Words per minute. */
  rate?: number;
  /** wav (eSpeak's own output) or mp3 (about a tenth of the bytes). */
  format?: AudioFormat;
  /** Constant bit rate of the MP3. */
  mp3Kbps?: number;
  /** Worker threads synthesizing side by side (default by cores). */
  workers?: number;
  /** Longest wait for one synthesis, queue time not counted. */
  timeoutMs?: number;
  /** Requests in progress (running or waiting) beyond this many get no audio at once. */
  maxQueue?: number;
  /** Longest text spoken; longer texts are cut. */
  maxChars?: number;
  /** The worker script; tests put in a stand-in. */
  workerUrl?: URL;
  logger?: Logger;
}

interface Reply {
  id: number;
  audio?: Uint8Array;
  error?: string;
}

interface Slot {
  worker: Worker | null;
}

interface Job {
  text: string;
  resolve(audio: Uint8Array | null): void;
}

/**
 * eSpeak NG in a pool of worker threads: each runs one synthesis at a time, with a time-out that
 * ends that worker (a new one starts for its next job), so a stuck run can't block the server.
 * Workers start on first use; requests beyond the pool wait in order, up to a bound.
 */
export class EspeakSynthesizer implements SpeechSynthesizer {
  readonly name = "espeak";
  readonly voice: string;
  readonly rate: number;
  readonly format: AudioFormat;
  readonly workers: number;
  private readonly mp3Kbps: number;
  private readonly timeoutMs: number;
  private readonly maxQueue: number;
  private readonly maxChars: number;
  private readonly workerUrl: URL;
  private readonly logger?: Logger;
  private readonly slots: Slot[];
  private readonly idle: Slot[];
  private readonly queue: Job[] = [];
  private inProgress = 0;
  private nextId = 1;
  private closed = false;

  constructor(options: EspeakOptions = {}) {
    this.voice = options.voice ?? "fa";
    this.rate = options.rate ?? 145;
    this.format = options.format ?? "wav";
    this.mp3Kbps = options.mp3Kbps ?? 32;
    this.workers = Math.max(1, Math.floor(options.workers ?? defaultWorkerCount()));
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxQueue = options.maxQueue ?? Math.max(16, 4 * this.workers);
    this.maxChars = options.maxChars ?? 600;
    this.workerUrl = options.workerUrl ?? new URL("./espeak-worker.mjs", import.meta.url);
    this.logger = options.logger;
    this.slots = Array.from({ length: this.workers }, () => ({ worker: null }));
    this.idle = [...this.slots];
  }

  synthesize(text: string): Promise<Uint8Array | null> {
    const spoken = speakableText(text).slice(0, this.maxChars);
    if (!spoken || this.closed) return Promise.resolve(null);
    if (this.inProgress >= this.maxQueue) {
      this.logger?.warn({ waiting: this.inProgress }, "speech synthesis queue full; answering without audio");
      return Promise.resolve(null);
    }
    this.inProgress += 1;
    return new Promise<Uint8Array | null>((resolve) => {
      this.queue.push({ text: spoken, resolve });
      this.dispatch();
    }).finally(() => {
      this.inProgress -= 1;
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.resolve(null);
    const running = this.slots.map((slot) => slot.worker).filter((w): w is Worker => w !== null);
    for (const slot of this.slots) slot.worker = null;
    await Promise.all(running.map((worker) => worker.terminate()));
  }

  /**
   * Hands waiting jobs to idle workers, oldest job first, to the worker idle longest: a worker
   * readies its next eSpeak instance after each answer, so the one that waited is most likely ready.
   */
  private dispatch(): void {
    while (this.queue.length > 0 && this.idle.length > 0) {
      const slot = this.idle.shift() as Slot;
      const job = this.queue.shift() as Job;
      void this.run(slot, job.text).then((audio) => {
        this.idle.push(slot);
        job.resolve(audio);
        this.dispatch();
      });
    }
  }

  private ensureWorker(slot: Slot): Worker {
    if (slot.worker) return slot.worker;
    const worker = new Worker(this.workerUrl);
    worker.unref();
    const forget = () => {
      if (slot.worker === worker) slot.worker = null;
    };
    worker.on("error", (error) => {
      this.logger?.warn({ err: error }, "speech synthesis worker failed");
      forget();
    });
    worker.on("exit", forget);
    slot.worker = worker;
    return worker;
  }

  private accepts(audio: Uint8Array | undefined): audio is Uint8Array {
    if (!audio) return false;
    return this.format === "mp3" ? isMp3(audio) : isWav(audio);
  }

  private run(slot: Slot, text: string): Promise<Uint8Array | null> {
    if (this.closed) return Promise.resolve(null);
    const worker = this.ensureWorker(slot);
    const id = this.nextId++;
    return new Promise((resolve) => {
      const finish = (audio: Uint8Array | null, problem?: string) => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("exit", onExit);
        // Under `reason`: the log's err serializer reads Error objects and would drop a plain text.
        if (problem) this.logger?.warn({ chars: text.length, reason: problem }, "speech synthesis failed");
        resolve(audio);
      };
      const onMessage = (reply: Reply) => {
        if (reply.id !== id) return;
        if (this.accepts(reply.audio)) finish(reply.audio);
        else finish(null, reply.error ?? `no ${this.format.toUpperCase()} produced`);
      };
      const onExit = () => finish(null, "worker exited");
      const timer = setTimeout(() => {
        finish(null, `timed out after ${this.timeoutMs} ms`);
        if (slot.worker === worker) slot.worker = null;
        void worker.terminate();
      }, this.timeoutMs);
      worker.on("message", onMessage);
      worker.on("exit", onExit);
      worker.postMessage({
        id,
        text,
        voice: this.voice,
        rate: this.rate,
        format: this.format,
        kbps: this.mp3Kbps,
      });
    });
  }
}
