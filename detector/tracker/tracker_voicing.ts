/**
 * What the voicing knows of levels, besides the path's voicing probability:
 * the level measures that feed it (the newest audio against the recent peak
 * level and against the level of the voice followed), the level gates, and
 * the room's decay learnt from the session's own tails. Pure and
 * import-free but for the tuning values. All levels are in dBFS.
 *
 * A room's reverberant tail decays exponentially, at 60/RT60 dB/s, from the
 * moment the source stops, keeps the old pitch and never rises. The tracker
 * learns that rate from the session's own tails and takes a held pitch whose
 * level falls at least that fast, without rising across the window, for a
 * tail: unvoiced however periodic. Until a room has shown such a decay (a dry
 * room never does: there a note's end leaves no pitch to hold) the rule does
 * nothing. A held note's own level also falls for a while and rises back
 * (vibrato sweeping harmonics across the formants, detuned voices of an
 * ensemble beating, a tremolo), by 8 to 14 dB and more; so a run of falls at
 * a held pitch is taken for a decay only once it has fallen further than
 * that without rising, and a note's falls count less by the deepest dip it
 * has risen back from (its swing, at most MAX_SWING_DB). The tail rule and
 * its learner see the readings (every 0.1 s), where a room's decay shows as
 * falls of several dB.
 */

import { FLOOR_DB, NoteSwing, RoomDecay } from "../levels.ts";
import {
  HELD_OCTAVES,
  MIN_DECAY_FALL_DB,
  MIN_LEVEL_DB,
  MIN_RELATIVE_DB,
  PEAK_DECAY_DB_PER_S,
  VOICE_DECAY_DB_PER_S,
} from "../tuning.ts";
import { FALL_SECONDS } from "./tracker_tuning.ts";

/** Analyses remembered for the fall rate. */
const RECENT_ANALYSES = 8;

export class VoicingLevels {
  private peakTrackDb = FLOOR_DB;
  /** The followed voice's level: its loudest voiced readings, falling at VOICE_DECAY_DB_PER_S. */
  private voiceDb = FLOOR_DB;
  /** The previous reading's pitch (voiced or not, 0 if none) and newest-audio level. */
  private lastHz = 0;
  private lastTailDb = FLOOR_DB;
  /** The room's decay rate learnt from its tails. */
  private readonly roomDecay = new RoomDecay();
  /** The current note's level swing. */
  private readonly noteSwing = new NoteSwing();

  /** The newest-audio levels of the recent analyses (a ring) and their times (s), for the fall rate. */
  private readonly recentDb = new Float64Array(RECENT_ANALYSES);
  private readonly recentAt = new Float64Array(RECENT_ANALYSES);
  private recentNext = 0;
  private clock = 0;

  constructor() {
    this.recentAt.fill(Number.NEGATIVE_INFINITY);
  }

  /** Follows the levels with the newest audio's, `elapsedSeconds` after the previous analysis. */
  trackLevel(tailDb: number, elapsedSeconds: number): void {
    this.clock += elapsedSeconds;
    this.recentDb[this.recentNext] = tailDb;
    this.recentAt[this.recentNext] = this.clock;
    this.recentNext = (this.recentNext + 1) % RECENT_ANALYSES;
    this.voiceDb = Math.max(FLOOR_DB, this.voiceDb - VOICE_DECAY_DB_PER_S * elapsedSeconds);
    this.peakTrackDb = Math.max(tailDb, this.peakTrackDb - PEAK_DECAY_DB_PER_S * elapsedSeconds);
  }

  /**
   * How fast the newest audio's level changed over about FALL_SECONDS, dB
   * per second (-300..300; 0 with no older analysis): a reverberant tail
   * falls steadily at the room's rate, a held note does not.
   */
  levelRateDbPerSecond(): number {
    const newest = (this.recentNext + RECENT_ANALYSES - 1) % RECENT_ANALYSES;
    for (let back = 1; back < RECENT_ANALYSES; back++) {
      const i = (newest + RECENT_ANALYSES - back) % RECENT_ANALYSES;
      const age = this.recentAt[newest] - this.recentAt[i];
      if (!(age > 0)) return 0;
      if (age >= FALL_SECONDS || back === RECENT_ANALYSES - 1)
        return Math.max(-300, Math.min(300, (this.recentDb[newest] - this.recentDb[i]) / age));
    }
    return 0;
  }

  /** The newest audio against the recent peak level, dB (-30..0). */
  relativeDb(tailDb: number): number {
    return Math.max(-30, Math.min(0, tailDb - this.peakTrackDb));
  }

  /** How far a sound at these levels lies below the voice followed, dB (0..30; 0 before any voice). */
  belowVoiceDb(rmsDb: number, tailDb: number): number {
    return Math.max(0, Math.min(30, this.voiceDb - Math.max(rmsDb, tailDb)));
  }

  /**
   * Decides a reading whose path says `hz` (0: unvoiced): whether it passes
   * the level gates and is no room's tail, `elapsedSeconds` after the
   * previous reading; remembers it for the next.
   */
  passes(
    hz: number,
    rmsDb: number,
    tailDb: number,
    headDb: number,
    elapsedSeconds: number,
  ): boolean {
    const previous = this.lastHz;
    const jump = previous > 0 && hz > 0 ? Math.abs(Math.log2(hz / previous)) : 1;
    const swing = this.noteSwing.follow(jump < 2 * HELD_OCTAVES, tailDb);
    const level = Math.max(-30, tailDb - this.peakTrackDb);
    // The excuse shrinks as the level falls deeper than the swing below the
    // recent peak, and is gone at twice the swing: an ending keeps falling.
    const excused = Math.max(0, Math.min(swing, 2 * swing + level));
    const window = Math.max(-30, Math.min(10, tailDb - headDb));
    const change = window < 0 ? Math.min(0, window + excused) : window;
    const drop = Math.max(0, Math.min(30, this.lastTailDb - tailDb));
    const fall = Math.max(0, drop - excused);
    this.lastTailDb = tailDb;
    this.lastHz = hz;
    const held = jump < HELD_OCTAVES && elapsedSeconds > 0;
    this.roomDecay.learn(held && drop >= MIN_DECAY_FALL_DB, drop, elapsedSeconds);
    const tail =
      held &&
      fall >= MIN_DECAY_FALL_DB &&
      this.roomDecay.rate > 0 &&
      fall / elapsedSeconds >= this.roomDecay.rate &&
      change <= 0;
    const voiced = hz > 0 && !tail && rmsDb > MIN_LEVEL_DB && level > MIN_RELATIVE_DB;
    if (voiced) this.voiceDb = Math.max(this.voiceDb, rmsDb);
    return voiced;
  }
}
