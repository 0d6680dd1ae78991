/**
 * The voicing decision of the pitch detector: is the candidate pitch of an
 * analysis a sung note, or noise, breath, a talker in the room, the tail
 * of a note that has ended? Pure and import-free; it keeps the state it needs
 * between analyses (the recent peak level, the previous level and candidate).
 *
 * Periodicity (the mean of the short- and long-window clarity) must reach a
 * threshold that is lower while the pitch continues from the previous
 * analysis (or from the voiced one before it), and higher when the newest
 * audio is soft against the recent peak level, falling across the analysed
 * window or since the previous analysis (a note that ends, a reverberant
 * tail). All levels are in dBFS.
 *
 * A held note's level swings (vibrato sweeping harmonics across the
 * formants, the detuned voices of an ensemble beating, a tremolo): a real
 * ending keeps falling, a swing rises back. So the tracker remembers the
 * deepest dip the current note has risen back from (its swing, at most
 * MAX_SWING_DB), and falls of the note count that much less towards the raised
 * threshold and the tail rule, less so as the level sinks deeper than the
 * swing below the recent peak and not at all at twice it; the floor against
 * too soft a sound (MIN_RELATIVE_DB) takes the level as it is.
 *
 * A voice moves: speech's intonation rises and falls by several semitones
 * within a tenth of a second, a singer leaps by a third or a fourth legato.
 * So a pitch within MAX_LEAP_OCTAVES of the previous analysis's, when that one
 * was voiced, continues the voice, and so does one within MAX_LEAP_OCTAVES of
 * the voiced pitch before a single analysis without it (a voiceless
 * consonant, a breath); from a candidate that was not voiced (noise, a
 * talker in the room) only a pitch within a few semitones does.
 *
 * A talker in the room is heard from metres away, far softer than the
 * singer at the microphone. The tracker remembers the level of the voice it
 * has followed (its loudest voiced analyses, falling slowly), and a new pitch
 * that does not continue a voiced one needs more periodicity the further it
 * lies below that level beyond QUIET_VOICE_DB, unless it is clearly periodic
 * (NEW_NOTE_PERIODICITY), holds one pitch over three analyses (a sung note; a
 * talker's syllables glide and end sooner), or rises steeply across the
 * window (a near source's onset; a far talker's onsets are smoothed by the
 * room). Before any voiced analysis nothing is known of the voice and the
 * rule does nothing.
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
 * that without rising.
 */

import {
  CONFIRMED_DECAY_DB,
  CONTINUITY_BONUS,
  HELD_OCTAVES,
  MAX_LEAP_OCTAVES,
  MAX_SWING_DB,
  MIN_DECAY_FALL_DB,
  MIN_LEVEL_DB,
  MIN_RELATIVE_DB,
  MIN_ROOM_DECAY_DB_PER_S,
  MOVING_OCTAVES,
  NEAR_ONSET_DB,
  NEW_NOTE_PERIODICITY,
  OCTAVE_JUMP_SLACK_OCTAVES,
  PEAK_DECAY_DB_PER_S,
  QUIET_VOICE_DB,
  QUIET_VOICE_RAISE_PER_DB,
  RESUME_SLACK_OCTAVES,
  ROOM_DECAY_WEIGHT,
  SWING_RISE_DB,
  VOICE_DECAY_DB_PER_S,
  VOICED_THRESHOLD,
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

export class VoicingTracker {
  private peakTrackDb = FLOOR_DB;
  /** The followed voice's level (dBFS): its loudest voiced analyses, falling at VOICE_DECAY_DB_PER_S. */
  private voiceDb = FLOOR_DB;
  /** Analyses in a row whose candidate kept the previous one's pitch within RESUME_SLACK_OCTAVES. */
  private heldRun = 0;
  /** Level of the newest audio at the previous analysis. */
  private lastTailDb = FLOOR_DB;
  private lastCandidate = 0;
  /** Seconds since the previous analysis. */
  private elapsed = 0;
  /**
   * The run of falls (each at least MIN_DECAY_FALL_DB) at a held pitch up to the
   * previous analysis: how many, their sum (dB) and duration (s), and the
   * first one's fall and duration.
   */
  private runFalls = 0;
  private runDepth = 0;
  private runSeconds = 0;
  private runFirstDb = 0;
  private runFirstSeconds = 0;
  /** The room's decay rate learnt from its tails, dB/s; 0 while unknown. */
  private roomDecay = 0;
  /**
   * The current note's newest-audio level: its highest since its last dip,
   * its lowest since that high, and its swing (the deepest dip it has risen
   * back from, dB).
   */
  private noteHighDb = FLOOR_DB;
  private noteLowDb = FLOOR_DB;
  private noteSwingDb = 0;
  /** Pitch of the most recent voiced analysis (0 if none) and the analyses decided since. */
  private lastVoicedHz = 0;
  private sinceVoiced = 0;

  /** The previous analysis's pitch candidate in hertz, voiced or not (0 if none). */
  get previousCandidate(): number {
    return this.lastCandidate;
  }

  reset(): void {
    this.lastCandidate = 0;
    this.lastVoicedHz = 0;
    this.sinceVoiced = 0;
    this.peakTrackDb = FLOOR_DB;
    this.voiceDb = FLOOR_DB;
    this.heldRun = 0;
    this.lastTailDb = FLOOR_DB;
    this.runFalls = 0;
    this.runDepth = 0;
    this.runSeconds = 0;
    this.roomDecay = 0;
    this.noteSwingDb = 0;
  }

  /**
   * Follows the recent peak level with the level of the newest audio; once
   * per analysis, before `decide`. The peak falls at a fixed rate over the
   * `elapsedSeconds` since the previous analysis.
   */
  trackLevel(tailDb: number, elapsedSeconds: number): void {
    this.elapsed = elapsedSeconds;
    this.voiceDb = Math.max(FLOOR_DB, this.voiceDb - VOICE_DECAY_DB_PER_S * elapsedSeconds);
    this.peakTrackDb = Math.max(tailDb, this.peakTrackDb - PEAK_DECAY_DB_PER_S * elapsedSeconds);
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
    const previous = this.lastCandidate;
    const jump = previous > 0 && hz > 0 ? Math.abs(Math.log2(hz / previous)) : 0;
    const noteSwing = this.followSwing(
      previous > 0 && hz > 0 && jump < RESUME_SLACK_OCTAVES,
      tailDb,
    );
    const level = Math.max(-30, tailDb - this.peakTrackDb);
    // The excuse shrinks as the level falls deeper than the swing below the
    // recent peak, and is gone at twice the swing: an ending keeps falling.
    const swing = Math.max(0, Math.min(noteSwing, 2 * noteSwing + level));
    const relative = Math.min(0, level + swing);
    const window = Math.max(-30, Math.min(10, tailDb - headDb));
    const change = window < 0 ? Math.min(0, window + swing) : window;
    // The note being sung also continues across one analysis whose candidate
    // was something else (a talker, a burst of noise, an octave error): the
    // pitch voiced just before it, within RESUME_SLACK_OCTAVES.
    const resumed =
      this.lastVoicedHz > 0 &&
      hz > 0 &&
      this.sinceVoiced <= 1 &&
      Math.abs(Math.log2(hz / this.lastVoicedHz)) < RESUME_SLACK_OCTAVES;
    // A move of the voice: within MAX_LEAP_OCTAVES of a voiced analysis.
    const fromVoice =
      resumed || (this.sinceVoiced === 0 && previous > 0 && hz > 0 && jump < MAX_LEAP_OCTAVES);
    // The voice also moves across one analysis it was not heard in (a
    // voiceless consonant, a breath between syllables).
    const returning =
      this.sinceVoiced === 1 &&
      this.lastVoicedHz > 0 &&
      hz > 0 &&
      Math.abs(Math.log2(hz / this.lastVoicedHz)) < MAX_LEAP_OCTAVES;
    const continuing = (previous > 0 && hz > 0 && jump < 0.25) || fromVoice || returning;
    this.heldRun = previous > 0 && hz > 0 && jump < RESUME_SLACK_OCTAVES ? this.heldRun + 1 : 0;
    const moved = !resumed && jump >= 0.25 && Math.abs(jump - 1) > OCTAVE_JUMP_SLACK_OCTAVES;
    this.lastCandidate = hz;
    const drop = Math.max(0, Math.min(30, this.lastTailDb - tailDb));
    const fall = Math.max(0, drop - swing);
    this.lastTailDb = tailDb;
    const tail = this.isTail(previous > 0 && hz > 0 && jump < HELD_OCTAVES, fall, change, drop);
    const periodicity = 0.5 * (clarity + coarseClarity);
    // A clearly periodic new pitch is a new note, not the tail of the old
    // one (a tail keeps the old pitch): a fall in level on the way to it,
    // such as a softer note sung legato, is no sign of an ending. A jump of
    // an octave is more often the old sound's octave error than a new note.
    const newNote = moved && periodicity >= NEW_NOTE_PERIODICITY;
    // A tail keeps the pitch the source had when it stopped; a voice that
    // fades while its pitch moves by more than a vibrato's swing since a
    // voiced analysis (a syllable's end, a sung release that falls off) is
    // still sounding, so its falls raise no threshold.
    const fading = fromVoice && jump >= MOVING_OCTAVES;
    // A new sound far softer than the voice followed: a talker in the room.
    // The level is the louder of the window's and its newest stretch's, so
    // that an onset, its window mostly silence before it, is not taken for
    // a soft sound.
    const belowVoice =
      fromVoice ||
      this.heldRun >= 2 ||
      window >= NEAR_ONSET_DB ||
      periodicity >= NEW_NOTE_PERIODICITY
        ? 0
        : Math.max(0, this.voiceDb - Math.max(rmsDb, tailDb) - QUIET_VOICE_DB);
    const threshold =
      VOICED_THRESHOLD -
      (continuing ? CONTINUITY_BONUS : 0) +
      0.03 * Math.max(0, -relative - 6) +
      QUIET_VOICE_RAISE_PER_DB * belowVoice +
      (newNote || fading ? 0 : 0.04 * Math.max(0, -change - 3) + 0.02 * Math.max(0, fall - 3));
    const voiced =
      !tail &&
      hz > 0 &&
      rmsDb > MIN_LEVEL_DB &&
      level > MIN_RELATIVE_DB &&
      periodicity >= threshold;
    if (voiced) {
      this.lastVoicedHz = hz;
      this.sinceVoiced = 0;
      this.voiceDb = Math.max(this.voiceDb, rmsDb);
    } else this.sinceVoiced++;
    return voiced;
  }

  /**
   * Follows the current note's level swing with its newest-audio level
   * `tailDb` (`sameNote`: the pitch continues from the previous analysis);
   * returns the swing in dB, 0 on a new note.
   */
  private followSwing(sameNote: boolean, tailDb: number): number {
    if (!sameNote) {
      this.noteHighDb = tailDb;
      this.noteLowDb = tailDb;
      this.noteSwingDb = 0;
      return 0;
    }
    if (tailDb < this.noteLowDb) this.noteLowDb = tailDb;
    if (tailDb >= this.noteLowDb + SWING_RISE_DB) {
      const dip = this.noteHighDb - this.noteLowDb;
      this.noteSwingDb = Math.min(MAX_SWING_DB, Math.max(this.noteSwingDb, dip));
      this.noteHighDb = tailDb;
      this.noteLowDb = tailDb;
    }
    if (tailDb > this.noteHighDb) {
      this.noteHighDb = tailDb;
      this.noteLowDb = tailDb;
    }
    return this.noteSwingDb;
  }

  /**
   * A held pitch whose newest level fell by `fall` dB since the previous
   * analysis beyond the note's swing (`drop` dB in all), and by -`change` dB
   * across the window: a tail if the fall is at least the room's learnt decay
   * over the elapsed time and the window does not rise. Learns the decay
   * first, from the whole drop (learnDecay).
   */
  private isTail(held: boolean, fall: number, change: number, drop: number): boolean {
    this.learnDecay(held && drop >= MIN_DECAY_FALL_DB && this.elapsed > 0, drop);
    if (!(held && fall >= MIN_DECAY_FALL_DB && this.elapsed > 0)) return false;
    return this.roomDecay > 0 && fall / this.elapsed >= this.roomDecay && change <= 0;
  }

  /**
   * Follows the run of falls at a held pitch (`decaying`: this analysis fell
   * by `fall` dB at the held pitch); once the run is CONFIRMED_DECAY_DB deep,
   * with two falls or more, its rate updates the room's decay (an average).
   * The first update takes the run's rate after its first fall, which may
   * include the end of the direct sound; each later fall of the run then
   * counts with its own rate.
   */
  private learnDecay(decaying: boolean, fall: number): void {
    if (!decaying) {
      this.runFalls = 0;
      this.runDepth = 0;
      this.runSeconds = 0;
      return;
    }
    if (this.runFalls === 0) {
      this.runFirstDb = fall;
      this.runFirstSeconds = this.elapsed;
    }
    const depthBefore = this.runDepth;
    this.runFalls++;
    this.runDepth += fall;
    this.runSeconds += this.elapsed;
    if (this.runFalls < 2 || this.runDepth < CONFIRMED_DECAY_DB) return;
    const rate =
      depthBefore < CONFIRMED_DECAY_DB
        ? (this.runDepth - this.runFirstDb) / (this.runSeconds - this.runFirstSeconds)
        : fall / this.elapsed;
    const observed = Math.max(MIN_ROOM_DECAY_DB_PER_S, rate);
    this.roomDecay =
      this.roomDecay > 0
        ? this.roomDecay + ROOM_DECAY_WEIGHT * (observed - this.roomDecay)
        : observed;
  }
}
