import { afterEach, describe, expect, it } from "vitest";
import { type EspeakOptions, EspeakSynthesizer, isWav, speakableText } from "./synthesizer.js";

const stubWorker = new URL("./fixtures/stub-worker.mjs", import.meta.url);
const open: EspeakSynthesizer[] = [];

function synthesizer(options: EspeakOptions = {}) {
  const created = new EspeakSynthesizer(options);
  open.push(created);
  return created;
}

afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

describe("EspeakSynthesizer with eSpeak NG", () => {
  it("speaks Persian as 16-bit mono WAV, several requests one after another", async () => {
    const espeak = synthesizer();
    const texts = ["سلام حاج کاوه مهرآیین", "ساعت ۱۰ و ۵ دقیقه صبح", `داروهای شما: قرص متفورمین شب\u200cها`];
    const results = await Promise.all(texts.map((text) => espeak.synthesize(text)));
    for (const wav of results) {
      expect(wav).not.toBeNull();
      const bytes = Buffer.from(wav as Uint8Array);
      expect(isWav(bytes)).toBe(true);
      expect(bytes.readUInt16LE(22)).toBe(1);
      expect(bytes.readUInt16LE(34)).toBe(16);
      // A short sentence is more than a header and less than a minute of audio.
      expect(bytes.length).toBeGreaterThan(10_000);
      expect(bytes.length).toBeLessThan(60 * 22050 * 2);
    }
  });

  it("gives no audio for an unknown voice instead of failing", async () => {
    expect(await synthesizer({ voice: "zz-nothing" }).synthesize("سلام")).toBeNull();
  });
});

describe("EspeakSynthesizer queue and time-out", () => {
  it("ends a stuck run at the time-out and serves the next request with a new worker", async () => {
    const stub = synthesizer({ workerUrl: stubWorker, timeoutMs: 200 });
    const [stuck, next] = await Promise.all([stub.synthesize("hang"), stub.synthesize("سلام")]);
    expect(stuck).toBeNull();
    expect(next && isWav(next)).toBe(true);
  });

  it.each([
    ["the worker dies", "crash"],
    ["the worker answers something that is not WAV", "junk"],
  ])("gives no audio when %s, and recovers", async (_case, text) => {
    const stub = synthesizer({ workerUrl: stubWorker, timeoutMs: 2000 });
    expect(await stub.synthesize(text)).toBeNull();
    expect(await stub.synthesize("سلام")).not.toBeNull();
  });

  it("answers at once without audio when too many requests wait", async () => {
    const stub = synthesizer({ workerUrl: stubWorker, timeoutMs: 300, maxQueue: 1 });
    const first = stub.synthesize("hang");
    expect(await stub.synthesize("سلام")).toBeNull();
    expect(await first).toBeNull();
  });

  it("gives nothing for blank text or after close", async () => {
    const stub = synthesizer({ workerUrl: stubWorker });
    expect(await stub.synthesize(" \n ")).toBeNull();
    await stub.close();
    expect(await stub.synthesize("سلام")).toBeNull();
  });
});

it("keeps eSpeak from reading [[…]] as phonemes", () => {
  expect(speakableText("سلام [[h@l'oU]]\u0007")).toBe("سلام h@l'oU");
});
