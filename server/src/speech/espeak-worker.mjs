// Runs eSpeak NG (WASM) off the main thread: the module is compiled once, and every
// request gets a fresh instance, since the program keeps global state between runs.
import { readFile } from "node:fs/promises";
import { parentPort } from "node:worker_threads";
import ESpeakNg from "espeak-ng";

const compiled = readFile(new URL("espeak-ng.wasm", import.meta.resolve("espeak-ng"))).then((bytes) =>
  WebAssembly.compile(bytes),
);

async function synthesize({ text, voice, rate }) {
  const module = await compiled;
  const errors = [];
  // The emscripten runtime writes its exit status into process.exitCode.
  const exitCode = process.exitCode;
  try {
    const instance = await ESpeakNg({
      // The text goes in through a file, so nothing in it can be taken for an option.
      arguments: ["-v", voice, "-s", String(rate), "-w", "/out.wav", "-f", "/in.txt"],
      print: () => {},
      printErr: (line) => errors.push(String(line)),
      preRun: [(m) => m.FS.writeFile("/in.txt", text)],
      instantiateWasm: (imports, receive) => {
        WebAssembly.instantiate(module, imports).then(receive, (error) => errors.push(String(error)));
        return {};
      },
    });
    return instance.FS.readFile("/out.wav");
  } catch (error) {
    throw new Error(errors.filter((line) => !line.includes("keepRuntimeAlive")).join(" ") || String(error));
  } finally {
    process.exitCode = exitCode;
  }
}

parentPort.on("message", (job) => {
  synthesize(job).then(
    (wav) => parentPort.postMessage({ id: job.id, wav }, [wav.buffer]),
    (error) => parentPort.postMessage({ id: job.id, error: String(error?.message ?? error) }),
  );
});
