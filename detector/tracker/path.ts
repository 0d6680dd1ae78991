/**
 * The path of the voice over the recent analyses: an online Viterbi over
 * the candidates of each analysis plus one unvoiced state, committed at the
 * newest analysis (no lag: each reading is scored at its own time).
 *
 * The score of a state is the log-likelihood of the best path ending in it:
 * its emission (the voicing probability times the candidate's, or the
 * unvoiced probability) plus the best of the previous states' scores less
 * the cost of the transition. A voice moves smoothly (a spread that grows
 * with the time between analyses), leaps to a new note now and then, rarely
 * by an octave or a fifth (the commonest errors of a single analysis), and
 * starts and stops a few times a second. Every cost is the negative log of
 * a rate per second times the seconds between the analyses, so that the
 * path does not depend on how often it is stepped. Buffers allocated once.
 */
import {
  FIFTH_PER_S,
  INTERVAL_SLACK_SEMITONES,
  JUMP_PER_S,
  MAX_CANDIDATES,
  MOVE_MIN_SEMITONES,
  MOVE_SEMITONES_PER_S,
  OCTAVE_PER_S,
  VOICE_OFF_PER_S,
  VOICE_ON_PER_S,
} from "./tracker_tuning.ts";

/** Log-likelihoods floored here, so that one certain analysis cannot end a path for good. */
const LOG_FLOOR = -30;

export class VoicePath {
  /** The state the newest analysis committed to: a candidate's index, -1 for unvoiced. */
  state = -1;
  /** Its pitch, Hz (0 when unvoiced). */
  hz = 0;
  private count = 0;
  private unvoiced = 0;
  private readonly hzOf = new Float64Array(MAX_CANDIDATES);
  private readonly score = new Float64Array(MAX_CANDIDATES);
  private readonly nextScore = new Float64Array(MAX_CANDIDATES);

  /**
   * One analysis: `count` candidates at `hz` with log-emissions `logVoiced`
   * (log of the voicing probability times the candidate's), the unvoiced
   * state's `logUnvoiced`, `seconds` after the previous analysis.
   */
  step(
    hz: Float64Array,
    logVoiced: Float64Array,
    count: number,
    logUnvoiced: number,
    seconds: number,
  ): void {
    const dt = Math.max(1e-4, seconds);
    const jumpCost = rateCost(JUMP_PER_S, dt);
    const octaveCost = rateCost(OCTAVE_PER_S, dt);
    const fifthCost = rateCost(FIFTH_PER_S, dt);
    const offCost = rateCost(VOICE_OFF_PER_S, dt);
    const onCost = rateCost(VOICE_ON_PER_S, dt);
    const spread = MOVE_MIN_SEMITONES + MOVE_SEMITONES_PER_S * dt;
    let bestPrevious = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < this.count; i++) bestPrevious = Math.max(bestPrevious, this.score[i]);
    const next = this.nextScore;
    let top = Number.NEGATIVE_INFINITY;
    for (let j = 0; j < count; j++) {
      let best = this.unvoiced - onCost;
      for (let i = 0; i < this.count; i++) {
        const semitones = Math.abs(12 * Math.log2(hz[j] / this.hzOf[i]));
        const move = semitones / spread;
        const cost = Math.min(
          0.5 * move * move,
          leapCost(semitones, jumpCost, octaveCost, fifthCost),
        );
        best = Math.max(best, this.score[i] - cost);
      }
      next[j] = best + Math.max(LOG_FLOOR, logVoiced[j]);
      top = Math.max(top, next[j]);
    }
    const unvoiced =
      Math.max(this.unvoiced, bestPrevious - offCost) + Math.max(LOG_FLOOR, logUnvoiced);
    top = Math.max(top, unvoiced);
    // Scores relative to the best, so that they stay in range.
    this.state = -1;
    for (let j = 0; j < count; j++) {
      this.score[j] = next[j] - top;
      this.hzOf[j] = hz[j];
      if (next[j] === top && this.state < 0 && next[j] > unvoiced) this.state = j;
    }
    this.count = count;
    this.unvoiced = unvoiced - top;
    this.hz = this.state >= 0 ? hz[this.state] : 0;
  }
}

/** -log of the chance of an event at `perSecond` within `seconds` (at most an even chance). */
function rateCost(perSecond: number, seconds: number): number {
  return -Math.log(Math.min(0.5, perSecond * seconds));
}

/** The cost of a leap of `semitones`: an octave or two, a fifth or a twelfth, or any other. */
function leapCost(semitones: number, jump: number, octave: number, fifth: number): number {
  const octaves = Math.min(Math.abs(semitones - 12), Math.abs(semitones - 24));
  if (octaves < INTERVAL_SLACK_SEMITONES) return octave;
  const fifths = Math.min(Math.abs(semitones - 7.02), Math.abs(semitones - 19.02));
  return fifths < INTERVAL_SLACK_SEMITONES ? fifth : jump;
}
