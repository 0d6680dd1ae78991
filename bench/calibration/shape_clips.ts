/**
 * Labelled clips of plain harmonic tones whose octave is hard to tell: a
 * weak or missing fundamental under a formant on the second, third or
 * fourth harmonic, weak odd harmonics, cycle-to-cycle jitter, over white
 * noise, rumble or mains hum. The voice sources have almost no such notes,
 * so a fit on them alone leaves the weight of a series of partials an
 * octave under a candidate (the odd partials that only the fundamental
 * explains) to chance; the calibration fits that one weight on these too
 * (fit.ts), and nothing else. A note whose odd harmonics do not stand over
 * its background is not scored. Seeded: the same clips every time. Pure.
 */
import { CoarseNsdf } from "../../detector/coarse_nsdf.ts";
import { HarmonicSpectrum } from "../../detector/tracker/tracker_spectrum.ts";
import { MAX_HZ, MIN_HZ, OWN_HARMONIC_DB } from "../../detector/tuning.ts";
import { TRUTH_STEP } from "../corpora/corpus.ts";
import { gauss, rng } from "../corpora/synth.ts";
import type { FitClip } from "./fit.ts";

const CLIP_SECONDS = 4;
const LOW_HZ = 75;
const HIGH_HZ = 700;
const BACKGROUNDS = ["white", "hum", "rumble", "quiet"] as const;

/** How many shape clips a calibration fits the sub-octave series' weight on. */
export const SHAPE_CLIPS = 288;

/** `count` clips of notes with gaps, each over one background, alternately at 44.1 and 48 kHz. */
export function harmonicShapeClips(count: number, seed = 7100): FitClip[] {
  const clips: FitClip[] = [];
  for (let c = 0; c < count; c++) {
    const random = rng(seed + c);
    const sampleRate = c % 2 === 0 ? 44100 : 48000;
    const background = BACKGROUNDS[c % BACKGROUNDS.length];
    const n = Math.round(CLIP_SECONDS * sampleRate);
    const samples = new Float32Array(n);
    const f0 = new Float32Array(n);
    let at = Math.round((0.05 + 0.2 * random()) * sampleRate);
    const notes: [number, number, number][] = [];
    while (at < n) {
      const length = Math.round((0.25 + 0.45 * random()) * sampleRate);
      const hz = LOW_HZ * (HIGH_HZ / LOW_HZ) ** random();
      addNote(samples, f0, at, Math.min(length, n - at), hz, sampleRate, random);
      notes.push([at, Math.min(length, n - at), hz]);
      at += length + Math.round((0.06 + 0.3 * random()) * sampleRate);
    }
    addBackground(samples, background, sampleRate, random);
    // A note whose odd harmonics do not stand over the background has no
    // octave to learn: it is not scored.
    const stage = new CoarseNsdf(sampleRate, MIN_HZ, MAX_HZ);
    const spectrum = new HarmonicSpectrum(stage.spectrum.size, stage.rate);
    for (const [start, length, hz] of notes) {
      const end = start + Math.round(length / 2) + Math.round(stage.historyLength / 2);
      if (end > n || end - stage.historyLength < 0 || !stage.compute(samples, end)) continue;
      spectrum.prepare(stage.y);
      if (spectrum.prominence(hz, 2) < OWN_HARMONIC_DB) f0.fill(Number.NaN, start, start + length);
    }
    const truth = new Float32Array(Math.floor(CLIP_SECONDS / TRUTH_STEP) + 1);
    for (let j = 0; j < truth.length; j++)
      truth[j] = f0[Math.min(n - 1, Math.round(j * TRUTH_STEP * sampleRate))];
    clips.push({
      id: `shape-${c}-${background}`,
      sampleRate,
      samples,
      truthStep: TRUTH_STEP,
      truth,
    });
  }
  return clips;
}

/** One note: harmonics of a falling slope, a formant on harmonic 2 to 4, a weak fundamental, jitter. */
function addNote(
  out: Float32Array,
  f0: Float32Array,
  start: number,
  length: number,
  hz: number,
  sampleRate: number,
  random: () => number,
): void {
  // Harmonics up to 4 kHz, or in four notes of ten only up to 600 Hz to 2 kHz (a muffled voice, a small loudspeaker).
  const topHz = random() < 0.4 ? 600 * (2000 / 600) ** random() : 4000;
  const count = Math.max(3, Math.min(20, Math.floor(Math.min(topHz, 0.45 * sampleRate) / hz)));
  const slope = 0.5 + random();
  const formant = 2 + Math.floor(3 * random());
  const amplitudes = new Float64Array(count);
  for (let k = 1; k <= count; k++) {
    const near = Math.abs(k - formant);
    const boost = near === 0 ? 3 + 5 * random() : near === 1 ? 1 + random() : 1;
    amplitudes[k - 1] = boost * k ** -slope * 10 ** ((6 * (random() - 0.5)) / 20);
  }
  // Odd harmonics up to 12 dB weaker than the even ones in half the notes
  // (weaker still, they would not show, and the note would be its octave);
  // the fundamental weak, or absent where the odd harmonics are not weakened.
  const weakOdd = random() < 0.5;
  if (weakOdd) {
    const weaken = 10 ** (-0.6 * random());
    for (let k = 3; k <= count; k += 2) amplitudes[k - 1] *= weaken;
  }
  amplitudes[0] *= !weakOdd && random() < 0.2 ? 0 : 10 ** (-1.5 * random());
  let peak = 0;
  for (const a of amplitudes) peak = Math.max(peak, a);
  const gain = (0.05 + 0.25 * random()) / peak;
  const jitter = 0.02 * random();
  const ramp = Math.round((0.01 + 0.03 * random()) * sampleRate);
  let phase = 0;
  let cycleHz = hz;
  for (let i = 0; i < length; i++) {
    const cycle = Math.floor(phase / (2 * Math.PI));
    phase += (2 * Math.PI * cycleHz) / sampleRate;
    if (Math.floor(phase / (2 * Math.PI)) !== cycle) cycleHz = hz * (1 + jitter * gauss(random));
    let s = 0;
    for (let k = 0; k < count; k++) s += amplitudes[k] * Math.sin((k + 1) * phase);
    const envelope = Math.min(1, i / ramp, (length - i) / ramp);
    out[start + i] += gain * envelope * s;
    f0[start + i] = hz;
  }
}

/** The background over the whole clip, at a level drawn against the notes' (about 0 to 25 dB under). */
function addBackground(
  out: Float32Array,
  background: (typeof BACKGROUNDS)[number],
  sampleRate: number,
  random: () => number,
): void {
  let power = 0;
  for (const v of out) power += v * v;
  const rms = Math.sqrt(power / out.length);
  const level = rms * 10 ** (-(25 * random()) / 20);
  if (background === "quiet") {
    for (let i = 0; i < out.length; i++) out[i] += 1e-4 * gauss(random);
    return;
  }
  if (background === "hum") {
    const mains = random() < 0.5 ? 50 : 60;
    for (let i = 0; i < out.length; i++) {
      let s = 0;
      for (const h of [1, 2, 3, 5]) s += Math.sin((2 * Math.PI * mains * h * i) / sampleRate) / h;
      out[i] += level * s;
    }
    return;
  }
  const leak = background === "rumble" ? 0.995 + 0.004 * random() : 0;
  let r = 0;
  let spread = 0;
  const noise = new Float64Array(out.length);
  for (let i = 0; i < out.length; i++) {
    r = leak * r + gauss(random);
    noise[i] = r;
    spread += r * r;
  }
  const scale = level / Math.sqrt(spread / out.length);
  for (let i = 0; i < out.length; i++) out[i] += scale * noise[i];
}
