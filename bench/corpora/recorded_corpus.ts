/**
 * The recorded-voice corpora: sampled voices played as melodies, and
 * recorded telephone speech. Every set has a tuning half and a test half
 * that share no seed (melodies) or file (speech).
 *
 * Sung: seeded melodies (bench/corpora/midi.ts) in five ranges, legato and detached,
 * with and without pitch-bend glides, rendered by fluidsynth through the
 * General MIDI voice programs of the TimGM6mb bank. Each melody is heard
 * clean, through a phone band, and under one noise of the synthetic corpus
 * (bench/corpora/corpus.ts), and through the cross-check corpus's narrow phone band
 * (250 Hz to 3.4 kHz, soft clipping: bench/corpora/crosscheck_corpus.ts). Its truth
 * is the score's pitch corrected by the tuning
 * of the sample behind each key, as Praat measures it on a held note.
 *
 * Speech: prompts of three voices (Spanish, French, Italian) recorded at
 * 8 kHz, upsampled to 48 kHz; the reference is Praat's pitch.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { applyCondition, type Condition } from "./corpus.ts";
import { applyCrossCondition } from "./crosscheck_corpus.ts";
import { type Articulation, keyScale, type Melody, melodyTruth, planMelody } from "./midi.ts";
import { rng, VOICES, type VoiceType } from "./synth.ts";

export type Half = "tuning" | "test";

export const PROGRAMS = [
  { name: "aah", label: "Choir Aahs", program: 52 },
  { name: "ooh", label: "Voice Oohs", program: 53 },
  { name: "synth voice", label: "Synth Voice", program: 54 },
] as const;
export type ProgramName = (typeof PROGRAMS)[number]["name"];

/** Bass to soprano. */
export const SUNG_RANGES: VoiceType[] = VOICES.filter((voice) => voice.name !== "child");
/** The noises each melody meets in turn, besides clean and the phone band. */
export const SUNG_NOISES: Condition[] = [
  "pink20",
  "babble20",
  "reverb",
  "pink10",
  "babble10",
  "hum",
];
export const MELODY_SECONDS = 8;
/** A recording condition of the synthetic corpus, or the cross-check corpus's narrow phone band. */
export type SungCondition = Condition | "phone-narrow";
export const PHONE_BANDS: SungCondition[] = ["phone", "phone-narrow"];

export interface SungSpec {
  id: string;
  half: Half;
  program: ProgramName;
  range: string;
  articulation: Articulation;
  glides: boolean;
  seed: number;
  sampleRate: number;
  conditions: SungCondition[];
}

/** One melody per program, range, articulation and glide setting in each half. */
export function sungSpecs(half: Half): SungSpec[] {
  const base = half === "tuning" ? 310_000 : 420_000;
  const specs: SungSpec[] = [];
  let k = 0;
  PROGRAMS.forEach((program, p) => {
    SUNG_RANGES.forEach((range, r) => {
      for (const articulation of ["legato", "detached"] as const)
        for (const glides of [false, true]) {
          const seed =
            base + 1009 * p + 101 * r + (articulation === "legato" ? 0 : 17) + (glides ? 5 : 0);
          specs.push({
            id: `${half}-${program.name}-${range.name}-${articulation}${glides ? "-glides" : ""}`,
            half,
            program: program.name,
            range: range.name,
            articulation,
            glides,
            seed,
            sampleRate: (p + r + k) % 2 === 0 ? 48000 : 44100,
            conditions: ["clean", "phone", "phone-narrow", SUNG_NOISES[k % SUNG_NOISES.length]],
          });
          k++;
        }
    });
  });
  return specs;
}

export function melodyOf(spec: SungSpec): Melody {
  const program = PROGRAMS.find((p) => p.name === spec.program);
  const range = SUNG_RANGES.find((r) => r.name === spec.range);
  if (!program || !range) throw new Error(`unknown program or range in ${spec.id}`);
  return planMelody({
    program: program.program,
    range,
    articulation: spec.articulation,
    glides: spec.glides,
    seconds: MELODY_SECONDS,
    seed: spec.seed,
  });
}

/** Held-note scales, one per program, of every key the melodies use: what the tuning is measured on. */
export function tuningScales(specs: SungSpec[]): { program: ProgramName; melody: Melody }[] {
  return PROGRAMS.map((program) => {
    const keys = new Set<number>();
    for (const spec of specs)
      if (spec.program === program.name)
        for (const note of melodyOf(spec).notes) keys.add(note.key);
    return {
      program: program.name,
      melody: keyScale(
        program.program,
        [...keys].sort((a, b) => a - b),
        TUNING_HOLD,
        TUNING_GAP,
      ),
    };
  });
}
export const TUNING_HOLD = 1.2;
export const TUNING_GAP = 0.8;

/**
 * A key's tuning in cents from a pitch track of its held note: the median f0
 * from 0.3 s after the onset to 0.1 s before the release, against the key's
 * equal-tempered pitch, folded into ±600 cents (the key is known; only the
 * sample's detuning is measured, so a track an octave off still tells it).
 */
export function measuredTuning(
  melody: Melody,
  track: { times: ArrayLike<number>; hz: ArrayLike<number> },
): Map<number, number> {
  const tuning = new Map<number, number>();
  for (const note of melody.notes) {
    const cents: number[] = [];
    for (let i = 0; i < track.times.length; i++) {
      const t = track.times[i];
      if (t >= note.on + 0.3 && t <= note.off - 0.1 && track.hz[i] > 0)
        cents.push(1200 * Math.log2(track.hz[i] / (440 * 2 ** ((note.key - 69) / 12))));
    }
    if (cents.length < 5) continue;
    cents.sort((a, b) => a - b);
    const median = cents[cents.length >> 1];
    tuning.set(note.key, median - 1200 * Math.round(median / 1200));
  }
  return tuning;
}

export interface SungClip {
  samples: Float32Array;
  sampleRate: number;
  /** f0 truth per sample, 0 where no note is held. */
  f0: Float64Array;
  /** The clean render's RMS over the 2048 samples ending at each sample / the voiced RMS; for telling quiet gaps from release tails. */
  cleanLevel: (time: number) => number;
  /** Onset (seconds) of the note held at each time, or -1. */
  noteOnset: (time: number) => number;
}

/** Scales `samples` in place so that their RMS where `f0` is voiced (> 0) is `rms`. */
export function scaleToVoicedRms(samples: Float32Array, f0: ArrayLike<number>, rms = 0.1): void {
  let sum = 0;
  let count = 0;
  for (let i = 0; i < samples.length; i++)
    if (f0[i] > 0) {
      sum += samples[i] * samples[i];
      count++;
    }
  const voicedRms = Math.sqrt(sum / Math.max(1, count)) || 1;
  for (let i = 0; i < samples.length; i++) samples[i] *= rms / voicedRms;
}

/**
 * A sung clip from its render (mono, at the spec's rate) under a condition:
 * the voiced RMS set to 0.1, the condition applied as in the synthetic
 * corpus, then a level between -14 and -34 dBFS without clipping.
 */
export function makeSungClip(
  spec: SungSpec,
  condition: SungCondition,
  rendered: Float32Array,
  tuning: Map<number, number>,
): SungClip {
  const melody = melodyOf(spec);
  const sr = spec.sampleRate;
  const n = Math.round(melody.seconds * sr);
  const samples = new Float32Array(n);
  samples.set(rendered.subarray(0, n));
  const f0 = melodyTruth(melody, sr, (key) => tuning.get(key) ?? 0);
  scaleToVoicedRms(samples, f0);
  const energy = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) energy[i + 1] = energy[i] + samples[i] * samples[i];
  const cleanLevel = (time: number) => {
    const end = Math.max(0, Math.min(n, Math.round(time * sr)));
    const start = Math.max(0, end - 2048);
    return end > start ? Math.sqrt((energy[end] - energy[start]) / (end - start)) / 0.1 : 0;
  };
  const random = rng(spec.seed ^ hashCondition(condition));
  if (condition === "phone-narrow") applyCrossCondition(samples, condition, sr, random);
  else applyCondition(samples, condition, sr, random);
  let gain = 10 ** ((-14 - 20 * random()) / 20) / 0.1;
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  if (peak * gain > 0.95) gain = 0.95 / peak;
  for (let i = 0; i < n; i++) samples[i] *= gain;
  const noteOnset = (time: number) => {
    const note = melody.notes.find((m) => time >= m.on && time < m.off);
    return note ? note.on : -1;
  };
  return { samples, sampleRate: sr, f0, cleanLevel, noteOnset };
}

function hashCondition(condition: string): number {
  let h = 2166136261;
  for (let i = 0; i < condition.length; i++) h = Math.imul(h ^ condition.charCodeAt(i), 16777619);
  return h >>> 0;
}

export interface SpeechSpec {
  id: string;
  half: Half;
  language: string;
  path: string;
}

/**
 * Prompts that are no speech: a sound effect of monkeys screeching, far above
 * the range a speaking voice and Praat's speech settings (up to 600 Hz) cover,
 * so Praat's track is no reference for it.
 */
const NOT_SPEECH = new Set(["tt-monkeys.wav"]);

/**
 * Speech prompts of each language's folder, shuffled by a fixed seed and
 * dealt alternately to the tuning and the test half, `perHalf` of them each
 * (sound effects among them left out).
 */
export function speechSpecs(
  half: Half,
  folders: Record<string, string>,
  perHalf = 30,
  list: (folder: string) => string[] = (folder) => readdirSync(folder),
): SpeechSpec[] {
  const specs: SpeechSpec[] = [];
  for (const [language, folder] of Object.entries(folders)) {
    const files = list(folder)
      .filter((name) => name.endsWith(".wav"))
      .sort();
    const random = rng(8_000 + language.charCodeAt(0));
    for (let i = files.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [files[i], files[j]] = [files[j], files[i]];
    }
    const mine = files
      .filter((_, i) => (i % 2 === 0) === (half === "tuning"))
      .filter((name) => !NOT_SPEECH.has(name))
      .slice(0, perHalf);
    for (const name of mine)
      specs.push({ id: `${half}-${language}-${name}`, half, language, path: join(folder, name) });
  }
  return specs;
}
