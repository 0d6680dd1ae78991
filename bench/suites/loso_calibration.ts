/**
 * The one place where the leave-one-source-out bench calibrates a detector:
 * `calibrateOn` is given the labelled clips of the sources a fold tunes on
 * (never the held-out one), and `calibratedReader` makes the reader every
 * clip of the fold is scored with. The calibration travels from the bench to
 * its worker processes as JSON.
 *
 * The shipping detector takes no calibration; the candidate path tracker's
 * likelihoods are fitted on the fold's tuning clips.
 */
import type { Calibration } from "../../detector/tracker/calibration.ts";
import { READING_INTERVAL_S } from "../../fonaro/recorder_channel.ts";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import { fitCalibration } from "../calibration/fit.ts";
import { harmonicShapeClips, SHAPE_CLIPS } from "../calibration/shape_clips.ts";
import type { LabelledClip } from "../corpora/sources.ts";

/** A fold's calibration of the path tracker, as JSON. */
export type FoldCalibration = Calibration;

/**
 * The fold's calibration; the sub-octave series' weight also on the
 * harmonic shape clips (the same in every fold: none comes from a source).
 */
export function calibrateOn(training: LabelledClip[], seed = 1): FoldCalibration {
  if (training.length === 0) throw new Error("a fold has no clips to tune on");
  return fitCalibration(training, harmonicShapeClips(SHAPE_CLIPS), seed);
}

/** The path tracker's reader with the fold's calibration. */
export function calibratedReader(sampleRate: number, calibration: FoldCalibration): PitchReader {
  return new PitchReader(sampleRate, READING_INTERVAL_S, { tracker: { calibration } });
}
