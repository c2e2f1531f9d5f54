// `npx tsx scripts/make_cue_sounds.ts`: writes the dictation cues public/audio/mic_start.wav (a
// rising blip) and public/audio/mic_stop.wav (a falling one). Both are made here from nothing but
// arithmetic, so the output is the same on every machine; the files are committed, and a test
// checks that they are what this script makes.
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const CUE_SAMPLE_RATE = 22_050;
export const CUE_MS = 110;

/** Where the app asks for each cue (under public/, which the app serves at its root). */
export const CUES = {
  "audio/mic_start.wav": { fromHz: 660, toHz: 1320 },
  "audio/mic_stop.wav": { fromHz: 1320, toHz: 660 },
} as const;

export type CuePath = keyof typeof CUES;

const ATTACK_MS = 6;
const RELEASE_MS = 40;
/** Peak level, as a share of full scale: a cue, not an alarm. */
const PEAK = 0.45;

/** A 16-bit mono PCM WAV file: the RIFF header, the format chunk and the samples. */
export function wavFile(samples: Int16Array, sampleRate: number): Buffer {
  const dataBytes = samples.length * 2;
  const file = Buffer.alloc(44 + dataBytes);
  file.write("RIFF", 0, "ascii");
  file.writeUInt32LE(36 + dataBytes, 4);
  file.write("WAVE", 8, "ascii");
  file.write("fmt ", 12, "ascii");
  file.writeUInt32LE(16, 16); // format chunk size
  file.writeUInt16LE(1, 20); // PCM
  file.writeUInt16LE(1, 22); // one channel
  file.writeUInt32LE(sampleRate, 24);
  file.writeUInt32LE(sampleRate * 2, 28); // bytes per second
  file.writeUInt16LE(2, 32); // bytes per frame
  file.writeUInt16LE(16, 34); // bits per sample
  file.write("data", 36, "ascii");
  file.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < samples.length; i++) file.writeInt16LE(samples[i]!, 44 + i * 2);
  return file;
}

/**
 * A sine whose pitch glides from `fromHz` to `toHz` (evenly in musical steps), with a short
 * fade-in and a longer fade-out so that it neither clicks at its start nor stops dead.
 */
export function blip(fromHz: number, toHz: number, ms = CUE_MS, sampleRate = CUE_SAMPLE_RATE): Int16Array {
  const count = Math.round((sampleRate * ms) / 1000);
  const samples = new Int16Array(count);
  const attack = (sampleRate * ATTACK_MS) / 1000;
  const release = (sampleRate * RELEASE_MS) / 1000;
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const hz = fromHz * Math.pow(toHz / fromHz, i / (count - 1));
    phase += (2 * Math.PI * hz) / sampleRate;
    const fadeIn = Math.min(1, i / attack);
    const fadeOut = Math.min(1, (count - 1 - i) / release);
    // Raised-cosine edges: smooth at both ends of each fade.
    const envelope = (0.5 - 0.5 * Math.cos(Math.PI * fadeIn)) * (0.5 - 0.5 * Math.cos(Math.PI * fadeOut));
    samples[i] = Math.round(Math.sin(phase) * envelope * PEAK * 32767);
  }
  return samples;
}

export function cueWav(path: CuePath): Buffer {
  const { fromHz, toHz } = CUES[path];
  return wavFile(blip(fromHz, toHz), CUE_SAMPLE_RATE);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const publicDir = fileURLToPath(new URL("../public/", import.meta.url));
  mkdirSync(`${publicDir}audio`, { recursive: true });
  for (const path of Object.keys(CUES) as CuePath[]) {
    const file = cueWav(path);
    writeFileSync(publicDir + path, file);
    console.log(`public/${path}: ${file.length} bytes`);
  }
}
