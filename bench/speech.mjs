// The speech endpoint under load: p50/p95 at concurrency 8 with one synthesis worker and WAV
// (how it was) against the default pool with MP3, both over loopback HTTP with keep-alive, and
// the bytes of 10 s of audio in each format. Texts are distinct, so the cache does not hide the
// synthesis; a last row asks one sentence again and again (the greeting, an SOS reply).
// Run: npm run bench:speech   (SPEECH_BENCH_ROUNDS=6 requests per client by default)
import { availableParallelism } from "node:os";
import Fastify from "fastify";
import { speechRoutes } from "../server/src/speech/routes.ts";
import { defaultWorkerCount } from "../server/src/speech/synthesizer.ts";

const CONCURRENCY = 8;
const ROUNDS = Number(process.env.SPEECH_BENCH_ROUNDS ?? 6);
const BURST = 24;

// About the length of a typical assistant answer (~100 characters), each one different.
const SUBJECTS = ["قرص فشار خون", "قرص متفورمین", "شربت سرفه", "قطره چشم", "کپسول ویتامین د", "قرص آسپرین"];
const TIMES = ["صبح", "ظهر", "عصر", "شب", "بعد از شام", "قبل از خواب"];
function answer(i) {
  const subject = SUBJECTS[i % SUBJECTS.length];
  const time = TIMES[Math.floor(i / SUBJECTS.length) % TIMES.length];
  return `حاج کاوه عزیز، ${subject} شما ساعت ${(i % 12) + 1} ${time} است. فشار امروز ${100 + (i % 40)} روی ${60 + (i % 25)} بود و خوب است.`;
}

async function serve(env) {
  const app = Fastify({ logger: false });
  await app.register(speechRoutes, {
    authenticate: async () => ({ userId: 1 }),
    env,
    rateLimit: { max: 1_000_000, timeWindowMs: 60_000 },
  });
  const url = `${await app.listen({ host: "127.0.0.1", port: 0 })}/api_tts.php`;
  return { app, url };
}

async function ask(url, text) {
  const started = performance.now();
  const response = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: "Bearer bench" },
    body: JSON.stringify({ text, voice: "Aoede", session_id: "mobile_1" }),
  });
  const body = await response.text();
  const ms = performance.now() - started;
  const audio = Buffer.from(JSON.parse(body).audio_base64 ?? "", "base64");
  return { ms, audio, jsonBytes: Buffer.byteLength(body) };
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

/** CONCURRENCY clients, each asking ROUNDS texts one after another; `textOf(client, round)`. */
async function load(url, textOf) {
  const results = [];
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, client) => {
      for (let round = 0; round < ROUNDS; round++) results.push(await ask(url, textOf(client, round)));
    }),
  );
  return results;
}

async function measure(label, env, offset) {
  const { app, url } = await serve(env);
  try {
    // Every worker starts and compiles eSpeak before the clock runs.
    await Promise.all(Array.from({ length: CONCURRENCY }, (_, i) => ask(url, answer(10_000 + offset + i))));
    const runs = await load(url, (client, round) => answer(offset + client * ROUNDS + round));
    const greeting = "بفرمایید حاج کاوه مهرآیین، در خدمت شما هستم.";
    await ask(url, greeting);
    const repeated = await load(url, () => greeting);
    const silent = runs.filter((r) => r.audio.length === 0).length;
    // A burst past the old queue bound of 16: how many answers go out without audio.
    const burst = await Promise.all(
      Array.from({ length: BURST }, (_, i) => ask(url, answer(20_000 + offset + i))),
    );
    const burstSilent = burst.filter((r) => r.audio.length === 0).length;
    return { label, runs, repeated, silent, burstSilent };
  } finally {
    await app.close();
  }
}

/** Seconds of speech in a 16-bit mono 22.05 kHz WAV. */
const wavSeconds = (wav) => (wav.length - 44) / (22050 * 2);

const workers = defaultWorkerCount();
console.log(
  `Speech endpoint: ${CONCURRENCY} clients × ${ROUNDS} distinct answers, ${availableParallelism()} cores, loopback HTTP`,
);
const before = await measure(
  "1 worker, WAV, no cache",
  {
    SPEECH_WORKERS: "1",
    SPEECH_AUDIO_FORMAT: "wav",
    SPEECH_CACHE_MB: "0",
  },
  0,
);
const after = await measure(`${workers} workers (default), MP3 32 kbit/s, cache`, {}, 0);

const rows = [before, after].map(({ label, runs, repeated, silent, burstSilent }) => {
  const ms = runs.map((r) => r.ms);
  return [
    label,
    percentile(ms, 50).toFixed(0),
    percentile(ms, 95).toFixed(0),
    String(silent),
    percentile(
      repeated.map((r) => r.ms),
      95,
    ).toFixed(0),
    `${burstSilent} of ${BURST}`,
  ];
});
const header = ["", "p50 ms", "p95 ms", "no audio", "repeated p95 ms", "burst: no audio"];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
console.log(`\n${line(header)}`);
for (const row of rows) console.log(line(row));
const p95 = (m) =>
  percentile(
    m.runs.map((r) => r.ms),
    95,
  );
console.log(`p95 after ÷ before: ${(p95(after) / p95(before)).toFixed(2)}   (target: p95 ≤ 400 ms)`);

// Bytes: the same answers in both formats; the WAV gives the length of the speech.
let seconds = 0;
let wavBytes = 0;
let mp3Bytes = 0;
let wavJson = 0;
let mp3Json = 0;
for (let i = 0; i < before.runs.length; i++) {
  seconds += wavSeconds(before.runs[i].audio);
  wavBytes += before.runs[i].audio.length;
  wavJson += before.runs[i].jsonBytes;
}
for (const run of after.runs) {
  mp3Bytes += run.audio.length;
  mp3Json += run.jsonBytes;
}
const per10 = (bytes) => `${(((bytes / seconds) * 10) / 1024).toFixed(1)} KB`;
const perAnswer = (bytes, n) => `${(bytes / n / 1024).toFixed(1)} KB`;
console.log(`\nAudio per 10 s of speech (${seconds.toFixed(0)} s over ${before.runs.length} answers):`);
console.log(
  `  WAV ${per10(wavBytes)}   MP3 ${per10(mp3Bytes)}   ratio ${(mp3Bytes / wavBytes).toFixed(3)}   (target ≤ 50 KB)`,
);
console.log(
  `JSON answer on the wire (Base64): WAV ${perAnswer(wavJson, before.runs.length)}   MP3 ${perAnswer(mp3Json, after.runs.length)}`,
);
