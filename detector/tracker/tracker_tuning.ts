/**
 * The path tracker's own tuning values, with their units in their names
 * (the values it shares with the shipping detector are in ../tuning.ts).
 * Set by hand from the physics of the voice and of the analysis, or chosen
 * on the development sets (the synthetic corpus's dev set and the recorded
 * voices' tuning halves, never a test set). The fitted likelihoods are in
 * calibration_default.ts, written by bench/calibration/calibrate.ts.
 */

// The voice and the analysis.

/** Seconds between two analyses: a voice moves little in 10 ms, so continuity is evidence. */
export const HOP_SECONDS = 0.01;
/** Seconds of the newest and the oldest stretch of the history whose levels are compared. */
export const TAIL_SECONDS = 0.01;

// The fine stage (fine_period.ts).

/**
 * A half or a third of the chosen period above this pitch (Hz) may win in
 * the fine stage: the coarse stage has under 18 samples per period there,
 * too few to tell a period from its multiples (set on the synthetic dev set's
 * sopranos and children).
 */
export const FINE_DIVISOR_ABOVE_HZ = 500;

// The harmonic spectrum (tracker_spectrum.ts).

/**
 * A partial more than this many dB under the louder of its neighbours one
 * spacing away does not stand out: a vocoder's faint subharmonic 35 dB
 * under the partials beside it otherwise stands 20 dB over a clean
 * synthetic voice's valleys, and the voice is read an octave low; a weak
 * fundamental 25 dB under its second harmonic still counts.
 */
export const NEIGHBOUR_MASKED_DB = 30;

/** At most this many harmonics of a candidate are measured. */
export const HARMONICS_MAX = 16;

// Candidates (candidates.ts).

/** The highest peaks of n(τ) taken as candidates, before their multiples and parts. */
export const PEAK_CANDIDATES = 4;
/** Candidates kept at most in one analysis. */
export const MAX_CANDIDATES = 10;
/** A peak of n(τ) lower than this is no candidate (noise's peaks reach about 0.3 over 30 ms). */
export const MIN_PEAK_HEIGHT = 0.2;
/** Candidates at least this periodic (n) are also measured without what lies below them (the low cut). */
export const LOW_CUT_FROM = 0.5;
/**
 * The partials at f/2, 3f/2 and 5f/2 all standing this far (dB) over their
 * valleys make a series an octave under a candidate: the pitch is f/2. Over
 * the voice sources' tuning halves, at the true pitch, the least of the
 * three stands under 2 dB on 99 % of the analyses where a voice sounds, and
 * over 6 dB on 0.04 % (festival) to 0.43 % (csound-gm); where a weak
 * fundamental lies under a formant on the second harmonic it stands 11 to
 * 17 dB over them.
 */
export const SUB_OCTAVE_SERIES_FROM_DB = 6;
/** Two candidates closer than this (octaves, about 40 cents) are one. */
export const SAME_CANDIDATE_OCTAVES = 0.035;

// The path (path.ts): how a voice moves, per second, so that costs do not depend on the hop.

/** Spread of a voice's move, semitones per second (speech's intonation moves 40 to 100). */
export const MOVE_SEMITONES_PER_S = 60;
/** Least spread of a move between two analyses, semitones (jitter, the coarse lag's resolution). */
export const MOVE_MIN_SEMITONES = 0.35;
/** Leaps to a new note (any interval), per second of voice: a fast melody has a few. */
export const JUMP_PER_S = 2;
/** Moves by an octave or two: the commonest error, rare in a melody. */
export const OCTAVE_PER_S = 0.1;
/** Moves by a twelfth or a fifth (ratio 3 or 3/2): the next commonest error. */
export const FIFTH_PER_S = 0.3;
/**
 * Voice ending and starting, per second (syllables, breaths, detached notes).
 * A voice may end at any analysis (at a 10 ms hop the chance is capped at
 * even): on the synthetic dev set that takes the false alarms after notes'
 * ends from 19.1 to 16.2 % with the same RPA.
 */
export const VOICE_OFF_PER_S = 50;
export const VOICE_ON_PER_S = 3;
/** A move is an octave or a fifth when within this many semitones of one. */
export const INTERVAL_SLACK_SEMITONES = 0.7;

// Voicing: the level gates and the room's decay (tracker_voicing.ts).

/** The likeliest candidate's periodicity at the newest sample is measured over two periods or this many seconds. */
export const NEWEST_SECONDS = 0.015;
/** The newest audio's fall rate is measured over about this many seconds (a few analyses). */
export const FALL_SECONDS = 0.05;
