/**
 * Development voices from three independent sources, for tuning on two and
 * scoring on the third:
 * - "timgm6mb" and "csound-gm": the General MIDI voice programs (Choir Aahs,
 *   Voice Oohs, Synth Voice) of two sampler banks, TimGM6mb and csound's
 *   sf_GMbank, playing the same seeded melodies (bench/corpora/midi.ts) through
 *   fluidsynth, bass to soprano, with and without pitch-bend glides;
 * - "festival": phrases sung by Festival's voices (bench/corpora/festival.ts),
 *   the male diphone voices kal and ked for bass, baritone and tenor, the
 *   female HTS voice slt for alto and soprano, melodies of their own seeds.
 * Each source has a tuning half and a test half that share no seed. Every
 * melody is heard under each of VOICE_CONDITIONS. The truth is checked note by
 * note against Praat's pitch of the clean render (bench/corpora/checked_truth.ts):
 * the samplers' from the score, each key corrected by the tuning Praat
 * measures on its held note; Festival's from Praat where it agrees with the
 * score. Where a condition leaves no voice to hear (unheard.ts), the truth
 * is not scored.
 */
import { checkedTruth } from "./checked_truth.ts";
import { TRUTH_STEP } from "./corpus.ts";
import { type FestivalVoice, renderFestival, type SungNote } from "./festival.ts";
import { encodeMidi, keyHz, keyScale, type Melody, melodyTruth, planMelody } from "./midi.ts";
import {
  measuredTuning,
  PROGRAMS,
  scaleToVoicedRms,
  sungSpecs,
  TUNING_GAP,
  TUNING_HOLD,
} from "./recorded_corpus.ts";
import { rng, VOICES, type VoiceType } from "./synth.ts";
import { maskUnheard } from "./unheard.ts";
import { applyVoiceCondition, VOICE_CONDITIONS, type VoiceCondition } from "./voice_conditions.ts";
import {
  CSOUND_SOUNDFONT,
  type PitchTrack,
  praatPitch,
  readAudio,
  renderMidi,
  SOUNDFONT,
  trackAt,
} from "./voice_tools.ts";

export const SOURCES = ["timgm6mb", "csound-gm", "festival"] as const;
export type SourceName = (typeof SOURCES)[number];
export type SourceHalf = "tuning" | "test";

export interface LabelledClip {
  id: string;
  source: SourceName;
  range: string;
  condition: string;
  /** The voice program or synthesiser voice that sings. */
  voice: string;
  sampleRate: number;
  samples: Float32Array;
  /** Seconds between truth values. */
  truthStep: number;
  /** f0 per step, Hz: 0 where no voice sounds, NaN where the truth is not scored. */
  truth: Float32Array;
}

/** Bass to soprano. */
export const SOURCE_RANGES: VoiceType[] = VOICES.filter((voice) => voice.name !== "child");
export const CLIP_SECONDS = 8;
/** Praat's range for the clean renders, Hz. */
const PRAAT_RANGE_HZ: [number, number] = [60, 1500];
/** The clean render's level (of the voiced RMS, over the 2048 samples up to a time) below which a gap is quiet. */
const QUIET_LEVEL = 10 ** (-40 / 20);
/** Festival's lyrics: open syllables. ("nay" is left out: the diphone voices sing its diphthong at half its pitch, by Praat, on much of a note.) */
const SYLLABLES = ["la", "loo", "lee", "mah", "noh", "ah"];

export interface SourceSpec {
  id: string;
  source: SourceName;
  half: SourceHalf;
  range: string;
  voice: string;
  seed: number;
  sampleRate: number;
  articulation: "legato" | "detached";
  glides: boolean;
}

const SOUNDFONTS: Record<"timgm6mb" | "csound-gm", string> = {
  timgm6mb: SOUNDFONT,
  "csound-gm": CSOUND_SOUNDFONT,
};

/** The voices of Festival that sing a range: its men below the alto, its woman from there up. */
export function festivalVoiceFor(range: string, variant: number): FestivalVoice {
  if (range === "alto" || range === "soprano") return "slt";
  return variant % 2 === 0 ? "kal" : "ked";
}

/**
 * A source's melodies in one half: four per range. The two banks play the
 * same ones, a program per range and variant, with the seeds of the
 * recorded-voice corpus (bench/corpora/recorded_corpus.ts), so that renders
 * are shared; Festival's have seeds of their own and no glides (its score
 * has no bends).
 */
export function sourceSpecs(source: SourceName, half: SourceHalf): SourceSpec[] {
  if (source !== "festival") {
    return sungSpecs(half)
      .filter((spec) => {
        const r = SOURCE_RANGES.findIndex((range) => range.name === spec.range);
        const v = (spec.articulation === "legato" ? 0 : 2) + (spec.glides ? 1 : 0);
        return PROGRAMS[(r + v) % PROGRAMS.length].name === spec.program;
      })
      .map((spec) => ({
        id: `${source}-${spec.id}`,
        source,
        half,
        range: spec.range,
        voice: spec.program,
        seed: spec.seed,
        sampleRate: spec.sampleRate,
        articulation: spec.articulation,
        glides: spec.glides,
      }));
  }
  const base = half === "tuning" ? 530_000 : 640_000;
  return SOURCE_RANGES.flatMap((range, r) =>
    [0, 1, 2, 3].map((variant) => {
      const voice = festivalVoiceFor(range.name, variant);
      const articulation = variant < 2 ? "legato" : "detached";
      return {
        id: `festival-${half}-${voice}-${range.name}-${articulation}-${variant}`,
        source,
        half,
        range: range.name,
        voice,
        seed: base + 101 * r + 13 * variant,
        sampleRate: (r + variant) % 2 === 0 ? 48000 : 44100,
        articulation,
        glides: false,
      } satisfies SourceSpec;
    }),
  );
}

export function melodyOfSource(spec: SourceSpec): Melody {
  const range = SOURCE_RANGES.find((r) => r.name === spec.range);
  if (!range) throw new Error(`unknown range in ${spec.id}`);
  const program = PROGRAMS.find((p) => p.name === spec.voice)?.program ?? 0;
  return planMelody({
    program,
    range,
    articulation: spec.articulation,
    glides: spec.glides,
    seconds: CLIP_SECONDS,
    seed: spec.seed,
  });
}

/** Festival's notes of a melody: each key at its equal-tempered pitch, a seeded syllable each. */
export function sungNotesOf(melody: Melody, seed: number): SungNote[] {
  const random = rng(seed ^ 0x5eed);
  return melody.notes.map((note) => ({
    hz: keyHz(note.key),
    on: note.on,
    off: note.off,
    syllable: SYLLABLES[Math.floor(random() * SYLLABLES.length)],
  }));
}

/** The clean render of a spec (cached), its path. */
export function renderSource(spec: SourceSpec): Promise<string> {
  const melody = melodyOfSource(spec);
  if (spec.source === "festival")
    return renderFestival(
      spec.voice as FestivalVoice,
      sungNotesOf(melody, spec.seed),
      spec.sampleRate,
    );
  return renderMidi(encodeMidi(melody), spec.sampleRate, SOUNDFONTS[spec.source]);
}

const tunings = new Map<string, Promise<Map<number, number>>>();

/**
 * A bank program's key tuning in cents, measured by Praat on held notes of
 * every key the program's melodies use in either half (the same scale in
 * every process, so the same tuning).
 */
function keyTuning(source: "timgm6mb" | "csound-gm", voice: string): Promise<Map<number, number>> {
  const name = `${source} ${voice}`;
  let tuning = tunings.get(name);
  if (!tuning) {
    tuning = (async () => {
      const keys = new Set<number>();
      for (const half of ["tuning", "test"] as const)
        for (const spec of sourceSpecs(source, half))
          if (spec.voice === voice)
            for (const note of melodyOfSource(spec).notes) keys.add(note.key);
      const program = PROGRAMS.find((p) => p.name === voice)?.program ?? 0;
      const scale = keyScale(
        program,
        [...keys].sort((a, b) => a - b),
        TUNING_HOLD,
        TUNING_GAP,
      );
      const render = await renderMidi(encodeMidi(scale), 48000, SOUNDFONTS[source]);
      return measuredTuning(scale, await praatPitch(render, ...PRAAT_RANGE_HZ));
    })();
    tunings.set(name, tuning);
  }
  return tuning;
}

/** The clean render's level at each time: RMS over the 2048 samples up to it, of the voiced RMS. */
function levelOf(samples: Float32Array, sampleRate: number, voicedRms: number) {
  const energy = new Float64Array(samples.length + 1);
  for (let i = 0; i < samples.length; i++) energy[i + 1] = energy[i] + samples[i] * samples[i];
  return (time: number) => {
    const end = Math.max(0, Math.min(samples.length, Math.round(time * sampleRate)));
    const start = Math.max(0, end - 2048);
    return end > start ? Math.sqrt((energy[end] - energy[start]) / (end - start)) / voicedRms : 0;
  };
}

/** The spec's clean audio (voiced RMS 0.1) and its checked truth. */
async function cleanOf(spec: SourceSpec) {
  const path = await renderSource(spec);
  const rendered = readAudio(path);
  if (rendered.sampleRate !== spec.sampleRate)
    throw new Error(`render of ${spec.id} is at ${rendered.sampleRate} Hz`);
  const sr = spec.sampleRate;
  const n = Math.round(CLIP_SECONDS * sr);
  const samples = new Float32Array(n);
  samples.set(rendered.samples.subarray(0, n));
  const melody = melodyOfSource(spec);
  const tuning =
    spec.source === "festival"
      ? new Map<number, number>()
      : await keyTuning(spec.source, spec.voice);
  const f0 = melodyTruth(melody, sr, (key) => tuning.get(key) ?? 0);
  scaleToVoicedRms(samples, f0);
  const level = levelOf(samples, sr, 0.1);
  const track: PitchTrack = await praatPitch(path, ...PRAAT_RANGE_HZ);
  const checked = checkedTruth({
    notes: melody.notes,
    scoreHz: (_, time) => f0[Math.min(n - 1, Math.max(0, Math.round(time * sr) - 1))],
    praatHz: (time) => trackAt(track, time),
    quiet: (time) => level(time) < QUIET_LEVEL,
    step: TRUTH_STEP,
    steps: Math.floor(CLIP_SECONDS / TRUTH_STEP) + 1,
    value: spec.source === "festival" ? "track" : "score",
  });
  return { samples, checked };
}

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** One labelled clip: the spec's clean voice under a condition, at a level of -14 to -34 dBFS without clipping. */
export async function sourceClip(
  spec: SourceSpec,
  condition: VoiceCondition,
): Promise<LabelledClip> {
  const { samples: clean, checked } = await cleanOf(spec);
  const random = rng(spec.seed ^ hashText(condition));
  const samples = await applyVoiceCondition(clean, condition, spec.sampleRate, random);
  const truth = maskUnheard(checked.truth, TRUTH_STEP, clean, samples, spec.sampleRate);
  let gain = 10 ** ((-14 - 20 * random()) / 20) / 0.1;
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  if (peak * gain > 0.95) gain = 0.95 / peak;
  const out = samples === clean ? Float32Array.from(samples) : samples;
  for (let i = 0; i < out.length; i++) out[i] *= gain;
  return {
    id: `${spec.id}-${condition}`,
    source: spec.source,
    range: spec.range,
    condition,
    voice: spec.voice,
    sampleRate: spec.sampleRate,
    samples: out,
    truthStep: TRUTH_STEP,
    truth,
  };
}

/** How many of a spec's notes Praat confirmed, and how many it heard an octave off. */
export async function checkedNotes(spec: SourceSpec) {
  const { checked } = await cleanOf(spec);
  return { notes: checked.notes, trusted: checked.trusted, octaveOff: checked.octaveOff };
}

/** Every clip of a source's half: each melody under every condition (renders and codec output cached). */
export async function sourceClips(source: SourceName, half: SourceHalf): Promise<LabelledClip[]> {
  const pairs = sourceSpecs(source, half).flatMap((spec) =>
    VOICE_CONDITIONS.map((condition) => ({ spec, condition })),
  );
  const clips: LabelledClip[] = [];
  // A few at a time: each may wait on sox or Praat.
  for (let at = 0; at < pairs.length; at += 8)
    clips.push(
      ...(await Promise.all(
        pairs.slice(at, at + 8).map(({ spec, condition }) => sourceClip(spec, condition)),
      )),
    );
  return clips;
}
