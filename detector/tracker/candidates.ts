/**
 * The candidate pitches of one analysis and what each one explains. The
 * candidates are the highest peaks of n(τ) (coarse_nsdf.ts) and, for each,
 * the pitches an octave and a twelfth above and below it (lags ÷2, ÷3, ×2,
 * ×3, each moved to a peak of n(τ) within reach): a voice's period, its
 * harmonics' periods and its multiples all peak, and which one is the voice
 * a single analysis cannot always tell (a bass through a phone's band leaves
 * its fourth and fifth harmonics strongest). Each candidate gets the
 * features of calibration.ts and their score (`logit`, a log-probability
 * but for a constant): the candidates' probabilities are a softmax of the
 * scores over the analysis's candidates (given that a voice sounds, which
 * one is its pitch); the path (path.ts) decides over time. Buffers
 * allocated once.
 */

import type { CoarseNsdf } from "../coarse_nsdf.ts";
import { parabolaOffset } from "../coarse_nsdf.ts";
import { MIN_HZ, PEAK_RATIO, RISE_AFTER_DIP } from "../tuning.ts";
import { CANDIDATE_FEATURES, modelScore, type ScoreModel } from "./calibration.ts";
import type { HarmonicSpectrum } from "./tracker_spectrum.ts";
import {
  LOW_CUT_FROM,
  MAX_CANDIDATES,
  MIN_PEAK_HEIGHT,
  PEAK_CANDIDATES,
  SAME_CANDIDATE_OCTAVES,
  SUB_OCTAVE_SERIES_FROM_DB,
} from "./tracker_tuning.ts";

export const FEATURE_COUNT = CANDIDATE_FEATURES.length;
const HARMONICS_SHORTFALL = CANDIDATE_FEATURES.indexOf("harmonicsShortfall");
const SHORTFALL = CANDIDATE_FEATURES.indexOf("shortfall");
const RATIOS = [0.5, 1 / 3, 2, 3];

export class Candidates {
  /** Candidates of the latest measure. */
  count = 0;
  /** Each candidate's coarse lag (decimated samples, fractional) and pitch, Hz. */
  readonly lag = new Float64Array(MAX_CANDIDATES);
  readonly hz = new Float64Array(MAX_CANDIDATES);
  /** FEATURE_COUNT features per candidate, candidate i at i·FEATURE_COUNT. */
  readonly features = new Float64Array(MAX_CANDIDATES * FEATURE_COUNT);
  /** Each candidate's score under the calibration (its log-probability, but for a constant). */
  readonly logit = new Float64Array(MAX_CANDIDATES);
  /** The highest n(τ) and low-cut n(τ) among the candidates. */
  bestPeriodicity = 0;
  bestLowCut = 0;
  /** The highest score (-Infinity without candidates) and its candidate. */
  bestLogit = Number.NEGATIVE_INFINITY;
  best = -1;
  /** The likeliest candidate's probability among the candidates (0 without any). */
  bestShare = 0;
  private readonly peaks = new Int32Array(PEAK_CANDIDATES);
  /** The first peak of n(τ) that reaches PEAK_RATIO of the highest (-1 if none). */
  private firstPeak = -1;

  /**
   * Finds the candidates of the stage's latest computation and measures
   * them on `spectrum` (prepared on the same history) with `model`. The
   * pitch the path followed at the previous analysis (`previousHz`, 0 if
   * none) is always one of them, moved to a peak of n(τ) within reach: a
   * voice goes on where noise below it (rumble, hum) hides its peak among
   * the highest, and the path needs the state to go on in.
   */
  measure(stage: CoarseNsdf, spectrum: HarmonicSpectrum, model: ScoreModel, previousHz = 0): void {
    this.count = 0;
    this.best = -1;
    this.bestLogit = Number.NEGATIVE_INFINITY;
    this.bestShare = 0;
    this.bestPeriodicity = 0;
    this.bestLowCut = 0;
    const peaks = this.highestPeaks(stage);
    if (previousHz > 0) this.add(stage, snapped(stage, stage.rate / previousHz));
    if (peaks === 0 && this.count === 0) return;
    // The first high peak, where a period's multiples may all peak as high
    // (at high pitch the coarse lag has few samples per period, and its
    // interpolated peak comes out a little lower than theirs).
    if (this.firstPeak >= 0) this.add(stage, peakLag(stage, this.firstPeak));
    for (let p = 0; p < peaks; p++) this.add(stage, peakLag(stage, this.peaks[p]));
    for (let p = -1; p < peaks; p++) {
      const t = p < 0 ? this.firstPeak : this.peaks[p];
      if (t < 0) continue;
      const lag = peakLag(stage, t);
      for (const ratio of RATIOS) this.add(stage, snapped(stage, lag * ratio));
    }
    let bestHarmonics = Number.NEGATIVE_INFINITY;
    let bestHeight = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < this.count; i++) {
      this.measureOne(stage, spectrum, i);
      bestHarmonics = Math.max(bestHarmonics, this.features[i * FEATURE_COUNT + 2]);
      bestHeight = Math.max(bestHeight, this.features[i * FEATURE_COUNT]);
    }
    for (let i = 0; i < this.count; i++) {
      const x = this.features;
      const o = i * FEATURE_COUNT;
      // How far the candidate's periodicity and harmonics fall short of the best's.
      x[o + SHORTFALL] = x[o] - bestHeight;
      x[o + HARMONICS_SHORTFALL] = x[o + 2] - bestHarmonics;
      const z = modelScore(model, x, o, FEATURE_COUNT);
      this.logit[i] = z;
      if (z > this.bestLogit) {
        this.bestLogit = z;
        this.best = i;
      }
    }
    let sum = 0;
    for (let i = 0; i < this.count; i++) sum += Math.exp(this.logit[i] - this.bestLogit);
    this.bestShare = this.count > 0 ? 1 / sum : 0;
  }

  /** Fills `peaks` with the highest peaks of n(τ) past the zero-lag lobe, highest first; their number. */
  private highestPeaks(stage: CoarseNsdf): number {
    const peaks = this.peaks;
    const nsdf = stage.nsdf;
    let from = 1;
    while (from <= stage.lagMax && nsdf[from] > 0) from++;
    const neverDrops = from > stage.lagMax;
    if (neverDrops) {
      // Noise far below the pitch (brown noise, rumble) can keep n(τ) above
      // zero over the whole lag range: the lobe then ends at its first dip,
      // and a peak must rise clearly over the lowest n before it.
      from = 1;
      while (from < stage.lagMax && nsdf[from + 1] < nsdf[from]) from++;
    }
    from = Math.max(from, stage.lagMin);
    let found = 0;
    let low = nsdf[from];
    for (let t = from; t < stage.searchLagMax; t++) {
      low = Math.min(low, nsdf[t]);
      if (!stage.isPeak(t)) continue;
      const h = stage.height(t);
      if (h < MIN_PEAK_HEIGHT || (neverDrops && h - low < RISE_AFTER_DIP)) continue;
      let at = found < peaks.length ? found++ : peaks.length;
      if (at === peaks.length) {
        if (h <= stage.height(peaks[at - 1])) continue;
        at--;
      }
      while (at > 0 && stage.height(peaks[at - 1]) < h) {
        peaks[at] = peaks[at - 1];
        at--;
      }
      peaks[at] = t;
    }
    this.firstPeak = -1;
    if (found === 0) return 0;
    const least = PEAK_RATIO * stage.height(peaks[0]);
    low = nsdf[from];
    for (let t = from; t < stage.searchLagMax && this.firstPeak < 0; t++) {
      low = Math.min(low, nsdf[t]);
      if (!stage.isPeak(t)) continue;
      const h = stage.height(t);
      if (h >= least && !(neverDrops && h - low < RISE_AFTER_DIP)) this.firstPeak = t;
    }
    return found;
  }

  /** Adds a candidate at a coarse lag unless out of range, already there or full. */
  private add(stage: CoarseNsdf, lag: number): void {
    if (this.count >= MAX_CANDIDATES) return;
    if (!(lag >= stage.lagMin && lag <= stage.searchLagMax - 1)) return;
    const hz = stage.rate / lag;
    for (let i = 0; i < this.count; i++)
      if (Math.abs(Math.log2(hz / this.hz[i])) < SAME_CANDIDATE_OCTAVES) return;
    this.lag[this.count] = lag;
    this.hz[this.count] = hz;
    this.count++;
  }

  private measureOne(stage: CoarseNsdf, spectrum: HarmonicSpectrum, i: number): void {
    const lag = this.lag[i];
    const f = this.hz[i];
    const x = this.features;
    const o = i * FEATURE_COUNT;
    const t = Math.round(lag);
    // Periodicities corrected for the history's envelope (a note's onset).
    const gain = stage.envelopeGain(lag);
    const h = Math.min(1, gain * nsdfAt(stage, lag));
    // Without what lies below f (hum, rumble, the low band of brown noise),
    // which can leave a clear note looking aperiodic; an aperiodic candidate
    // keeps its plain n, which the cut would not make a voice's.
    let cut = h;
    if (h >= LOW_CUT_FROM) {
      stage.prepareLowCut(lag);
      cut = Math.min(1, gain * stage.lowCutHeight(Math.max(1, Math.min(stage.lagMax, t))));
    }
    const octaves = Math.log2(f / 220);
    const twice = 2 * lag;
    x[o] = h;
    x[o + 1] = cut;
    x[o + 2] = spectrum.prominence(f, Number.POSITIVE_INFINITY) / 10;
    x[o + 3] = spectrum.prominence(f, 2, 3, 7) / 10;
    x[o + 4] = f / 2 >= 0.9 * MIN_HZ ? spectrum.prominence(f / 2, 2, 1, 5) / 10 : -1;
    x[o + 5] = f / 3 >= 0.9 * MIN_HZ ? spectrum.prominence(f / 3, 3, 1, 5) / 10 : -1;
    x[o + 6] =
      twice <= stage.lagMax ? Math.min(1, stage.envelopeGain(twice) * nsdfAt(stage, twice)) - h : 0;
    x[o + 7] = octaves;
    x[o + 8] = octaves * octaves;
    x[o + 9] =
      Math.max(spectrum.partialProminence(f, f), spectrum.partialProminence(2 * f, f)) / 10;
    const hasHalf = f / 2 >= 0.9 * MIN_HZ;
    const half = hasHalf ? spectrum.partialProminence(f / 2, f / 2) : 0;
    x[o + 10] = hasHalf ? half / 10 : -1;
    x[o + 15] = hasHalf
      ? Math.max(
          0,
          Math.min(
            half,
            spectrum.partialProminence(1.5 * f, f / 2),
            spectrum.partialProminence(2.5 * f, f / 2),
          ) - SUB_OCTAVE_SERIES_FROM_DB,
        ) / 10
      : 0;
    x[o + 12] = x[o + 3] - spectrum.prominence(2 * f, Number.POSITIVE_INFINITY, 1, 3) / 10;
    x[o + 13] =
      spectrum.prominence(f, 3, 1, 5) / 10 -
      spectrum.prominence(3 * f, Number.POSITIVE_INFINITY, 1, 2) / 10;
    if (h > this.bestPeriodicity) this.bestPeriodicity = h;
    if (cut > this.bestLowCut) this.bestLowCut = cut;
  }
}

/** A peak's lag at its interpolated vertex (decimated samples). */
function peakLag(stage: CoarseNsdf, t: number): number {
  const nsdf = stage.nsdf;
  return t + parabolaOffset(nsdf[t - 1], nsdf[t], nsdf[t + 1], -1);
}

/** `lag` moved to the vertex of a peak of n(τ) within reach (±2 lags and 3 %), else as it is. */
function snapped(stage: CoarseNsdf, lag: number): number {
  const t = Math.round(lag);
  if (t < 2 || t + 2 > stage.lagMax) return lag;
  const peak = stage.peakNear(t);
  if (peak < 0) return lag;
  const at = peakLag(stage, peak);
  return Math.abs(at / lag - 1) < 0.03 ? at : lag;
}

/** n at a fractional lag: a peak's vertex within one lag, else linear between the two lags. */
function nsdfAt(stage: CoarseNsdf, lag: number): number {
  const t = Math.round(lag);
  const nsdf = stage.nsdf;
  if (t >= 1 && t <= stage.lagMax && stage.isPeak(t)) return stage.height(t);
  const i = Math.max(0, Math.min(stage.lagMax, Math.floor(lag)));
  const frac = Math.max(0, Math.min(1, lag - i));
  return nsdf[i] + frac * (nsdf[i + 1] - nsdf[i]);
}
