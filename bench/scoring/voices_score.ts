/**
 * Scoring of the recorded-voice and ensemble results (bench/suites/voices_analysis.ts)
 * with bench/scoring/score.ts's measures, leaving out the readings whose reference is
 * -1 (a release tail: the note is over but its sound has not died out).
 */

import type { VoiceResult } from "../suites/voices_analysis.ts";
import {
  addScored,
  emptyTally,
  GROSS_ERROR_FRACTION,
  type Metrics,
  metrics,
  type Tally,
} from "./score.ts";

export type Track = (result: VoiceResult) => number[];

export const oursTrack: Track = (r) => r.ours;
export const praatTrack: Track = (r) => r.praat;
export const pitchyTrack =
  (clarity: number): Track =>
  (r) =>
    r.pitchyHz.map((hz, i) => (r.pitchyClarity[i] >= clarity ? hz : 0));

/** The tally of the readings that `keep` selects (by index in the clip), tails left out. */
export function tallyOf(
  results: VoiceResult[],
  track: Track,
  keep: (result: VoiceResult, i: number) => boolean = () => true,
): Tally {
  const tally = emptyTally();
  for (const result of results) {
    const hz = track(result);
    const references: number[] = [];
    const estimates: number[] = [];
    result.reference.forEach((reference, i) => {
      if (reference < 0 || !keep(result, i)) return;
      references.push(reference);
      estimates.push(hz[i] ?? 0);
    });
    addScored(tally, references, estimates);
  }
  return tally;
}

export const scoreOf = (
  results: VoiceResult[],
  track: Track,
  keep?: (result: VoiceResult, i: number) => boolean,
): Metrics => metrics(tallyOf(results, track, keep));

/** The clarity thresholds of pitchy that the voice benches choose among. */
const CLARITY_THRESHOLDS = [0.3, 0.4, 0.5, 0.6, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95];

/** pitchy's clarity threshold with the best overall accuracy on `results`. */
export function bestClarity(results: VoiceResult[]): number {
  let best = CLARITY_THRESHOLDS[0];
  let bestOa = -1;
  for (const threshold of CLARITY_THRESHOLDS) {
    const oa = scoreOf(results, pitchyTrack(threshold)).oa;
    if (oa > bestOa) {
      bestOa = oa;
      best = threshold;
    }
  }
  return best;
}

/** Truth-voiced readings read at another octave (a multiple or a fraction of the pitch), as a share of the truth-voiced readings. */
export function octaveErrors(tally: Tally): number {
  return tally.truthVoiced > 0 ? (tally.chromaCorrect - tally.pitchCorrect) / tally.truthVoiced : 0;
}

/** The share of held-note readings that say no pitch. */
export function dropouts(results: VoiceResult[], track: Track): number {
  const tally = tallyOf(results, track, (r, i) => r.held[i]);
  return tally.truthVoiced > 0 ? 1 - tally.voicedHits / tally.truthVoiced : 0;
}

/** The share of quiet-gap readings (of those `keep` selects) that report a pitch. */
export function quietFalseAlarms(
  results: VoiceResult[],
  track: Track,
  keep: (result: VoiceResult, i: number) => boolean = () => true,
): number {
  const tally = tallyOf(results, track, (r, i) => r.quiet[i] && keep(r, i));
  return tally.truthUnvoiced > 0 ? tally.falseAlarms / tally.truthUnvoiced : 0;
}

/** Truth-voiced readings off by a factor of `from` to `to` (e.g. 3.5 to 6.5 for jumps to four to six times the pitch). */
export function jumps(results: VoiceResult[], track: Track, from: number, to: number): number {
  let count = 0;
  let voiced = 0;
  for (const result of results) {
    const hz = track(result);
    result.reference.forEach((reference, i) => {
      if (reference <= 0) return;
      voiced++;
      const ratio = hz[i] / reference;
      if (ratio >= from && ratio <= to) count++;
    });
  }
  return voiced > 0 ? count / voiced : 0;
}

/**
 * Readings after the clip's first voiced reference: once the voice has been
 * heard, so that the detector has a level of the voice to compare a talker in
 * the room with.
 */
export function afterFirstNote(result: VoiceResult, i: number): boolean {
  const first = result.reference.findIndex((hz) => hz > 0);
  return first >= 0 && i > first;
}

/**
 * Of the readings where both the reference and the track hear a voice, the
 * share within 50 cents of `against` (the reference itself, or one taken at
 * another time); 0 when there are none.
 */
export function agreementWhereBoth(
  results: VoiceResult[],
  track: Track,
  against: (result: VoiceResult) => number[],
): number {
  let both = 0;
  let agree = 0;
  for (const result of results) {
    const hz = track(result);
    const other = against(result);
    result.reference.forEach((reference, i) => {
      if (!(reference > 0 && hz[i] > 0)) return;
      both++;
      if (other[i] > 0 && Math.abs(1200 * Math.log2(hz[i] / other[i])) <= 50) agree++;
    });
  }
  return both > 0 ? agree / both : 0;
}

/** What a gross error (over GROSS_ERROR_FRACTION off) lands on: the voice's octaves, its twelfths and fifths, or none of them. */
export const GROSS_KINDS = [
  "octave up",
  "octave down",
  "twelfth or fifth up",
  "twelfth or fifth down",
  "other",
] as const;
const KIND_RATIOS: [number, number][] = [
  [2, 0],
  [4, 0],
  [1 / 2, 1],
  [1 / 4, 1],
  [3, 2],
  [3 / 2, 2],
  [1 / 3, 3],
  [2 / 3, 3],
];

/**
 * Of the readings where both the reference and the track hear a voice (the
 * gross error rate's readings), the share of each GROSS_KINDS: an error
 * within a semitone of 2 or 4 times the reference is an octave up, and so on;
 * shares in GROSS_KINDS order, summing to the gross error rate.
 */
export function grossByKind(results: VoiceResult[], track: Track): number[] {
  const counts = GROSS_KINDS.map(() => 0);
  let both = 0;
  for (const result of results) {
    const hz = track(result);
    result.reference.forEach((reference, i) => {
      if (!(reference > 0 && hz[i] > 0)) return;
      both++;
      const ratio = hz[i] / reference;
      if (Math.abs(ratio - 1) <= GROSS_ERROR_FRACTION) return;
      const near = KIND_RATIOS.find(([r]) => Math.abs(1200 * Math.log2(ratio / r)) < 100);
      counts[near ? near[1] : GROSS_KINDS.length - 1]++;
    });
  }
  return counts.map((n) => (both > 0 ? n / both : 0));
}
