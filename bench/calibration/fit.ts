/**
 * Fits the tracker's calibration on labelled clips: each clip runs through
 * the detector's analyses at its hop, and every analysis gives one row per
 * candidate (is it the voice's pitch, within CORRECT_CENTS of the truth at
 * the analysis's newest sample?) and one row for the voicing (does a voice
 * sound?). The candidates are fitted first, on the analyses where a voice
 * sounds; the voicing then on every scored analysis, with the fitted
 * candidates' best logit among its features. Pure: no files, no clock.
 */
import {
  CANDIDATE_FEATURES,
  type Calibration,
  VOICING_FEATURES,
} from "../../detector/tracker/calibration.ts";
import { DEFAULT_CALIBRATION } from "../../detector/tracker/calibration_default.ts";
import { PathTracker } from "../../detector/tracker/path_tracker.ts";
import { HOP_SECONDS } from "../../detector/tracker/tracker_tuning.ts";
import type { LabelledClip } from "../corpora/sources.ts";
import { fitLogistic } from "./logistic.ts";

/** A candidate this close to the truth (cents) is the voice's pitch: the fine stage refines it. */
const CORRECT_CENTS = 70;
/** Analyses per reading, as the reader makes them. */
const READING_HOPS = 10;

/** Growable rows of features and their labels. */
class Rows {
  private x = new Float64Array(1 << 16);
  private y = new Uint8Array(1 << 13);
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
  fit(balance: boolean): number[] {
    return fitLogistic(
      this.x.subarray(0, this.count * this.width),
      this.y.subarray(0, this.count),
      this.width,
      balance,
    );
  }
}

/**
 * Runs `clip` through a detector of `calibration` at the reader's hop, a
 * reading every READING_HOPS analyses, calling `visit` after each analysis
 * with its truth (Hz, 0 or NaN).
 */
function eachAnalysis(
  clip: LabelledClip,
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

export function fitCalibration(clips: LabelledClip[]): Calibration {
  const width = CANDIDATE_FEATURES.length;
  const candidateRows = new Rows(width);
  for (const clip of clips)
    eachAnalysis(clip, DEFAULT_CALIBRATION, (detector, truth) => {
      if (!(truth > 0)) return;
      const c = detector.candidates;
      for (let i = 0; i < c.count; i++)
        candidateRows.add(
          c.features,
          i * width,
          Math.abs(1200 * Math.log2(c.hz[i] / truth)) < CORRECT_CENTS,
        );
    });
  const candidate = candidateRows.fit(false);
  const withCandidates: Calibration = { candidate, voicing: DEFAULT_CALIBRATION.voicing };
  const voicingRows = new Rows(VOICING_FEATURES.length);
  for (const clip of clips)
    eachAnalysis(clip, withCandidates, (detector, truth) => {
      if (Number.isNaN(truth) || detector.candidates.count === 0) return;
      voicingRows.add(detector.voicingFeatures, 0, truth > 0);
    });
  return { candidate, voicing: voicingRows.fit(true) };
}
