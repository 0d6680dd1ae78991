/**
 * Synthetic ensembles: three to eight singers of one voice part singing the
 * same line (bench/corpora/synth.ts's phrase plan), each detuned by up to ±15 cents,
 * with a vibrato of their own (4.5 to 6.5 Hz, 10 to 40 cents) on top of the
 * line's, and their own jitter, shimmer and timbre. The truth is the line's
 * f0 moved by the singers' mean detuning: the pitch the section is heard at.
 * A set of its own beside the solo corpus, split into tuning and test halves
 * by seed.
 */
import { applyCondition, type Condition } from "./corpus.ts";
import { planPhrase, renderVoice, rng, VOICES, type VoiceType } from "./synth.ts";

export const ENSEMBLE_CONDITIONS: Condition[] = ["clean", "pink20", "reverb", "phone"];
export const ENSEMBLE_SECONDS = 8;

export interface EnsembleSpec {
  id: string;
  half: "tuning" | "test";
  voice: string;
  condition: Condition;
  sampleRate: number;
  seed: number;
}

export interface EnsembleClip {
  spec: EnsembleSpec;
  singers: number;
  samples: Float32Array;
  /** f0 truth per sample, 0 unvoiced. */
  f0: Float64Array;
  /** The sample at which the note sounding at each sample began (a new vowel or a start from silence), -1 in silence. */
  onset: Int32Array;
}

/** One clip per voice part and condition in each half; the halves share no seed. */
export function ensembleSpecs(half: "tuning" | "test"): EnsembleSpec[] {
  const base = half === "tuning" ? 610_000 : 720_000;
  const specs: EnsembleSpec[] = [];
  VOICES.forEach((voice, v) => {
    ENSEMBLE_CONDITIONS.forEach((condition, c) => {
      specs.push({
        id: `${half}-ensemble-${voice.name}-${condition}`,
        half,
        voice: voice.name,
        condition,
        sampleRate: (v + c) % 2 === 0 ? 48000 : 44100,
        seed: base + 53 * v + 7 * c,
      });
    });
  });
  return specs;
}

export function makeEnsembleClip(spec: EnsembleSpec, seconds = ENSEMBLE_SECONDS): EnsembleClip {
  const voice: VoiceType | undefined = VOICES.find((candidate) => candidate.name === spec.voice);
  if (!voice) throw new Error(`unknown voice ${spec.voice}`);
  const random = rng(spec.seed);
  const sr = spec.sampleRate;
  const plan = planPhrase(voice, sr, seconds, random);
  const n = plan.f0.length;
  const singers = 3 + Math.floor(6 * random());
  const detunes = Array.from({ length: singers }, () => 15 * (2 * random() - 1));
  const mix = new Float64Array(n);
  for (const detune of detunes) {
    const rate = 4.5 + 2 * random();
    const depth = 10 + 30 * random();
    const phase = 2 * Math.PI * random();
    const f0 = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      if (!(plan.f0[i] > 0)) continue;
      const cents = detune + depth * Math.sin((2 * Math.PI * rate * i) / sr + phase);
      f0[i] = plan.f0[i] * 2 ** (cents / 1200);
    }
    const singer = renderVoice({ ...plan, f0 }, voice, sr, random, {
      tilt: 0.9 + 0.7 * random(),
      jitter: 0.002 + 0.008 * random(),
      shimmer: 0.01 + 0.05 * random(),
      aspiration: 0.01 + 0.05 * random(),
      breathLevel: 0.03 + 0.07 * random(),
    });
    for (let i = 0; i < n; i++) mix[i] += singer[i];
  }
  const centre = 2 ** (detunes.reduce((a, b) => a + b, 0) / singers / 1200);
  const truth = new Float64Array(n);
  for (let i = 0; i < n; i++) truth[i] = plan.amp[i] >= 0.3 ? plan.f0[i] * centre : 0;
  // The section's voiced RMS to 0.1, as the solo voices enter the conditions.
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i++)
    if (plan.amp[i] > 0.5 && plan.f0[i] > 0) {
      sum += mix[i] * mix[i];
      count++;
    }
  const scale = count > 0 && sum > 0 ? 0.1 / Math.sqrt(sum / count) : 1;
  const samples = Float32Array.from(mix, (v) => v * scale);
  applyCondition(samples, spec.condition, sr, random);
  let gain = 10 ** ((-14 - 20 * random()) / 20) / 0.1;
  let peak = 0;
  for (const v of samples) peak = Math.max(peak, Math.abs(v));
  if (peak * gain > 0.95) gain = 0.95 / peak;
  for (let i = 0; i < n; i++) samples[i] *= gain;
  const onset = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++)
    if (truth[i] > 0)
      onset[i] =
        i > 0 && truth[i - 1] > 0 && plan.vowel[i] === plan.vowel[i - 1] ? onset[i - 1] : i;
  return { spec, singers, samples, f0: truth, onset };
}
