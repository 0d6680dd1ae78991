/**
 * The benchmark corpus: synthetic singing (bench/corpora/synth.ts) under recording
 * conditions, generated from seeds at bench time. A clip carries its audio
 * and the exact f0 truth every TRUTH_STEP seconds (0 where no voice sounds).
 */
import {
  emptyPlan,
  gauss,
  type Plan,
  planPhrase,
  renderVoice,
  rng,
  VOICES,
  type VoiceType,
} from "./synth.ts";

export const TRUTH_STEP = 0.005;
export const CONDITIONS = [
  "clean",
  "pink20",
  "pink10",
  "babble20",
  "babble10",
  "reverb",
  "phone",
  "hum",
] as const;
export type Condition = (typeof CONDITIONS)[number];

export interface ClipSpec {
  id: string;
  voice: string;
  condition: Condition;
  sampleRate: number;
  seed: number;
  seconds: number;
}

export interface Clip {
  spec: ClipSpec;
  samples: Float32Array;
  /** f0 in Hz every TRUTH_STEP seconds from 0; 0 when unvoiced. */
  truth: Float64Array;
  /** f0 in Hz at every sample; 0 when unvoiced. */
  f0: Float64Array;
}

/**
 * The truth at a reading's time: the f0 of the newest sample the reading has
 * heard (sample index time·rate - 1), so no rounding to a coarser grid.
 */
export function truthAtTime(clip: Clip, time: number): number {
  const index = Math.round(time * clip.spec.sampleRate) - 1;
  return index >= 0 && index < clip.f0.length ? clip.f0[index] : 0;
}

/** The clips of a set: every voice under every condition; dev and test never share seeds. */
export function corpusSpecs(set: "test" | "dev", perCell = set === "test" ? 2 : 1): ClipSpec[] {
  const specs: ClipSpec[] = [];
  const base = set === "test" ? 1000 : 50000;
  VOICES.forEach((voice, v) => {
    CONDITIONS.forEach((condition, c) => {
      for (let k = 0; k < perCell; k++) {
        const seed = base + 97 * v + 13 * c + 7919 * k;
        specs.push({
          id: `${set}-${voice.name}-${condition}-${k}`,
          voice: voice.name,
          condition,
          sampleRate: (v + c + k) % 2 === 0 ? 44100 : 48000,
          seed,
          seconds: 8,
        });
      }
    });
  });
  return specs;
}

function voiceNamed(name: string): VoiceType {
  const voice = VOICES.find((candidate) => candidate.name === name);
  if (!voice) throw new Error(`unknown voice ${name}`);
  return voice;
}

export function makeClip(spec: ClipSpec): Clip {
  const random = rng(spec.seed);
  const voice = voiceNamed(spec.voice);
  const sr = spec.sampleRate;
  const plan = planPhrase(voice, sr, spec.seconds, random);
  const samples = renderVoice(plan, voice, sr, random, {
    tilt: 0.9 + 0.7 * random(),
    jitter: 0.002 + 0.008 * random(),
    shimmer: 0.01 + 0.05 * random(),
    aspiration: 0.01 + 0.05 * random(),
    breathLevel: 0.03 + 0.07 * random(),
  });
  const f0 = new Float64Array(plan.f0.length);
  for (let i = 0; i < f0.length; i++) f0[i] = plan.amp[i] >= 0.3 ? plan.f0[i] : 0;
  const truth = new Float64Array(Math.floor(spec.seconds / TRUTH_STEP) + 1);
  for (let j = 0; j < truth.length; j++)
    truth[j] = f0[Math.min(f0.length - 1, Math.round(j * TRUTH_STEP * sr))];
  applyCondition(samples, spec.condition, sr, random);
  // Voice RMS (0.1 before the condition) to a level between -14 and -34 dBFS, without clipping.
  let gain = 10 ** ((-14 - 20 * random()) / 20) / 0.1;
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  if (peak * gain > 0.95) gain = 0.95 / peak;
  for (let i = 0; i < samples.length; i++) samples[i] *= gain;
  return { spec, samples, truth, f0 };
}

/** Applies a recording condition in place; the voice RMS is 0.1 on entry. */
export function applyCondition(
  x: Float32Array,
  condition: Condition,
  sr: number,
  random: () => number,
) {
  const mix = (noise: Float32Array, snrDb: number) => {
    const rms = Math.sqrt(noise.reduce((sum, v) => sum + v * v, 0) / noise.length) || 1;
    const gain = (0.1 * 10 ** (-snrDb / 20)) / rms;
    for (let i = 0; i < x.length; i++) x[i] += gain * noise[i];
  };
  switch (condition) {
    case "clean":
      return;
    case "pink20":
    case "pink10":
      return mix(pinkNoise(x.length, random), condition === "pink20" ? 20 : 10);
    case "babble20":
    case "babble10":
      return mix(babble(x.length, sr, random), condition === "babble20" ? 20 : 10);
    case "reverb":
      return reverberate(x, sr, 0.3 + 0.6 * random(), -3 + 6 * random(), random);
    case "phone": {
      const highPass = 150 + 50 * random();
      filter4(x, sr, highPass, "high");
      if (sr > 16000) filter4(x, sr, 7000, "low");
      return mix(pinkNoise(x.length, random), 40);
    }
    case "hum": {
      const mains = random() < 0.5 ? 50 : 60;
      const hum = new Float32Array(x.length);
      const amps = [1, 0.5, 0.3, 0.15];
      const phases = amps.map(() => 2 * Math.PI * random());
      for (let i = 0; i < hum.length; i++)
        for (let k = 0; k < amps.length; k++)
          hum[i] += amps[k] * Math.sin((2 * Math.PI * (k + 1) * mains * i) / sr + phases[k]);
      return mix(hum, 20 + 10 * random());
    }
  }
}

/** Pink (1/f) noise, Kellet's filter of white noise. */
export function pinkNoise(n: number, random: () => number): Float32Array {
  const out = new Float32Array(n);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  for (let i = 0; i < n; i++) {
    const w = gauss(random);
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    out[i] = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
  }
  return out;
}

/**
 * Babble-like noise of a noisy room: six talkers of synthetic speech
 * (syllables of 60 to 250 ms with quick intonation and declination, consonant
 * noise between them) at speaking pitches (men about 95 to 140 Hz, women about
 * 175 to 250 Hz), summed at random gains, and heard from a few metres away:
 * through the room's reverberation, with more reverberant than direct sound.
 */
function babble(n: number, sr: number, random: () => number): Float32Array {
  const out = new Float32Array(n);
  const talkers: [VoiceType, number][] = [
    [VOICES[1], 95],
    [VOICES[2], 105],
    [VOICES[3], 175],
    [VOICES[1], 95],
    [VOICES[3], 175],
    [VOICES[4], 185],
  ];
  for (const [talker, lowHz] of talkers) {
    const plan = planSpeech(lowHz, sr, n, random);
    const voice = renderVoice(plan, talker, sr, random, {
      maxHarmonicHz: 5000,
      jitter: 0.01,
      breathLevel: 0.3,
    });
    const gain = 0.6 + 0.8 * random();
    for (let i = 0; i < n; i++) out[i] += gain * voice[i];
  }
  reverberate(out, sr, 0.4 + 0.4 * random(), -6 + 6 * random(), random);
  return out;
}

/** A talker's plan: syllables on a falling intonation from about 1 to 1.4 × `lowHz`, with noise bursts between. */
function planSpeech(lowHz: number, sr: number, n: number, random: () => number): Plan {
  const plan = emptyPlan(n);
  const base = lowHz * 2 ** ((6 * random()) / 12);
  let at = Math.round(random() * 0.3 * sr);
  let phraseStart = at;
  while (at < n) {
    const length = Math.round((0.06 + 0.19 * random()) * sr);
    const declination = (-3 * (at - phraseStart)) / sr; // semitones
    const start = base * 2 ** ((declination + 4 * (random() - 0.3)) / 12);
    const end = start * 2 ** ((4 * (random() - 0.5)) / 12);
    const vowel = Math.floor(random() * 5);
    const ramp = Math.round(0.02 * sr);
    for (let i = 0; i < length && at + i < n; i++) {
      plan.f0[at + i] = start * (end / start) ** (i / length);
      plan.amp[at + i] = Math.min(1, i / ramp, (length - i) / ramp);
      plan.vowel[at + i] = vowel;
    }
    at += length;
    const gap = Math.round((0.03 + 0.17 * random()) * sr);
    for (let i = 0; i < gap && at + i < n; i++) plan.breath[at + i] = random() < 0.5 ? 0 : 1;
    at += gap;
    if (random() < 0.15) {
      at += Math.round((0.2 + 0.4 * random()) * sr); // pause between phrases
      phraseStart = at;
    }
  }
  return plan;
}

/**
 * Room reverberation by an 8-line feedback delay network (Hadamard mixing,
 * one-pole damping), decay `rt60` seconds, mixed at a direct-to-reverberant
 * ratio of `drrDb`.
 */
function reverberate(
  x: Float32Array,
  sr: number,
  rt60: number,
  drrDb: number,
  random: () => number,
) {
  const lengths = [29.7, 37.1, 41.1, 43.7, 47.9, 53.3, 59.9, 67.1].map((ms) =>
    Math.round(((ms * (0.9 + 0.2 * random())) / 1000) * sr),
  );
  const lines = lengths.map((length) => new Float64Array(length));
  const gains = lengths.map((length) => 10 ** ((-3 * length) / (rt60 * sr)));
  const positions = new Int32Array(8);
  const damp = new Float64Array(8);
  const wet = new Float32Array(x.length);
  const outs = new Float64Array(8);
  for (let i = 0; i < x.length; i++) {
    let sum = 0;
    for (let j = 0; j < 8; j++) {
      const v = lines[j][positions[j]];
      damp[j] += 0.4 * (v - damp[j]);
      outs[j] = damp[j] * gains[j];
      sum += v;
    }
    wet[i] = sum;
    // Hadamard 8×8 by three butterfly stages, scaled to stay lossless.
    for (let h = 1; h < 8; h <<= 1)
      for (let a = 0; a < 8; a += 2 * h)
        for (let b = a; b < a + h; b++) {
          const p = outs[b];
          const q = outs[b + h];
          outs[b] = p + q;
          outs[b + h] = p - q;
        }
    for (let j = 0; j < 8; j++) {
      lines[j][positions[j]] = outs[j] / Math.sqrt(8) + x[i];
      positions[j] = (positions[j] + 1) % lengths[j];
    }
  }
  let dry = 0;
  let rev = 0;
  for (let i = 0; i < x.length; i++) {
    dry += x[i] * x[i];
    rev += wet[i] * wet[i];
  }
  const gain = rev > 0 ? Math.sqrt(dry / rev) * 10 ** (-drrDb / 20) : 0;
  for (let i = 0; i < x.length; i++) x[i] += gain * wet[i];
  const scale = 1 / Math.sqrt(1 + 10 ** (-drrDb / 10));
  for (let i = 0; i < x.length; i++) x[i] *= scale;
}

/** Fourth-order Butterworth high- or low-pass (two biquads), in place. */
function filter4(x: Float32Array, sr: number, hz: number, kind: "high" | "low") {
  for (const q of [0.5412, 1.3066]) {
    const w = (2 * Math.PI * hz) / sr;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    const b0 = (kind === "low" ? (1 - cos) / 2 : (1 + cos) / 2) / a0;
    const b1 = (kind === "low" ? 1 - cos : -(1 + cos)) / a0;
    const b2 = b0;
    const a1 = (-2 * cos) / a0;
    const a2 = (1 - alpha) / a0;
    let x1 = 0;
    let x2 = 0;
    let y1 = 0;
    let y2 = 0;
    for (let i = 0; i < x.length; i++) {
      const y = b0 * x[i] + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1;
      x1 = x[i];
      y2 = y1;
      y1 = y;
      x[i] = y;
    }
  }
}
