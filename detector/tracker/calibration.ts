/**
 * The fitted likelihoods of the tracker, two small networks (ScoreModel: a
 * linear term beside one layer of tanh units, because what a feature says
 * depends on the others: partials below a candidate argue against it in a
 * clean spectrum, much less where a talker or noise puts peaks anywhere).
 * Each candidate pitch of an analysis gets a score from what it explains
 * (CANDIDATE_FEATURES), and its probability of being the voice's pitch is
 * the softmax of the scores over the analysis's candidates; the probability
 * that a voice sounds at all comes from VOICING_FEATURES. The weights are
 * fitted on labelled recordings (bench/calibration/), not set by hand; the
 * shipped ones are in calibration_default.ts.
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
  /**
   * How far the least prominent of the partials at f/2, 3f/2 and 5f/2
   * stands over SUB_OCTAVE_SERIES_FROM_DB, /10 dB (0 unless all three stand
   * out): a whole series an octave under f, which only a period of 2/f
   * makes. The voice sources almost never show one, so its weight is
   * fitted apart, on notes whose octave turns on it (bench/calibration/).
   */
  "subOctaveSeries",
] as const;

/** What an analysis's voicing is measured by, in this order. */
export const VOICING_FEATURES = [
  /** The highest n(τ) of the candidates. */
  "periodicity",
  /** The highest low-cut n(τ) of the candidates. */
  "lowCutPeriodicity",
  /** The likeliest candidate's probability among the candidates (0..1): how clearly one pitch stands out. */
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

/** Hidden units of the candidates' score, and of the voicing's. */
export const HIDDEN_UNITS = 12;
export const VOICING_HIDDEN_UNITS = 8;

/**
 * A score of features x: linear·x + Σ_j outer_j·tanh(inner_j·(1, x)),
 * inner_j being the bias and one weight per feature of unit j (unit j's at
 * j·(features + 1)). No bias outside: among the candidates it would cancel
 * in the softmax, and the voicing's probability is σ(score(x) - score(0)),
 * a voice's score against that of a row of zeros (how it is fitted: a
 * softmax over the pair).
 */
export interface ScoreModel {
  readonly linear: readonly number[];
  readonly inner: readonly number[];
  readonly outer: readonly number[];
}

export interface Calibration {
  readonly candidate: ScoreModel;
  readonly voicing: ScoreModel;
}

/** A score model's weights in any array (the fit keeps them in typed arrays). */
interface ScoreWeights {
  readonly linear: ArrayLike<number>;
  readonly inner: ArrayLike<number>;
  readonly outer: ArrayLike<number>;
}

/**
 * The score of the `count` features at features[offset, offset + count);
 * with `units`, the hidden units' outputs are left there (the fit's
 * gradient needs them).
 */
export function modelScore(
  model: ScoreWeights,
  features: Float64Array,
  offset: number,
  count: number,
  units?: Float64Array,
): number {
  const { linear, inner, outer } = model;
  let score = 0;
  for (let i = 0; i < count; i++) score += linear[i] * features[offset + i];
  const width = count + 1;
  for (let j = 0; j < outer.length; j++) {
    const o = j * width;
    let a = inner[o];
    for (let i = 0; i < count; i++) a += inner[o + i + 1] * features[offset + i];
    const unit = Math.tanh(a);
    if (units) units[j] = unit;
    score += outer[j] * unit;
  }
  return score;
}

/** Throws unless every weight of `calibration` is there, and finite. */
export function checkCalibration(calibration: Calibration): void {
  checkModel("candidate", calibration.candidate, CANDIDATE_FEATURES.length);
  checkModel("voicing", calibration.voicing, VOICING_FEATURES.length);
}

function checkModel(name: string, model: ScoreModel, features: number): void {
  const ok = (weights: readonly number[], count: number) =>
    weights.length === count && weights.every(Number.isFinite);
  const { linear, inner, outer } = model;
  if (
    !ok(linear, features) ||
    !(outer.length <= 64 && ok(outer, outer.length)) ||
    !ok(inner, outer.length * (features + 1))
  )
    throw new RangeError(
      `${name} model: ${features} linear weights, and ${features + 1} inner weights per outer one, all finite, expected`,
    );
}
