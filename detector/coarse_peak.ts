/**
 * The first choice of the coarse period, and what the rules that may move
 * it share (lag_rules.ts). The candidates are the local peaks of n(τ)
 * (coarse_nsdf.ts), compared at their interpolated vertices: at high pitch a
 * period spans only a few decimated samples. The first peak whose height
 * reaches PEAK_RATIO of the highest one is the period, so that a subharmonic
 * (a multiple of the period, about as high) is never the first choice.
 */
import { type CoarseNsdf, parabolaOffset } from "./coarse_nsdf.ts";
import { PEAK_RATIO, RISE_AFTER_DIP } from "./tuning.ts";

/**
 * What the choice of one analysis reads and leaves for the later rules; one
 * per detector, its fields overwritten at each analysis (nothing allocated).
 */
export class LagChoice {
  /** The previous analysis's voiced pitch, Hz; 0 if unvoiced. */
  lastHz = 0;
  /** Periodicity (mean of both clarities) of the previous analysis, 0..1. */
  lastPeriodicity = 0;
  /** The previous analysis's candidate pitch, voiced or not, Hz; 0 if none. */
  previousCandidate = 0;
  /** Height of the highest peak of n(τ) in the search range (firstHighPeak). */
  best = 0;
  /**
   * The lower octave that the octave check took on n(τ) alone and that
   * continues the previous reading, a coarse lag (-1 if none): the harmonic
   * check leaves it.
   */
  heldLower = -1;
  /**
   * The lower octave that the octave check took on n(τ) without the lowest
   * band, its half not nearly perfectly periodic, a coarse lag (-1 if none):
   * the fine stage's divisor check leaves it.
   */
  periodicLower = -1;
}

/**
 * The period's first choice, a coarse lag (-1 when n(τ) has no peak that
 * could be one); sets `choice.best`.
 */
export function firstHighPeak(stage: CoarseNsdf, choice: LagChoice): number {
  const drop = firstDrop(stage);
  const neverDrops = drop > stage.lagMax;
  const from = Math.max(neverDrops ? firstDip(stage) : drop, stage.lagMin);
  const best = highestPeak(stage, from);
  choice.best = best;
  if (best <= 0) return -1;
  const chosen = firstPeakReaching(stage, from, PEAK_RATIO * best);
  if (chosen < 0) return -1;
  if (neverDrops && onlyRipples(stage, from, chosen)) return -1;
  return chosen;
}

/**
 * The first lag at which n(τ) is no longer positive, where the zero-lag
 * lobe ends (lagMax + 1 if it stays above zero).
 */
export function firstDrop(stage: CoarseNsdf): number {
  const { nsdf, lagMax } = stage;
  let tau = 1;
  while (tau <= lagMax && nsdf[tau] > 0) tau++;
  return tau;
}

/**
 * The lag where n(τ) first stops falling. Noise far below the pitch (brown
 * noise, rumble) can keep n(τ) above zero over the whole lag range; the
 * zero-lag lobe then ends at its first dip.
 */
export function firstDip(stage: CoarseNsdf): number {
  const { nsdf, lagMax } = stage;
  let tau = 1;
  while (tau < lagMax && nsdf[tau + 1] < nsdf[tau]) tau++;
  return tau;
}

/** Height of the highest peak of n(τ) from lag `from` on (0 if none). */
function highestPeak(stage: CoarseNsdf, from: number): number {
  let best = 0;
  for (let t = from; t < stage.searchLagMax; t++)
    if (stage.isPeak(t)) best = Math.max(best, stage.height(t));
  return best;
}

/** The first peak of n(τ) from lag `from` on whose height reaches `least` (-1 if none). */
function firstPeakReaching(stage: CoarseNsdf, from: number, least: number): number {
  for (let t = from; t < stage.searchLagMax; t++)
    if (stage.isPeak(t) && stage.height(t) >= least) return t;
  return -1;
}

/**
 * Guards against a ripple taken for a period where noise far below the pitch
 * keeps n(τ) above zero: that noise alone only slopes n down, with small
 * ripples; a period lifts it.
 *
 * Whether the peak at `chosen` fails to rise clearly (by a fifth of n's
 * range) over the lowest n(τ) from `from` to it.
 */
export function onlyRipples(stage: CoarseNsdf, from: number, chosen: number): boolean {
  const nsdf = stage.nsdf;
  let low = nsdf[from];
  for (let t = from; t < chosen; t++) low = Math.min(low, nsdf[t]);
  return stage.height(chosen) - low < RISE_AFTER_DIP;
}

/** A coarse peak's lag at its interpolated vertex (decimated samples). */
export function coarseLag(stage: CoarseNsdf, t: number): number {
  const nsdf = stage.nsdf;
  return t + parabolaOffset(nsdf[t - 1], nsdf[t], nsdf[t + 1], -1);
}

/** Whether a coarse lag is the previous voiced pitch (within about 70 cents). */
export function isPreviousPitch(stage: CoarseNsdf, choice: LagChoice, lag: number): boolean {
  return choice.lastHz > 0 && Math.abs(Math.log2((choice.lastHz * lag) / stage.rate)) < 0.06;
}
