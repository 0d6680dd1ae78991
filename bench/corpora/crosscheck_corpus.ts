/**
 * A second synthetic singing corpus, made by other means than bench/corpora/synth.ts
 * and bench/corpora/corpus.ts, to check that the detector's gains on the main corpus
 * are not fitted to its shape. Nothing is tuned on it.
 *
 * - Source: a Rosenberg glottal pulse per period (its open quotient varies by
 *   singer), differentiated for the lips' radiation, with jitter and shimmer
 *   drawn per period and aspiration noise gated by the open phase. Not
 *   band-limited: its spectrum falls by 12 dB an octave, so aliases are weak.
 * - Tract: five cascaded resonators (F1..F5) with vowel targets that glide
 *   over 60 ms at each new note.
 * - Melodies: a random walk on a major or minor scale, notes of 0.12 to 1.2 s
 *   joined by S-shaped portamento or separated by gaps; vibrato that sets in
 *   after 150-300 ms; slow drift; scoops from below at some onsets; a few
 *   octave leaps.
 * - Conditions: clean; white and brown noise; crowd noise (speech-shaped
 *   noise at syllable rate); a Schroeder reverberator; a narrow phone band
 *   with soft clipping; mains hum with harmonics.
 */
import { gauss, rng, type VoiceType } from "./synth.ts";

export const CROSS_CONDITIONS = [
  "clean",
  "white15",
  "brown10",
  "crowd12",
  "schroeder",
  "phone-narrow",
  "hum",
] as const;
export type CrossCondition = (typeof CROSS_CONDITIONS)[number];

export const CROSS_SINGERS: VoiceType[] = [
  { name: "bass", lowHz: 78, highHz: 300, formantScale: 0.9 },
  { name: "baritone", lowHz: 98, highHz: 370, formantScale: 0.95 },
  { name: "tenor", lowHz: 123, highHz: 494, formantScale: 1.0 },
  { name: "alto", lowHz: 165, highHz: 660, formantScale: 1.1 },
  { name: "soprano", lowHz: 247, highHz: 1175, formantScale: 1.2 },
  { name: "child", lowHz: 233, highHz: 1100, formantScale: 1.28 },
];

/** F1..F5 of /a e i o u/ (adult male), bandwidths from 60 to 250 Hz. */
const VOWELS = [
  [700, 1220, 2600, 3300, 3750],
  [480, 1720, 2520, 3300, 3750],
  [310, 2020, 2960, 3300, 3750],
  [540, 900, 2530, 3300, 3750],
  [350, 730, 2500, 3300, 3750],
];
const BANDWIDTHS = [60, 90, 150, 200, 250];

export interface CrossClip {
  id: string;
  singer: string;
  condition: CrossCondition;
  sampleRate: number;
  samples: Float32Array;
  /** f0 truth per sample, 0 where no note sounds. */
  f0: Float64Array;
}

/** The truth at a reading time (the sample just before it). */
export function crossTruthAt(clip: CrossClip, time: number): number {
  const index = Math.round(time * clip.sampleRate) - 1;
  return index >= 0 && index < clip.f0.length ? clip.f0[index] : 0;
}

export interface CrossSpec {
  singer: string;
  condition: CrossCondition;
  seed: number;
}

/** One clip per singer and condition, each from its own seed. */
export function crossSpecs(): CrossSpec[] {
  const out: CrossSpec[] = [];
  CROSS_SINGERS.forEach((singer, s) => {
    CROSS_CONDITIONS.forEach((condition, c) => {
      out.push({ singer: singer.name, condition, seed: 777_000 + 31 * s + 7 * c });
    });
  });
  return out;
}

export function makeCrossClip(
  singerName: string,
  condition: CrossCondition,
  seed: number,
): CrossClip {
  const singer = CROSS_SINGERS.find((s) => s.name === singerName);
  if (!singer) throw new Error(`unknown singer ${singerName}`);
  const random = rng(seed);
  const sampleRate = random() < 0.5 ? 44100 : 48000;
  const n = Math.round(8 * sampleRate);
  const { f0, amp, vowel } = planMelody(singer, sampleRate, n, random);
  const samples = renderPulses(f0, amp, vowel, singer, sampleRate, random);
  applyCrossCondition(samples, condition, sampleRate, random);
  const truth = new Float64Array(n);
  for (let i = 0; i < n; i++) truth[i] = amp[i] >= 0.3 ? f0[i] : 0;
  // Overall level -16 to -32 dBFS, no clipping.
  let sumSq = 0;
  let peak = 0;
  for (const v of samples) {
    sumSq += v * v;
    peak = Math.max(peak, Math.abs(v));
  }
  let gain = 10 ** ((-16 - 16 * random()) / 20) / (Math.sqrt(sumSq / n) || 1);
  if (peak * gain > 0.95) gain = 0.95 / peak;
  for (let i = 0; i < n; i++) samples[i] *= gain;
  return {
    id: `cross-${singer.name}-${condition}`,
    singer: singer.name,
    condition,
    sampleRate,
    samples,
    f0: truth,
  };
}

function planMelody(singer: VoiceType, sr: number, n: number, random: () => number) {
  const f0 = new Float64Array(n);
  const amp = new Float32Array(n);
  const vowel = new Uint8Array(n);
  const scale = random() < 0.5 ? [0, 2, 4, 5, 7, 9, 11] : [0, 2, 3, 5, 7, 8, 10];
  const span = 12 * Math.log2(singer.highHz / singer.lowHz);
  const degreeHz = (degree: number) => {
    const octave = Math.floor(degree / 7);
    const step = scale[((degree % 7) + 7) % 7];
    return singer.lowHz * 2 ** ((12 * octave + step) / 12);
  };
  const maxDegree = Math.floor((span / 12) * 7);
  let degree = Math.floor(maxDegree * (0.3 + 0.3 * random()));
  let at = Math.round((0.1 + 0.3 * random()) * sr);
  let previousHz = 0;
  let joinedToPrevious = false;
  let drift = 0;
  while (at < n) {
    const staccato = random() < 0.2;
    const seconds = staccato ? 0.12 + 0.08 * random() : 0.3 + 0.9 * random();
    const length = Math.min(n - at, Math.round(seconds * sr));
    const leap = random() < 0.05 ? (random() < 0.5 ? -7 : 7) : Math.round(3 * gauss(random));
    degree = Math.max(0, Math.min(maxDegree, degree + leap));
    const target = degreeHz(degree);
    const legato = joinedToPrevious;
    const joinedToNext = random() < 0.4;
    const glide = legato ? Math.round((0.04 + 0.11 * random()) * sr) : 0;
    const scoop = !legato && random() < 0.5 ? -(50 + 150 * random()) : 0;
    const scoopLength = Math.round((0.06 + 0.06 * random()) * sr);
    const vibratoRate = 4.5 + 2.5 * random();
    const vibratoDepth = random() < 0.7 ? 20 + 100 * random() : 0;
    const vibratoDelay = Math.round((0.15 + 0.15 * random()) * sr);
    const attack = legato ? 0 : Math.round((staccato ? 0.01 : 0.02 + 0.05 * random()) * sr);
    const release = joinedToNext ? 0 : Math.round((staccato ? 0.015 : 0.03 + 0.1 * random()) * sr);
    const chosenVowel = Math.floor(random() * VOWELS.length);
    let vibratoPhase = random() * 2 * Math.PI;
    for (let i = 0; i < length; i++) {
      drift += (gauss(random) * 0.02 - drift * 0.0005) / 10;
      let cents = drift;
      if (i < glide) {
        const x = i / glide;
        const s = x * x * (3 - 2 * x); // S-shaped portamento
        cents += 1200 * Math.log2(previousHz / target) * (1 - s);
      }
      if (scoop !== 0 && i < scoopLength) cents += scoop * (1 - i / scoopLength) ** 2;
      if (i > vibratoDelay) {
        const onset = Math.min(1, (i - vibratoDelay) / (0.2 * sr));
        vibratoPhase += (2 * Math.PI * vibratoRate * (1 + 0.05 * Math.sin(i / sr))) / sr;
        cents += onset * vibratoDepth * Math.sin(vibratoPhase);
      }
      f0[at + i] = target * 2 ** (cents / 1200);
      amp[at + i] = Math.min(
        1,
        attack > 0 ? i / attack : 1,
        release > 0 ? (length - i) / release : 1,
      );
      vowel[at + i] = chosenVowel;
    }
    previousHz = f0[at + length - 1];
    at += length;
    joinedToPrevious = joinedToNext;
    if (!joinedToNext) at += Math.round((0.05 + 0.35 * random()) * sr);
  }
  return { f0, amp, vowel };
}

/** Rosenberg pulses through five cascaded formant resonators. */
function renderPulses(
  f0: Float64Array,
  amp: Float32Array,
  vowel: Uint8Array,
  singer: VoiceType,
  sr: number,
  random: () => number,
): Float32Array {
  const n = f0.length;
  const out = new Float32Array(n);
  const openQuotient = 0.45 + 0.25 * random();
  const jitter = 0.003 + 0.007 * random();
  const shimmer = 0.02 + 0.06 * random();
  const aspiration = 0.02 + 0.06 * random();
  const formants = VOWELS[0].map((f) => f * singer.formantScale);
  const state = new Float64Array(2 * 5);
  /** Per resonator: gain, first and second feedback coefficient, updated every 32 samples. */
  const coefficients = new Float64Array(3 * 5);
  let phase = 0;
  let periodScale = 1;
  let periodGain = 1;
  let previousFlow = 0;
  for (let i = 0; i < n; i++) {
    const target = VOWELS[vowel[i]];
    for (let k = 0; k < 5; k++)
      formants[k] += (target[k] * singer.formantScale - formants[k]) * (1 / (0.06 * sr));
    let flow = 0;
    if (f0[i] > 0 && amp[i] > 0) {
      phase += (f0[i] * periodScale) / sr;
      if (phase >= 1) {
        phase -= 1;
        periodScale = 1 + jitter * gauss(random);
        periodGain = Math.max(0.3, 1 + shimmer * gauss(random));
      }
      const open = openQuotient;
      const rise = 0.65 * open;
      if (phase < rise) flow = 0.5 * (1 - Math.cos((Math.PI * phase) / rise));
      else if (phase < open) flow = Math.cos((0.5 * Math.PI * (phase - rise)) / (open - rise));
      flow *= periodGain * amp[i];
      if (phase < open) flow += aspiration * amp[i] * (random() - 0.5);
    } else {
      phase = 0;
    }
    let x = (flow - previousFlow) * 30; // radiation: the flow's derivative
    previousFlow = flow;
    if (i % 32 === 0)
      for (let k = 0; k < 5; k++) {
        const r = Math.exp((-Math.PI * BANDWIDTHS[k]) / sr);
        coefficients[3 * k + 1] =
          2 * r * Math.cos((2 * Math.PI * Math.min(formants[k], 0.45 * sr)) / sr);
        coefficients[3 * k + 2] = -r * r;
        coefficients[3 * k] = 1 - coefficients[3 * k + 1] - coefficients[3 * k + 2];
      }
    for (let k = 0; k < 5; k++) {
      const y =
        coefficients[3 * k] * x +
        coefficients[3 * k + 1] * state[2 * k] +
        coefficients[3 * k + 2] * state[2 * k + 1];
      state[2 * k + 1] = state[2 * k];
      state[2 * k] = y;
      x = y;
    }
    out[i] = x;
  }
  return out;
}

export function applyCrossCondition(
  x: Float32Array,
  condition: CrossCondition,
  sr: number,
  random: () => number,
) {
  const n = x.length;
  let voice = 0;
  for (const v of x) voice += v * v;
  const voiceRms = Math.sqrt(voice / n) || 1;
  const mix = (noise: Float32Array, snrDb: number) => {
    let e = 0;
    for (const v of noise) e += v * v;
    const gain = (voiceRms * 10 ** (-snrDb / 20)) / (Math.sqrt(e / n) || 1);
    for (let i = 0; i < n; i++) x[i] += gain * noise[i];
  };
  switch (condition) {
    case "clean":
      return;
    case "white15":
      return mix(
        Float32Array.from({ length: n }, () => random() - 0.5),
        15,
      );
    case "brown10": {
      const noise = new Float32Array(n);
      let v = 0;
      for (let i = 0; i < n; i++) {
        v = 0.995 * v + (random() - 0.5);
        noise[i] = v;
      }
      return mix(noise, 10);
    }
    case "crowd12": {
      // Speech-shaped noise (a resonance near 500 Hz and one near 1500 Hz),
      // its level modulated at syllable rates by a few independent talkers.
      const noise = new Float32Array(n);
      const talkers = Array.from({ length: 5 }, () => ({
        rate: 3 + 3 * random(),
        phase: random() * 6.28,
      }));
      const s = new Float64Array(4);
      for (let i = 0; i < n; i++) {
        let envelope = 0;
        for (const t of talkers)
          envelope += Math.max(0, Math.sin(t.phase + (2 * Math.PI * t.rate * i) / sr));
        let v = random() - 0.5;
        for (const [k, hz] of [
          [0, 500],
          [2, 1500],
        ]) {
          const r = Math.exp((-Math.PI * 300) / sr);
          const y = v + 2 * r * Math.cos((2 * Math.PI * hz) / sr) * s[k] - r * r * s[k + 1];
          s[k + 1] = s[k];
          s[k] = y;
          v = y;
        }
        noise[i] = envelope * v;
      }
      return mix(noise, 12);
    }
    case "schroeder":
      return schroeder(x, sr, 0.5 + 0.7 * random(), random);
    case "phone-narrow": {
      onePole(x, sr, 250, "high");
      onePole(x, sr, 250, "high");
      onePole(x, sr, 3400, "low");
      onePole(x, sr, 3400, "low");
      let peak = 0;
      for (const v of x) peak = Math.max(peak, Math.abs(v));
      for (let i = 0; i < n; i++) x[i] = Math.tanh((2.5 * x[i]) / (peak || 1)) * (peak || 1);
      return;
    }
    case "hum": {
      const mains = random() < 0.5 ? 50 : 60;
      const hum = new Float32Array(n);
      for (let i = 0; i < n; i++)
        for (let h = 1; h <= 5; h += 2) hum[i] += Math.sin((2 * Math.PI * mains * h * i) / sr) / h;
      return mix(hum, 12);
    }
  }
}

/** Four parallel feedback combs into two allpasses, mixed with the dry sound. */
function schroeder(x: Float32Array, sr: number, rt60: number, random: () => number) {
  const combs = [29.7, 37.1, 41.1, 43.7].map((ms) =>
    Math.round(((ms * (0.95 + 0.1 * random())) / 1000) * sr),
  );
  const wet = new Float32Array(x.length);
  for (const delay of combs) {
    const gain = 10 ** ((-3 * delay) / (rt60 * sr));
    const line = new Float32Array(delay);
    let p = 0;
    for (let i = 0; i < x.length; i++) {
      const y = line[p];
      line[p] = x[i] + gain * y;
      p = (p + 1) % delay;
      wet[i] += y / combs.length;
    }
  }
  for (const [ms, g] of [
    [5, 0.7],
    [1.7, 0.7],
  ]) {
    const delay = Math.round((ms / 1000) * sr);
    const line = new Float32Array(delay);
    let p = 0;
    for (let i = 0; i < x.length; i++) {
      const d = line[p];
      const v = wet[i] + g * d;
      line[p] = v;
      wet[i] = d - g * v;
      p = (p + 1) % delay;
    }
  }
  let dry = 0;
  let rev = 0;
  for (let i = 0; i < x.length; i++) {
    dry += x[i] * x[i];
    rev += wet[i] * wet[i];
  }
  const drrDb = 6 * random();
  const gain = rev > 0 ? Math.sqrt(dry / rev) * 10 ** (-drrDb / 20) : 0;
  for (let i = 0; i < x.length; i++) x[i] += gain * wet[i];
}

function onePole(x: Float32Array, sr: number, hz: number, kind: "high" | "low") {
  const a = Math.exp((-2 * Math.PI * hz) / sr);
  let low = 0;
  for (let i = 0; i < x.length; i++) {
    low = (1 - a) * x[i] + a * low;
    x[i] = kind === "low" ? low : x[i] - low;
  }
}
