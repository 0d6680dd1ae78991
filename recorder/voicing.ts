/**
 * The voicing decision of the pitch detector: is the candidate pitch of an
 * analysis a sung note, or noise, breath, a talker in the room, the tail
 * of a note that has ended? Pure and import-free; it keeps the state it needs
 * between analyses (the recent peak level, the previous level and candidate).
 *
 * Periodicity (the mean of the short- and long-window clarity) must reach a
 * threshold that is lower while the pitch continues from the previous
 * analysis, and higher when the newest audio is soft against the recent peak
 * level, falling across the analysed window or since the previous analysis
 * (a note that ends, a reverberant tail). All levels are in dBFS.
 */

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

export class VoicingTracker {
  private readonly voicedThreshold = 0.75;
  private readonly continuityBonus = 0.2;
  /** A new pitch this periodic is a new note: level falls do not raise its threshold. */
  private readonly newNotePeriodicity = 0.9;
  /** Octaves: a pitch this close to an octave from the previous one is not a new note. */
  private readonly octaveJumpSlack = 0.08;
  private readonly minRelativeDb = -25;
  private readonly minLevelDb = -62;
  /** Fall of the recent peak level between louder moments, dB per second. */
  private readonly trackDecayDbPerSecond = 8;

  private peakTrackDb = FLOOR_DB;
  /** Level of the newest audio at the previous analysis. */
  private lastTailDb = FLOOR_DB;
  private lastCandidate = 0;

  /** The previous analysis's pitch candidate in hertz, voiced or not (0 if none). */
  get previousCandidate(): number {
    return this.lastCandidate;
  }

  reset(): void {
    this.lastCandidate = 0;
    this.peakTrackDb = FLOOR_DB;
    this.lastTailDb = FLOOR_DB;
  }

  /**
   * Follows the recent peak level with the level of the newest audio; once
   * per analysis, before `decide`. The peak falls at a fixed rate over the
   * `elapsedSeconds` since the previous analysis.
   */
  trackLevel(tailDb: number, elapsedSeconds: number): void {
    this.peakTrackDb = Math.max(
      tailDb,
      this.peakTrackDb - this.trackDecayDbPerSecond * elapsedSeconds,
    );
  }

  /**
   * Decides one analysis and remembers it for the next.
   * `hz`: the candidate (0 if none); `clarity`, `coarseClarity`: its
   * periodicity in the short and the long window, 0..1; `rmsDb`: level of the
   * whole analysed window; `tailDb`, `headDb`: levels of its newest and its
   * oldest stretch.
   */
  decide(
    hz: number,
    clarity: number,
    coarseClarity: number,
    rmsDb: number,
    tailDb: number,
    headDb: number,
  ): boolean {
    const relative = Math.max(-30, tailDb - this.peakTrackDb);
    const change = Math.max(-30, Math.min(10, tailDb - headDb));
    const previous = this.lastCandidate;
    const jump = previous > 0 && hz > 0 ? Math.abs(Math.log2(hz / previous)) : 0;
    const continuing = previous > 0 && hz > 0 && jump < 0.25;
    const moved = jump >= 0.25 && Math.abs(jump - 1) > this.octaveJumpSlack;
    this.lastCandidate = hz;
    const fall = Math.max(0, Math.min(30, this.lastTailDb - tailDb));
    this.lastTailDb = tailDb;
    const periodicity = 0.5 * (clarity + coarseClarity);
    // A clearly periodic new pitch is a new note, not the tail of the old
    // one (a tail keeps the old pitch): a fall in level on the way to it,
    // such as a softer note sung legato, is no sign of an ending. A jump of
    // an octave is more often the old sound's octave error than a new note.
    const newNote = moved && periodicity >= this.newNotePeriodicity;
    const threshold =
      this.voicedThreshold -
      (continuing ? this.continuityBonus : 0) +
      0.03 * Math.max(0, -relative - 6) +
      (newNote ? 0 : 0.04 * Math.max(0, -change - 3) + 0.02 * Math.max(0, fall - 3));
    return (
      hz > 0 && rmsDb > this.minLevelDb && relative > this.minRelativeDb && periodicity >= threshold
    );
  }
}
