/*
 * Tests the speech pool first with the real eSpeak worker, checking the bytes of its WAV and MP3
 * output, then with a stub worker whose behaviour is picked by the text sent, such as "slow",
 * "hang", "crash" or "junk". The stub cases cover parallel work, the queue bound, time-outs,
 * replaced workers and closing. Synthesizers made through the shared helper go into one list,
 * which a hook closes after each test so that no worker thread outlives it. The last cases check
 * the pure helpers on fixed input.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  defaultWorkerCount,
  type EspeakOptions,
  EspeakSynthesizer,
  isMp3,
  isWav,
  speakableText,
} from "./synthesizer.js";

const stubWorker = new URL("./fixtures/stub-worker.mjs", import.meta.url);
const open: EspeakSynthesizer[] = [];

function synthesizer(options: EspeakOptions = {}) {
  const created = new EspeakSynthesizer(options);
  open.push(created);
  return created;
}

// splice(0) empties the list as it hands it over, so the next test starts with none. A synthesizer
// the test closed itself is closed again here, which finds its slots already empty.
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

  it("speaks MP3 at 32 kbit/s, 22.05 kHz mono, a tenth of the WAV and under 50 KB per 10 s", async () => {
    const text = `فشار خون شما امروز صبح صد و بیست روی هشتاد بود. قرص متفورمین را بعد از شام بخورید.`;
    const [wav, mp3] = await Promise.all([
      synthesizer({ workers: 1 }).synthesize(text),
      synthesizer({ workers: 1, format: "mp3" }).synthesize(text),
    ]);
    const bytes = Buffer.from(mp3 as Uint8Array);
    expect(isMp3(bytes)).toBe(true);
    // MPEG-2 layer III (0xf3), bit rate index 4 = 32 kbit/s, sample rate index 0 = 22050 Hz, mono.
    expect([bytes[0], bytes[1], bytes[2] >> 4, (bytes[2] >> 2) & 3, bytes[3] >> 6]).toEqual([
      0xff, 0xf3, 4, 0, 3,
    ]);
    // Length without the 44-byte header, over 44,100 bytes per second: 441,044 bytes of WAV are 10
    // seconds.
    const seconds = ((wav as Uint8Array).length - 44) / (22050 * 2);
    expect(seconds).toBeGreaterThan(3);
    // 32 kbit/s is 4,000 bytes a second, so about 40,000 per 10 seconds; the limit leaves some
    // room above that.
    expect((bytes.length / seconds) * 10).toBeLessThan(50_000);
    expect(bytes.length).toBeLessThan((wav as Uint8Array).length / 8);
  });

  it("gives no audio for an unknown voice instead of failing", async () => {
    expect(await synthesizer({ voice: "zz-nothing" }).synthesize("سلام")).toBeNull();
  });
});

/**
 * Reads the two bytes right after the 44-byte WAV header, where the tests expect a mark of the
 * thread that answered. Equal values count as the same worker.
 */
const threadOf = (audio: Uint8Array | null) => (audio ? Buffer.from(audio).readUInt16LE(44) : null);

describe("EspeakSynthesizer pool", () => {
  it("runs requests side by side on as many workers as it has, and in turn on one", async () => {
    const texts = ["slow 1", "slow 2", "slow 3", "slow 4"];
    const pool = synthesizer({ workerUrl: stubWorker, workers: 4 });
    // Threads started before the clock runs, so a loaded machine's start-up time doesn't count.
    await Promise.all(["1", "2", "3", "4"].map((text) => pool.synthesize(text)));
    let started = performance.now();
    const parallel = await Promise.all(texts.map((text) => pool.synthesize(text)));
    const parallelMs = performance.now() - started;
    expect(new Set(parallel.map(threadOf)).size).toBe(4);

    const single = synthesizer({ workerUrl: stubWorker, workers: 1 });
    started = performance.now();
    const serial = await Promise.all(texts.map((text) => single.synthesize(text)));
    const serialMs = performance.now() - started;
    expect(new Set(serial.map(threadOf)).size).toBe(1);
    expect(serialMs).toBeGreaterThanOrEqual(4 * 290);
    // Against the serial run measured beside it, not a fixed budget a loaded machine overruns.
    expect(parallelMs).toBeLessThan(serialMs / 2);
  });

  it("keeps a bounded queue: past it, answers go out at once without audio; the rest get theirs", async () => {
    const pool = synthesizer({ workerUrl: stubWorker, workers: 2, maxQueue: 3 });
    // The bound counts running and waiting requests together: a and b run, c waits, and d finds
    // three in progress and is refused.
    const asked = ["slow a", "slow b", "slow c", "slow d"].map((text) => pool.synthesize(text));
    expect(await asked[3]).toBeNull();
    const answered = await Promise.all(asked.slice(0, 3));
    expect(answered.every((audio) => audio !== null && isWav(audio))).toBe(true);
    // The queue drained: a new request is served again.
    expect(await pool.synthesize("سلام")).not.toBeNull();
  });

  it("replaces only the worker that hung; the others keep serving", async () => {
    const pool = synthesizer({ workerUrl: stubWorker, workers: 2, timeoutMs: 1500 });
    const [stuck, beside] = await Promise.all([pool.synthesize("hang"), pool.synthesize("slow")]);
    expect(stuck).toBeNull();
    expect(beside).not.toBeNull();
    // The time-out emptied the stuck slot but kept it in the pool, so these two requests fill both
    // slots and one of them starts a new thread.
    const after = await Promise.all(["slow 1", "slow 2"].map((text) => pool.synthesize(text)));
    const threads = after.map(threadOf);
    // One answer from the worker that kept going, one from the replacement of the stuck one.
    expect(threads).toContain(threadOf(beside));
    expect(new Set(threads).size).toBe(2);
  });

  it("checks the worker's answer against the format asked for", async () => {
    const mp3 = synthesizer({ workerUrl: stubWorker, format: "mp3" });
    expect(isMp3((await mp3.synthesize("سلام")) as Uint8Array)).toBe(true);
    expect(await mp3.synthesize("junk")).toBeNull();
  });

  it("answers what is waiting with no audio when closed", async () => {
    const pool = synthesizer({ workerUrl: stubWorker, workers: 1 });
    // The only worker takes this job at once, so the next stays queued. close() answers the queued
    // one with null and then ends the worker, whose exit settles the running one.
    const running = pool.synthesize("slow");
    const waiting = pool.synthesize("slow too");
    await pool.close();
    expect(await waiting).toBeNull();
    await running;
  });

  // The result is cores - 1, held between 1 and 8: 1 core gives 0 and is raised to 1, 64 give 63
  // and are cut to 8.
  it.each([
    [1, 1],
    [2, 1],
    [8, 7],
    [64, 8],
  ])("sizes the pool by cores: %i cores → %i workers", (cores, workers) => {
    expect(defaultWorkerCount(cores)).toBe(workers);
  });
});

describe("EspeakSynthesizer queue and time-out", () => {
  it("ends a stuck run at the time-out and serves the next request with a new worker", async () => {
    // Long enough for a new thread to start on a loaded machine.
    const stub = synthesizer({ workerUrl: stubWorker, workers: 1, timeoutMs: 1000 });
    const [stuck, next] = await Promise.all([stub.synthesize("hang"), stub.synthesize("سلام")]);
    expect(stuck).toBeNull();
    expect(next && isWav(next)).toBe(true);
  });

  it.each([
    ["the worker dies", "crash", /worker exited/],
    ["the worker answers something that is not WAV", "junk", /no WAV produced/],
    ["the worker does not answer in time", "hang", /timed out after 1000 ms/],
  ])("gives no audio when %s, logs why, and recovers", async (_case, text, reason) => {
    const logged: object[] = [];
    // Keeps only the first argument. A failing worker may also log an entry with err, so the check
    // below looks for the reason in any entry.
    const logger = { warn: (entry: object) => logged.push(entry) };
    const stub = synthesizer({ workerUrl: stubWorker, timeoutMs: text === "hang" ? 1000 : 2000, logger });
    expect(await stub.synthesize(text)).toBeNull();
    expect(logged).toContainEqual(expect.objectContaining({ reason: expect.stringMatching(reason) }));
    expect(await stub.synthesize("سلام")).not.toBeNull();
  });

  it("answers at once without audio when too many requests wait", async () => {
    const stub = synthesizer({ workerUrl: stubWorker, timeoutMs: 300, maxQueue: 1 });
    const first = stub.synthesize("hang");
    // Refused by the bound of 1, however many workers are idle, because the hanging request still
    // counts as in progress.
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

// 0xf3 & 0x06 is 0x02, which marks layer III, while 0xf1 & 0x06 is 0, so the sync bits alone don't
// decide. The last row is cut off before the four bytes the check needs.
it.each([
  [[0xff, 0xf3, 0x40, 0xc4], true],
  [[0x49, 0x44, 0x33, 0x04], true],
  [[0xff, 0xf1, 0x50, 0x80], false],
  [[0x52, 0x49, 0x46, 0x46], false],
  [[0xff, 0xf3], false],
])("tells MP3 from other bytes (%j)", (bytes, mp3) => {
  expect(isMp3(new Uint8Array(bytes))).toBe(mp3);
});

it("keeps eSpeak from reading [[…]] as phonemes", () => {
  // Brackets become spaces, runs of spaces shrink to one, then the control character goes and the
  // end is trimmed.
  expect(speakableText("سلام [[h@l'oU]]\u0007")).toBe("سلام h@l'oU");
});
