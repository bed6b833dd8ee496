// Regenerates the six offline answer clips of the app with the server's own synthesizer:
//   cd server && npx tsx scripts/generate-clips.ts [output folder]
// SPEECH_VOICE and SPEECH_RATE choose the voice as for the server.
import { mkdir, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { loadConfig } from "../src/config.js";
import { EspeakSynthesizer } from "../src/speech/synthesizer.js";

export const CLIPS: Record<string, string> = {
  greeting: "سلام! در خدمت شما هستم.",
  meds: "لطفاً داروهایتان را سر وقت میل کنید.",
  elevator: "آسانسور در لابی است؛ با احتیاط سوار شوید.",
  call: "برای تماس با خانواده، از مراقب کمک بگیرید.",
  sos: "نگران نباشید، کمک در راه است و مراقب خبردار شده.",
  default: "ببخشید، متوجه نشدم. لطفاً دوباره بگویید.",
};

/** The WAV without the quiet tail eSpeak leaves, keeping a short pause; header sizes rewritten. */
export function trimTrailingSilence(wav: Buffer, keepSeconds = 0.1, threshold = 200): Buffer {
  const sampleRate = wav.readUInt32LE(24);
  const samples = (wav.length - 44) >> 1;
  let last = samples - 1;
  while (last > 0 && Math.abs(wav.readInt16LE(44 + last * 2)) < threshold) last--;
  const kept = Math.min(samples, last + 1 + Math.round(keepSeconds * sampleRate));
  const out = Buffer.from(wav.subarray(0, 44 + kept * 2));
  out.writeUInt32LE(out.length - 8, 4);
  out.writeUInt32LE(kept * 2, 40);
  return out;
}

async function main() {
  const target = process.argv[2] ?? fileURLToPath(new URL("../../app/public/assets/audio/", import.meta.url));
  const config = loadConfig().speech;
  const synthesizer = new EspeakSynthesizer({ voice: config.voice, rate: config.rate, timeoutMs: 30_000 });
  await mkdir(target, { recursive: true });
  try {
    for (const [name, sentence] of Object.entries(CLIPS)) {
      const wav = await synthesizer.synthesize(sentence);
      if (!wav) throw new Error(`eSpeak gave no audio for ${name}`);
      const bytes = trimTrailingSilence(Buffer.from(wav));
      const seconds = bytes.readUInt32LE(40) / bytes.readUInt32LE(28);
      await writeFile(`${target.replace(/\/$/, "")}/${name}.wav`, bytes);
      console.log(
        `${name}.wav  ${(bytes.length / 1024).toFixed(0)} KiB  ${seconds.toFixed(1)} s  ${sentence}`,
      );
    }
  } finally {
    await synthesizer.close();
  }
}

// Only when run as a script, not when imported (the clip tests read CLIPS).
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
