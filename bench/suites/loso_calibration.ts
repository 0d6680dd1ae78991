/**
 * The one place where the leave-one-source-out bench calibrates our
 * detector: `calibrateOn` is given the labelled clips of the sources a fold
 * tunes on (never the held-out one), and `calibratedReader` makes the reader
 * every clip of the fold is scored with. The calibration travels from the
 * bench to its worker processes as JSON.
 *
 * Today's detector takes no calibration: both are the default reader.
 */
import { READING_INTERVAL_S } from "../../fonaro/recorder_channel.ts";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import type { LabelledClip } from "../corpora/sources.ts";

/** A fold's calibration, as JSON; undefined for the default detector. */
export type FoldCalibration = undefined;

export function calibrateOn(training: LabelledClip[]): FoldCalibration {
  if (training.length === 0) throw new Error("a fold has no clips to tune on");
  return undefined;
}

export function calibratedReader(sampleRate: number, _calibration: FoldCalibration): PitchReader {
  return new PitchReader(sampleRate, READING_INTERVAL_S);
}
