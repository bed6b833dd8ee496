// Runs eSpeak NG (WASM) off the main thread. The module is compiled once, and every request
// gets a fresh instance, since the program keeps global state between runs. Starting an
// instance (unpacking its voice data) is most of the cost, so the next one is started while
// the worker waits: a request only runs the program's main. MP3 encoding happens here too,
// so neither step ever runs on the server's event loop.
import { readFile } from "node:fs/promises";
import { parentPort } from "node:worker_threads";
import ESpeakNg from "espeak-ng";
import { createMp3Encoder } from "wasm-media-encoders";

const compiled = readFile(new URL("espeak-ng.wasm", import.meta.resolve("espeak-ng"))).then((bytes) =>
  WebAssembly.compile(bytes),
);

// The runtime's file system signals "already there" with errors while it unpacks the voice
// data, thousands per instance; capturing a stack for each was over half the start-up time.
// Nothing in this thread reads a stack: failures go back as messages.
Error.stackTraceLimit = 0;

// One LAME instance per worker, configured anew for each answer.
let mp3Encoder = null;

/** A started instance whose main has not run yet; its messages go to `errors`. */
async function startInstance() {
  const module = await compiled;
  const errors = [];
  let exports = null;
  const instance = await ESpeakNg({
    noInitialRun: true,
    print: () => {},
    printErr: (line) => errors.push(String(line)),
    instantiateWasm: (imports, receive) => {
      WebAssembly.instantiate(module, imports).then(
        (made) => {
          exports = made.exports;
          receive(made);
        },
        (error) => errors.push(String(error)),
      );
      return {};
    },
  });
  return { instance, exports, errors };
}

let next = null;
const prepare = () => {
  next = startInstance();
  // A failed start is met again (and reported) by the request that takes it.
  next.catch(() => {});
};

/** Runs main(argc, argv) as the emscripten runtime would, with the arguments on the wasm stack. */
function runMain({ instance, exports }, args) {
  const all = ["espeak-ng", ...args];
  const argv = exports.stackAlloc((all.length + 1) * 4);
  const encoder = new TextEncoder();
  all.forEach((arg, i) => {
    const bytes = encoder.encode(arg);
    const at = exports.stackAlloc(bytes.length + 1);
    const heap = new Uint8Array(exports.memory.buffer);
    heap.set(bytes, at);
    heap[at + bytes.length] = 0;
    new Uint32Array(exports.memory.buffer)[(argv >> 2) + i] = at;
  });
  new Uint32Array(exports.memory.buffer)[(argv >> 2) + all.length] = 0;
  // exit(n) inside the program throws; its status is what counts.
  try {
    return instance._main(all.length, argv);
  } catch (error) {
    if (typeof error?.status === "number") return error.status;
    throw error;
  } finally {
    instance._fflush(0);
  }
}

async function speak({ text, voice, rate }) {
  if (!next) prepare();
  const started = next;
  prepare();
  const ready = await started;
  const { instance, errors } = ready;
  // The emscripten runtime writes its exit status into process.exitCode.
  const exitCode = process.exitCode;
  try {
    // The text goes in through a file, so nothing in it can be taken for an option.
    instance.FS.writeFile("/in.txt", text);
    const status = runMain(ready, ["-v", voice, "-s", String(rate), "-w", "/out.wav", "-f", "/in.txt"]);
    if (status !== 0) throw new Error(`exit status ${status}`);
    return instance.FS.readFile("/out.wav");
  } catch (error) {
    throw new Error(errors.filter((line) => !line.includes("keepRuntimeAlive")).join(" ") || String(error));
  } finally {
    process.exitCode = exitCode;
  }
}

/** The 16-bit mono samples and rate of a PCM WAV, found by walking its chunks. */
function pcmOf(wav) {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  let sampleRate = 0;
  for (let at = 12; at + 8 <= wav.length; ) {
    const id = String.fromCharCode(...wav.subarray(at, at + 4));
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === "fmt ") {
      if (view.getUint16(body, true) !== 1 || view.getUint16(body + 2, true) !== 1) break;
      if (view.getUint16(body + 14, true) !== 16) break;
      sampleRate = view.getUint32(body + 4, true);
    } else if (id === "data" && sampleRate > 0) {
      // A streamed WAV may carry a placeholder size; the bytes present are what counts.
      const end = Math.min(wav.length, body + size);
      const count = Math.floor((end - body) / 2);
      const samples = new Float32Array(count);
      for (let i = 0; i < count; i++) samples[i] = view.getInt16(body + i * 2, true) / 32768;
      return { sampleRate, samples };
    }
    at = body + size + (size % 2);
  }
  throw new Error("not a 16-bit mono PCM WAV");
}

async function toMp3(wav, kbps) {
  const { sampleRate, samples } = pcmOf(wav);
  mp3Encoder ??= await createMp3Encoder();
  mp3Encoder.configure({ sampleRate, channels: 1, bitrate: kbps });
  // The encoder hands out views of its own memory: copy each before the next call.
  const head = mp3Encoder.encode([samples]).slice();
  const tail = mp3Encoder.finalize().slice();
  const mp3 = new Uint8Array(head.length + tail.length);
  mp3.set(head, 0);
  mp3.set(tail, head.length);
  return mp3;
}

async function synthesize(job) {
  const wav = await speak(job);
  return job.format === "mp3" ? toMp3(wav, job.kbps) : wav;
}

parentPort.on("message", (job) => {
  synthesize(job).then(
    (audio) => parentPort.postMessage({ id: job.id, audio }, [audio.buffer]),
    (error) => parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) }),
  );
});
