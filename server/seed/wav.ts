/*
 * Builds a tune from a number and stores it as a WAV file. melodyPhrases seeds random, mixes notes
 * with addTone into one float buffer per phrase and turns that into bytes with toPcm; writeWav
 * then puts the phrases after a header from wavHeader until the wanted length is reached. Lengths
 * are counted in samples, and one sample is one byte, so offsets and data sizes are the same
 * number.
 */
import { closeSync, openSync, writeSync } from 'node:fs';
import { itemAt } from './item-at';

/** 8 kHz, 8-bit unsigned, mono PCM: small files that every player understands. */
export const SAMPLE_RATE = 8000;

export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes of the file: 44 + dataBytes - 8, so 8000 samples
  // give 8036.
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'ascii');
  h.write('fmt ', 12, 'ascii');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(SAMPLE_RATE, 24);
  h.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second
  h.writeUInt16LE(1, 32); // block align
  h.writeUInt16LE(8, 34); // bits per sample
  h.write('data', 36, 'ascii');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/**
 * The returned function keeps its own 32-bit state, so one seed gives one fixed series of numbers,
 * from 0 up to but not including 1.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ROOTS = [196, 220, 233.08, 261.63, 293.66, 174.61];
const PENTATONIC = [0, 2, 4, 7, 9, 12, 14, 16, 19];
const PROGRESSIONS = [
  [0, 7, 9, 5],
  [0, 5, 7, 0],
  [0, 9, 5, 7],
];

/** A story's tune: four short phrases over a chord progression, all fixed by the seed. */
export function melodyPhrases(seed: number): Uint8Array[] {
  // The order of the rnd() calls is part of the tune: one draw more or less changes what the later
  // ones give.
  const rnd = random(seed * 7919 + 17);
  const root = itemAt(ROOTS, seed % ROOTS.length);
  const beat = Math.round((0.26 + rnd() * 0.2) * SAMPLE_RATE);
  const progression = itemAt(PROGRESSIONS, seed % PROGRESSIONS.length);
  const semitone = (n: number) => 2 ** (n / 12);
  const phrases: Uint8Array[] = [];
  let step = 2 + Math.floor(rnd() * 3);
  for (let p = 0; p < 4; p++) {
    const beats = 16;
    const mix = new Float32Array(beats * beat);
    const lift = p === 2 ? 5 : 0;
    for (const [bar, degree] of progression.entries()) {
      const chord = degree + lift;
      addTone(mix, bar * 4 * beat, 4 * beat, (root / 2) * semitone(chord), 0.3, 1.2);
      addTone(mix, bar * 4 * beat, 4 * beat, (root / 2) * semitone(chord + 7), 0.12, 1.2);
    }
    for (let b = 0; b < beats; ) {
      // The last beat cannot start a two-beat note, so b ends at exactly 16.
      const held = rnd() < 0.25 && b < beats - 1 ? 2 : 1;
      step = Math.max(0, Math.min(PENTATONIC.length - 1, step + Math.floor(rnd() * 5) - 2));
      if (rnd() > 0.1) {
        const f = root * semitone(itemAt(PENTATONIC, step) + lift);
        addTone(mix, b * beat, held * beat, f, 0.5, 3);
      }
      b += held;
    }
    phrases.push(toPcm(mix));
  }
  return phrases;
}

function addTone(
  mix: Float32Array,
  start: number,
  length: number,
  freq: number,
  gain: number,
  decay: number,
): void {
  const w = (2 * Math.PI * freq) / SAMPLE_RATE;
  const attack = SAMPLE_RATE * 0.012;
  const end = Math.min(mix.length, start + length);
  for (let i = start; i < end; i++) {
    const t = i - start;
    // A note rises over 96 samples, decays towards exp(-decay) of its level, and is brought down
    // over its last 40 samples so that it does not stop with a click.
    const env = Math.min(1, t / attack) * Math.exp((-decay * t) / length) * Math.min(1, (end - i) / 40);
    mix[i] = itemAt(mix, i) + gain * env * (Math.sin(w * t) + 0.25 * Math.sin(2 * w * t));
  }
}

function toPcm(mix: Float32Array): Uint8Array {
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  // The loudest sample lands 100 away from the centre, so bytes stay within 28 to 228; a silent
  // mix becomes all 128 instead of dividing by zero.
  const scale = peak > 0 ? 100 / peak : 0;
  return Uint8Array.from(mix, (v) => 128 + Math.round(v * scale));
}

const ORDER = [0, 0, 1, 0, 2, 2, 1, 3];

/**
 * Writes a playable WAV of `seconds` made of the phrases, chunk by chunk, so even a long story
 * never sits in memory whole. It fades in and out to avoid clicks.
 */
export function writeWav(path: string, phrases: readonly Uint8Array[], seconds: number): void {
  const total = Math.round(seconds * SAMPLE_RATE);
  const fadeIn = Math.round(0.3 * SAMPLE_RATE);
  const fadeOut = Math.round(2 * SAMPLE_RATE);
  const fd = openSync(path, 'w');
  try {
    writeSync(fd, wavHeader(total));
    let pos = 0;
    for (let i = 0; pos < total; i++) {
      const phrase = itemAt(phrases, itemAt(ORDER, i % ORDER.length) % phrases.length);
      const n = Math.min(phrase.length, total - pos);
      let chunk = phrase.subarray(0, n);
      if (pos < fadeIn || pos + n > total - fadeOut) {
        // subarray shares memory with the phrase, which ORDER plays again later, so the fade must
        // work on a copy.
        chunk = Uint8Array.from(chunk);
        for (let k = 0; k < n; k++) {
          // With a total of 80000, sample 1200 gets 1200 / 2400 = 0.5 and sample 72000 gets 8000 /
          // 16000 = 0.5.
          const gain = Math.min(1, (pos + k) / fadeIn, (total - pos - k) / fadeOut);
          chunk[k] = 128 + Math.round((itemAt(chunk, k) - 128) * gain);
        }
      }
      writeSync(fd, chunk);
      pos += n;
    }
  } finally {
    closeSync(fd);
  }
}
