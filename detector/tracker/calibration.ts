/**
 * The fitted likelihoods of the tracker: two logistic regressions, small
 * enough to read. One gives each candidate pitch of an analysis the
 * probability that it is the voice's pitch, from what the candidate explains
 * (CANDIDATE_FEATURES); the other the probability that a voice sounds at all
 * (VOICING_FEATURES). The weights are fitted on labelled recordings
 * (bench/calibration/), not set by hand; the shipped ones are in
 * calibration_default.ts.
 */

/** What a candidate pitch f (a lag L of the coarse stage) is measured by, in this order. */
export const CANDIDATE_FEATURES = [
  /** n(L): the periodicity of the history at the candidate's period. */
  "periodicity",
  /** n(L) of the history less its moving mean over L: without hum and rumble below f. */
  "lowCutPeriodicity",
  /** Mean prominence of f's harmonics, /10 dB. */
  "harmonics",
  /** Mean prominence of f's 3rd, 5th and 7th harmonics (which 2f lacks), /10 dB. */
  "oddHarmonics",
  /** Mean prominence of the partials at f/2, 3f/2 and 5f/2 (which f lacks), /10 dB. */
  "partialsBelowOctave",
  /** The same for f/3, at 1, 2, 4 and 5 times f/3, /10 dB. */
  "partialsBelowTwelfth",
  /** n(2L) - n(L): a true period repeats, a harmonic's multiple is more periodic. */
  "multipleGain",
  /** log2(f / 220 Hz). */
  "octaves",
  /** Its square: the voice's range. */
  "octavesSquared",
  /** The higher prominence of the partials at f and 2f, /10 dB: a subharmonic has neither. */
  "lowHarmonics",
  /** Prominence of the partial at f/2, /10 dB: a real peak there says f is the second harmonic. */
  "halfPeak",
  /** n(L) less the highest peak's height: how far the candidate is from the best periodicity. */
  "shortfall",
  /** f's 3rd, 5th and 7th harmonics less its 2nd, 4th and 6th, /10 dB: very negative for a pitch an octave under the voice. */
  "octaveContrast",
  /** f's harmonics 1, 2, 4, 5 less its 3rd and 6th, /10 dB: very negative for a pitch a twelfth under the voice. */
  "twelfthContrast",
  /** The candidate's harmonics less the best candidate's, /10 dB (≤ 0). */
  "harmonicsShortfall",
] as const;

/** What an analysis's voicing is measured by, in this order. */
export const VOICING_FEATURES = [
  /** The highest n(τ) of the candidates. */
  "periodicity",
  /** The highest low-cut n(τ) of the candidates. */
  "lowCutPeriodicity",
  /** The best candidate's logit, /5 (-2..2). */
  "bestCandidate",
  /** Newest audio against the recent peak level, /10 dB (-3..0). */
  "relativeLevel",
  /** Newest against oldest stretch of the history, /10 dB (-3..1). */
  "levelChange",
  /** Level of the history, (dBFS + 60)/20 (-3..3). */
  "level",
  /** How far the history lies below the level of the voice followed, /10 dB (0..3). */
  "belowVoice",
  /** Newest stretch against the whole history, /10 dB (-3..1): a voice that has just stopped. */
  "newestLevel",
  /** How fast the newest audio's level changes, /100 dB per second (-3..3): a tail falls at the room's rate. */
  "levelRate",
  /** The likeliest candidate's periodicity over the newest two periods (full rate, 0..1). */
  "newestPeriodicity",
] as const;

/** Logistic weights: the bias first, then one per feature in the order above. */
export interface Calibration {
  readonly candidate: readonly number[];
  readonly voicing: readonly number[];
}

/** The logit w_0 + Σ w_i·x_i of `count` features at features[offset, offset + count). */
export function logit(
  weights: readonly number[],
  features: Float64Array,
  offset: number,
  count: number,
): number {
  let z = weights[0];
  for (let i = 0; i < count; i++) z += weights[i + 1] * features[offset + i];
  return z;
}

/** Throws unless `calibration` has one weight per feature and a bias, all finite. */
export function checkCalibration(calibration: Calibration): void {
  const ok = (weights: readonly number[], count: number) =>
    weights.length === count + 1 && weights.every(Number.isFinite);
  if (!ok(calibration.candidate, CANDIDATE_FEATURES.length))
    throw new RangeError(
      `candidate weights: ${CANDIDATE_FEATURES.length + 1} finite numbers expected`,
    );
  if (!ok(calibration.voicing, VOICING_FEATURES.length))
    throw new RangeError(`voicing weights: ${VOICING_FEATURES.length + 1} finite numbers expected`);
}
