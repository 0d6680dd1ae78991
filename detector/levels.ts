/**
 * Levels, and two learners of them that the voicing decisions share: the
 * current note's level swing (how deep a held note dips and rises back, as a
 * vibrato or a tremolo does) and the room's decay rate learnt from the
 * session's own tails. Pure; levels in dBFS, rates in dB/s.
 */
import {
  CONFIRMED_DECAY_DB,
  MAX_SWING_DB,
  MIN_ROOM_DECAY_DB_PER_S,
  ROOM_DECAY_WEIGHT,
  SWING_RISE_DB,
} from "./tuning.ts";

export const FLOOR_DB = -120;

/** Amplitude to dBFS, floored at FLOOR_DB. */
export function toDb(amplitude: number): number {
  return amplitude > 1e-6 ? Math.max(FLOOR_DB, 20 * Math.log10(amplitude)) : FLOOR_DB;
}

/** RMS level in dBFS of samples[from, to). */
export function rmsDb(samples: Float32Array, from: number, to: number): number {
  let sumSq = 0;
  for (let i = from; i < to; i++) sumSq += samples[i] * samples[i];
  return toDb(Math.sqrt(sumSq / (to - from)));
}

/** The current note's newest-audio level: its highest since its last dip, its lowest since that high, and its swing. */
export class NoteSwing {
  private highDb = FLOOR_DB;
  private lowDb = FLOOR_DB;
  private swingDb = 0;

  /**
   * Follows the note with its newest-audio level `tailDb` (`sameNote`: the
   * pitch continues from the previous analysis); returns the swing in dB,
   * the deepest dip it has risen back from (at most MAX_SWING_DB), 0 on a
   * new note.
   */
  follow(sameNote: boolean, tailDb: number): number {
    if (!sameNote) {
      this.highDb = tailDb;
      this.lowDb = tailDb;
      this.swingDb = 0;
      return 0;
    }
    if (tailDb < this.lowDb) this.lowDb = tailDb;
    if (tailDb >= this.lowDb + SWING_RISE_DB) {
      const dip = this.highDb - this.lowDb;
      this.swingDb = Math.min(MAX_SWING_DB, Math.max(this.swingDb, dip));
      this.highDb = tailDb;
      this.lowDb = tailDb;
    }
    if (tailDb > this.highDb) {
      this.highDb = tailDb;
      this.lowDb = tailDb;
    }
    return this.swingDb;
  }

  /** Forgets the swing (the note's levels are taken again by the next new note). */
  forgetSwing(): void {
    this.swingDb = 0;
  }
}

/** The room's decay rate, learnt from runs of falls at a held pitch; 0 while unknown. */
export class RoomDecay {
  /** dB/s; 0 while unknown. */
  rate = 0;
  /** The run of falls up to the previous analysis: how many, their sum (dB) and duration (s), and the first one's. */
  private runFalls = 0;
  private runDepth = 0;
  private runSeconds = 0;
  private runFirstDb = 0;
  private runFirstSeconds = 0;

  /**
   * Follows the run of falls at a held pitch (`decaying`: this analysis fell
   * by `fall` dB over `seconds` at the held pitch); once the run is
   * CONFIRMED_DECAY_DB deep, with two falls or more, its rate updates the
   * room's decay (an average). The first update takes the run's rate after
   * its first fall, which may include the end of the direct sound; each
   * later fall of the run then counts with its own rate.
   */
  learn(decaying: boolean, fall: number, seconds: number): void {
    if (!decaying) {
      this.runFalls = 0;
      this.runDepth = 0;
      this.runSeconds = 0;
      return;
    }
    if (this.runFalls === 0) {
      this.runFirstDb = fall;
      this.runFirstSeconds = seconds;
    }
    const depthBefore = this.runDepth;
    this.runFalls++;
    this.runDepth += fall;
    this.runSeconds += seconds;
    if (this.runFalls < 2 || this.runDepth < CONFIRMED_DECAY_DB) return;
    const rate =
      depthBefore < CONFIRMED_DECAY_DB
        ? (this.runDepth - this.runFirstDb) / (this.runSeconds - this.runFirstSeconds)
        : fall / seconds;
    const observed = Math.max(MIN_ROOM_DECAY_DB_PER_S, rate);
    this.rate = this.rate > 0 ? this.rate + ROOM_DECAY_WEIGHT * (observed - this.rate) : observed;
  }

  /** Forgets the room and any run in progress. */
  reset(): void {
    this.runFalls = 0;
    this.runDepth = 0;
    this.runSeconds = 0;
    this.rate = 0;
  }
}
