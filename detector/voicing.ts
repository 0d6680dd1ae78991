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

import { FLOOR_DB, NoteSwing, RoomDecay } from "./levels.ts";
import {
  CONTINUITY_BONUS,
  HELD_OCTAVES,
  MAX_LEAP_OCTAVES,
  MIN_DECAY_FALL_DB,
  MIN_LEVEL_DB,
  MIN_RELATIVE_DB,
  MOVING_OCTAVES,
  NEAR_ONSET_DB,
  NEW_NOTE_PERIODICITY,
  OCTAVE_JUMP_SLACK_OCTAVES,
  PEAK_DECAY_DB_PER_S,
  QUIET_VOICE_DB,
  QUIET_VOICE_RAISE_PER_DB,
  RESUME_SLACK_OCTAVES,
  VOICE_DECAY_DB_PER_S,
  VOICED_THRESHOLD,
} from "./tuning.ts";

export { FLOOR_DB, rmsDb, toDb } from "./levels.ts";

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
  /** The room's decay rate learnt from its tails. */
  private readonly roomDecay = new RoomDecay();
  /** The current note's level swing. */
  private readonly noteSwing = new NoteSwing();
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
    this.roomDecay.reset();
    this.noteSwing.forgetSwing();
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
    const noteSwing = this.noteSwing.follow(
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
   * A held pitch whose newest level fell by `fall` dB since the previous
   * analysis beyond the note's swing (`drop` dB in all), and by -`change` dB
   * across the window: a tail if the fall is at least the room's learnt decay
   * over the elapsed time and the window does not rise. Learns the decay
   * first, from the whole drop.
   */
  private isTail(held: boolean, fall: number, change: number, drop: number): boolean {
    this.roomDecay.learn(held && drop >= MIN_DECAY_FALL_DB && this.elapsed > 0, drop, this.elapsed);
    if (!(held && fall >= MIN_DECAY_FALL_DB && this.elapsed > 0)) return false;
    return this.roomDecay.rate > 0 && fall / this.elapsed >= this.roomDecay.rate && change <= 0;
  }
}
