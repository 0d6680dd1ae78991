/**
 * Signals for the detector's tests: harmonic tones, glides, jitter, noise
 * and hum, all deterministic; and `track`, the detector read every 0.1 s.
 */

import { PitchDetector } from "../detector/detector.ts";
import { READING_INTERVAL_S } from "../fonaro/recorder_channel.ts";

/** Sum of harmonics k·f with the given amplitudes (index 0 is the fundamental). */
export function harmonics(f: number, amplitudes: number[], sampleRate: number, seconds: number) {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++) {
    let s = 0;
    for (let k = 0; k < amplitudes.length; k++) {
      if ((k + 1) * f < sampleRate / 2)
        s += amplitudes[k] * Math.sin((2 * Math.PI * (k + 1) * f * i) / sampleRate);
    }
    out[i] = 0.2 * s;
  }
  return out;
}

/** Deterministic white noise. */
export function noise(length: number, level: number, seed = 1) {
  const out = new Float32Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    out[i] = level * (state / 2 ** 31 - 1);
  }
  return out;
}

/** Integrated white noise with a leak: its power lies far below the voice (rumble). */
export function brownNoise(length: number, level: number, leak: number, seed = 3) {
  const steps = noise(length, level, seed);
  const out = new Float32Array(length);
  for (let i = 0, r = 0; i < length; i++) out[i] = r = leak * r + steps[i];
  return out;
}

/** Mains hum with its odd harmonics (a buzzing transformer), 1, 3 and 5 at 0.06 / h. */
export function mainsHum(length: number, mains: number, sampleRate: number) {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++)
    for (const h of [1, 3, 5])
      out[i] += (0.06 / h) * Math.sin((2 * Math.PI * mains * h * i) / sampleRate);
  return out;
}

/** Adds `other` into `signal`, sample by sample; returns `signal`. */
export function mix(signal: Float32Array, other: Float32Array): Float32Array {
  for (let i = 0; i < signal.length; i++) signal[i] += other[i];
  return signal;
}

/** Runs the detector on successive analyses every 0.1 s over the signal; returns the frequencies. */
export function track(signal: Float32Array, sampleRate: number): number[] {
  const detector = new PitchDetector(sampleRate);
  const step = Math.round(READING_INTERVAL_S * sampleRate);
  const found: number[] = [];
  for (let end = detector.historyLength; end <= signal.length; end += step)
    found.push(detector.analyse(signal, end).frequencyHz);
  return found;
}

export const cents = (hz: number, truth: number) => 1200 * Math.log2(hz / truth);
export const voice = [1, 0.7, 0.5, 0.35, 0.25, 0.18, 0.12, 0.08, 0.05, 0.03];

/** The voice's harmonics on a pitch that follows `pitchAt(t)` (t in seconds, Hz). */
export function sweep(pitchAt: (t: number) => number, sampleRate: number, seconds: number) {
  const signal = new Float32Array(Math.round(seconds * sampleRate));
  let phase = 0;
  for (let i = 0; i < signal.length; i++) {
    phase += (2 * Math.PI * pitchAt(i / sampleRate)) / sampleRate;
    let s = 0;
    for (let k = 0; k < voice.length; k++) s += voice[k] * Math.sin((k + 1) * phase);
    signal[i] = 0.2 * s;
  }
  return signal;
}

/** Harmonics whose period is drawn afresh each cycle, `jitter` (a fraction) about 1/f. */
export function jittered(
  f: number,
  amplitudes: number[],
  sampleRate: number,
  seconds: number,
  jitter: number,
) {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let state = 1;
  let phase = 0;
  let cycleHz = f;
  for (let i = 0; i < out.length; i++) {
    const cycle = Math.floor(phase / (2 * Math.PI));
    phase += (2 * Math.PI * cycleHz) / sampleRate;
    if (Math.floor(phase / (2 * Math.PI)) !== cycle) {
      state = (state * 1664525 + 1013904223) >>> 0;
      cycleHz = f * (1 + jitter * (2 * (state / 2 ** 32) - 1));
    }
    let s = 0;
    for (let k = 0; k < amplitudes.length; k++) s += amplitudes[k] * Math.sin((k + 1) * phase);
    out[i] = 0.2 * s;
  }
  return out;
}
