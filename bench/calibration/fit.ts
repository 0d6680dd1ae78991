/**
 * Fits the tracker's calibration on labelled clips: each clip runs through
 * the detector's analyses at its hop, and every analysis gives one row per
 * candidate (is it the voice's pitch, within CORRECT_CENTS of the truth at
 * the analysis's newest sample?) and a pair of rows for the voicing (does a
 * voice sound?). The candidates are fitted first, on the analyses where a
 * voice sounds; the voicing then on every scored analysis, with the fitted
 * candidates' likeliest share among its features; then both once more with
 * the weights of the first round. Pure: no files, no clock.
 */
import {
  CANDIDATE_FEATURES,
  type Calibration,
  HIDDEN_UNITS,
  modelScore,
  type ScoreModel,
  VOICING_FEATURES,
  VOICING_HIDDEN_UNITS,
} from "../../detector/tracker/calibration.ts";
import { PathTracker } from "../../detector/tracker/path_tracker.ts";
import { HOP_SECONDS } from "../../detector/tracker/tracker_tuning.ts";
import type { LabelledClip } from "../corpora/sources.ts";
import { fitOneWeight } from "./logistic.ts";
import { fitScoreNetwork } from "./score_network.ts";

/** What a fit reads of a labelled clip: its audio and its truth. */
export type FitClip = Pick<LabelledClip, "id" | "sampleRate" | "samples" | "truthStep" | "truth">;

/** A candidate this close to the truth (cents) is the voice's pitch: the fine stage refines it. */
const CORRECT_CENTS = 70;
const isVoicePitch = (hz: number, truth: number) =>
  Math.abs(1200 * Math.log2(hz / truth)) < CORRECT_CENTS;
/**
 * What the candidates' features may say (score_network.ts): the partials a
 * candidate cannot explain only count against it, linearly, and the prior
 * over the pitch (octaves from 220 Hz and its square) stays log-quadratic;
 * the rest is free.
 */
const CANDIDATE_CONSTRAINTS = CANDIDATE_FEATURES.map((name) =>
  name === "partialsBelowOctave" || name === "partialsBelowTwelfth" || name === "halfPeak"
    ? -1
    : name === "octaves" || name === "octavesSquared"
      ? 2
      : name === "subOctaveSeries"
        ? 3
        : 0,
);
/** The feature whose weight is fitted apart, with every other weight held (fitSeriesWeight). */
const SERIES = CANDIDATE_FEATURES.indexOf("subOctaveSeries");

/** Analyses per reading, as the reader makes them. */
const READING_HOPS = 10;

/** Growable rows of features and their labels. */
class Rows {
  private x = new Float64Array(1 << 16);
  private y = new Uint8Array(1 << 13);
  /** Where each group of rows ends (the rows added before it closed). */
  private ends: number[] = [];
  count = 0;
  constructor(readonly width: number) {}
  add(features: Float64Array, offset: number, label: boolean): void {
    if ((this.count + 1) * this.width > this.x.length) {
      const x = new Float64Array(this.x.length * 2);
      x.set(this.x);
      this.x = x;
    }
    if (this.count + 1 > this.y.length) {
      const y = new Uint8Array(this.y.length * 2);
      y.set(this.y);
      this.y = y;
    }
    for (let i = 0; i < this.width; i++) this.x[this.count * this.width + i] = features[offset + i];
    this.y[this.count++] = label ? 1 : 0;
  }
  /** Closes the current group of rows (one analysis's). */
  endGroup(): void {
    if (this.ends.at(-1) !== this.count) this.ends.push(this.count);
  }
  fitGroups(
    hidden: number,
    epochs: number,
    seed: number,
    constraints?: readonly number[],
  ): ScoreModel {
    this.endGroup();
    return fitScoreNetwork(
      this.x.subarray(0, this.count * this.width),
      Int32Array.from(this.ends),
      this.y.subarray(0, this.count),
      this.width,
      { hidden, epochs, constraints, seed },
    );
  }
}

/**
 * Runs `clip` through a detector of `calibration` at the reader's hop, a
 * reading every READING_HOPS analyses, calling `visit` after each analysis
 * with its truth (Hz, 0 or NaN).
 */
function eachAnalysis(
  clip: FitClip,
  calibration: Calibration,
  visit: (detector: PathTracker, truth: number) => void,
): void {
  const detector = new PathTracker(clip.sampleRate, calibration);
  const hop = Math.round(HOP_SECONDS * clip.sampleRate);
  let count = 0;
  for (let end = detector.historyLength; end <= clip.samples.length; end += hop) {
    detector.analyse(clip.samples, end, hop / clip.sampleRate, ++count % READING_HOPS === 0);
    const index = Math.round((end - 1) / clip.sampleRate / clip.truthStep);
    visit(detector, index < clip.truth.length ? clip.truth[index] : Number.NaN);
  }
}

/**
 * Where a fit starts: each candidate weighed by its periodicity alone, an
 * even chance of a voice. Some features depend on the weights in use (a
 * candidate's harmonics against the likeliest's, the level of the voice the
 * path follows), so the fit starts from weights that no clips chose and
 * refits once on its own: it depends on its clips only, never on the
 * shipped calibration (which has seen every source's tuning half).
 */
const NEUTRAL: Calibration = {
  candidate: { linear: CANDIDATE_FEATURES.map((_, i) => (i === 0 ? 1 : 0)), inner: [], outer: [] },
  voicing: { linear: VOICING_FEATURES.map(() => 0), inner: [], outer: [] },
};

/**
 * The candidates' weights fitted on the analyses where a voice sounds, run
 * with `calibration`: which of an analysis's candidates is the voice's pitch
 * (a softmax over them), not whether each one is, so that what all of them
 * share (the level, how periodic the analysis is) does not count.
 */
function fitCandidates(clips: FitClip[], calibration: Calibration, seed: number): ScoreModel {
  const width = CANDIDATE_FEATURES.length;
  const rows = new Rows(width);
  for (const clip of clips)
    eachAnalysis(clip, calibration, (detector, truth) => {
      if (!(truth > 0)) return;
      const c = detector.candidates;
      for (let i = 0; i < c.count; i++)
        rows.add(c.features, i * width, isVoicePitch(c.hz[i], truth));
      rows.endGroup();
    });
  return rows.fitGroups(HIDDEN_UNITS, 30, seed, CANDIDATE_CONSTRAINTS);
}

/**
 * The voicing's model fitted on every scored analysis, run with
 * `calibration`: each analysis a pair of rows, its features and a row of
 * zeros, the first right where a voice sounds; the softmax over the pair is
 * then σ(score(x) - score(0)).
 */
function fitVoicing(clips: FitClip[], calibration: Calibration, seed: number): ScoreModel {
  const rows = new Rows(VOICING_FEATURES.length);
  const zeros = new Float64Array(VOICING_FEATURES.length);
  for (const clip of clips)
    eachAnalysis(clip, calibration, (detector, truth) => {
      if (Number.isNaN(truth) || detector.candidates.count === 0) return;
      rows.add(detector.voicingFeatures, 0, truth > 0);
      rows.add(zeros, 0, !(truth > 0));
      rows.endGroup();
    });
  return rows.fitGroups(VOICING_HIDDEN_UNITS, 15, seed);
}

/**
 * The weight of the sub-octave series (≤ 0), every other weight of
 * `calibration`'s candidate model held: the one that makes the candidates
 * of `clips` likeliest. The voice sources almost never show such a series,
 * so a fit on them leaves its weight to chance; notes whose octave turns on
 * it (`seriesClips`) give it, and the voices keep it from counting where a
 * series is chance.
 */
function fitSeriesWeight(clips: FitClip[], calibration: Calibration): ScoreModel {
  const width = CANDIDATE_FEATURES.length;
  const model = calibration.candidate;
  const base: number[] = [];
  const series: number[] = [];
  const right: number[] = [];
  const ends: number[] = [];
  for (const clip of clips)
    eachAnalysis(clip, calibration, (detector, truth) => {
      if (!(truth > 0)) return;
      const c = detector.candidates;
      let any = false;
      let varies = false;
      for (let i = 0; i < c.count; i++) {
        any ||= isVoicePitch(c.hz[i], truth);
        varies ||= c.features[i * width + SERIES] !== c.features[SERIES];
      }
      // Only analyses with a right candidate and a series that differs among them say anything.
      if (!any || !varies) return;
      for (let i = 0; i < c.count; i++) {
        base.push(modelScore(model, c.features, i * width, width));
        series.push(c.features[i * width + SERIES]);
        right.push(isVoicePitch(c.hz[i], truth) ? 1 : 0);
      }
      ends.push(base.length);
    });
  const linear = [...model.linear];
  linear[SERIES] = fitOneWeight(base, series, right, ends);
  return { ...model, linear };
}

/**
 * The calibration fitted on `clips`; the sub-octave series' weight also on
 * `seriesClips` (fitSeriesWeight), which the rest of the fit does not see.
 * `seed` draws the networks' first weights and the order of their batches:
 * the same seed, the same weights.
 */
export function fitCalibration(
  clips: FitClip[],
  seriesClips: FitClip[] = [],
  seed = 1,
): Calibration {
  let calibration = NEUTRAL;
  for (let round = 0; round < 2; round++) {
    let candidate = fitCandidates(clips, calibration, seed);
    if (seriesClips.length > 0)
      candidate = fitSeriesWeight([...clips, ...seriesClips], { ...calibration, candidate });
    calibration = { candidate, voicing: fitVoicing(clips, { ...calibration, candidate }, seed) };
  }
  return calibration;
}
