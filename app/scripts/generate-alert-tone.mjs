// Writes the alarm tone of critical alerts, synthesized here (nothing downloaded):
//   node scripts/generate-alert-tone.mjs [output file]
// Two rising three-note chimes, 16-bit mono WAV at 22 050 Hz, about 1.8 s.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const RATE = 22_050;
const NOTES = [880, 1174.66, 1567.98];
const NOTE_SECONDS = 0.22;
const GAP_SECONDS = 0.05;
const PAUSE_SECONDS = 0.25;

/** Samples of one note: a tone with its octave, a fast attack and a soft decay, so it cuts through speech. */
function note(frequency) {
  const count = Math.round(NOTE_SECONDS * RATE);
  const out = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.01);
    const decay = Math.exp(-3.5 * t);
    const wave = Math.sin(2 * Math.PI * frequency * t) + 0.35 * Math.sin(4 * Math.PI * frequency * t);
    out[i] = attack * decay * wave;
  }
  return out;
}

export function alertToneSamples() {
  const parts = [];
  const silence = (s) => new Float64Array(Math.round(s * RATE));
  for (let round = 0; round < 2; round++) {
    for (const f of NOTES) parts.push(note(f), silence(GAP_SECONDS));
    parts.push(silence(PAUSE_SECONDS));
  }
  const total = parts.reduce((n, p) => n + p.length, 0);
  const samples = new Float64Array(total);
  let at = 0;
  for (const p of parts) {
    samples.set(p, at);
    at += p.length;
  }
  return samples;
}

export function wavOf(samples) {
  const wav = Buffer.alloc(44 + samples.length * 2);
  wav.write("RIFF", 0, "latin1");
  wav.writeUInt32LE(wav.length - 8, 4);
  wav.write("WAVE", 8, "latin1");
  wav.write("fmt ", 12, "latin1");
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(RATE, 24);
  wav.writeUInt32LE(RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36, "latin1");
  wav.writeUInt32LE(samples.length * 2, 40);
  const peak = 0.8 / 1.35;
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i] * peak));
    wav.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return wav;
}

const target =
  process.argv[2] ?? fileURLToPath(new URL("../public/assets/audio/alert-tone.wav", import.meta.url));
await mkdir(dirname(target), { recursive: true });
await writeFile(target, wavOf(alertToneSamples()));
console.log(`wrote ${target}`);
