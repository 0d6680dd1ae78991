/**
 * The detector's tuning values, in one place, with their units in their
 * names and where each came from. The fitted likelihoods (the shipped
 * calibration) are in calibration_default.ts, written by
 * `npm run calibrate`; everything here is set by hand from the physics of
 * the voice and of the analysis, or chosen on the development sets (the
 * synthetic corpus's dev set and the recorded voices' tuning halves, never a
 * test set).
 */

// The voice and the analysis.

/** The lowest and the highest pitch looked for, Hz: C2 (a bass's low notes) to G6 (a soprano's top). */
export const MIN_HZ = 65;
export const MAX_HZ = 1600;
/** Target rate of the coarse stage, Hz: the harmonics up to HARMONIC_MAX_HZ fit below its Nyquist. */
export const COARSE_RATE_HZ = 9000;
/** Seconds between two analyses: a voice moves little in 10 ms, so continuity is evidence. */
export const HOP_SECONDS = 0.01;
/** Seconds of the newest and the oldest stretch of the history whose levels are compared. */
export const TAIL_SECONDS = 0.01;

// The fine stage's difference function (fine_difference.ts).

/** Farthest the walk goes from the period it starts at, as a share of the period. */
export const WALK_SHARE = 0.1;

// The fine stage (fine_period.ts).

/**
 * A half or a third of the chosen period above this pitch (Hz) may win in
 * the fine stage: the coarse stage has under 18 samples per period there,
 * too few to tell a period from its multiples (set on the synthetic dev set's
 * sopranos and children).
 */
export const FINE_DIVISOR_ABOVE_HZ = 500;

// The harmonic spectrum (harmonic_spectrum.ts).

/** Harmonics up to this frequency (Hz) are measured: higher ones blur with vibrato. */
export const HARMONIC_MAX_HZ = 2000;
/** At most this many harmonics of a candidate are measured. */
export const HARMONICS_MAX = 16;
/** Half-width of each valley whose mean power is a partial's floor, in harmonic spacings. */
export const VALLEY_HALF_WIDTH = 0.25;
/** Harmonics that stand out this much (dB, mean) over their valleys are really there (noise alone: about 3 dB). */
export const OWN_HARMONIC_DB = 4;

// Candidates (candidates.ts).

/** The highest peaks of n(τ) taken as candidates, before their multiples and parts. */
export const PEAK_CANDIDATES = 4;
/** Candidates kept at most in one analysis. */
export const MAX_CANDIDATES = 10;
/** The first peak of n(τ) reaching this share of the highest is a candidate too (a period's multiples peak about as high). */
export const FIRST_PEAK_RATIO = 0.86;
/** A peak of n(τ) lower than this is no candidate (noise's peaks reach about 0.3 over 30 ms). */
export const MIN_PEAK_HEIGHT = 0.2;
/** Candidates at least this periodic (n) are also measured without what lies below them (the low cut). */
export const LOW_CUT_FROM = 0.5;
/** Two candidates closer than this (octaves, about 40 cents) are one. */
export const SAME_CANDIDATE_OCTAVES = 0.035;
/** With n(τ) never below zero, a peak must rise this much over the lowest n before it. */
export const RISE_AFTER_DIP = 0.2;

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
/** Voice ending and starting, per second (syllables, breaths, detached notes). */
export const VOICE_OFF_PER_S = 20;
export const VOICE_ON_PER_S = 3;
/** A move is an octave or a fifth when within this many semitones of one. */
export const INTERVAL_SLACK_SEMITONES = 0.7;

// Voicing: the level gates and the room's decay (voicing.ts).

/** The likeliest candidate's periodicity at the newest sample is measured over two periods or this many seconds. */
export const NEWEST_SECONDS = 0.015;
/** The newest audio's fall rate is measured over about this many seconds (a few analyses). */
export const FALL_SECONDS = 0.05;
/** A window softer than this (dBFS) is no voice. */
export const MIN_LEVEL_DB = -62;
/** Newest audio this far (dB) below the recent peak level is no voice. */
export const MIN_RELATIVE_DB = -25;
/** Fall of the recent peak level between louder moments, dB per second. */
export const PEAK_DECAY_DB_PER_S = 8;
/** Fall of the followed voice's remembered level, dB per second. */
export const VOICE_DECAY_DB_PER_S = 1;
/** A pitch within this many octaves (about 30 cents) of the previous reading's is held. */
export const HELD_OCTAVES = 0.025;
/** Level falls smaller than this between readings (dB) are no decay. */
export const MIN_DECAY_FALL_DB = 3;
/** The slowest room decay learnt, dB/s (RT60 1.5 s): slower falls are sung dynamics. */
export const MIN_ROOM_DECAY_DB_PER_S = 40;
/** Weight of a new observation in the learnt room decay. */
export const ROOM_DECAY_WEIGHT = 0.3;
/** A run of falls at a held pitch is a room's decay once it has fallen this far (dB) without rising. */
export const CONFIRMED_DECAY_DB = 20;
/** A note's level rising this much (dB) over its lowest since its high ends a dip: a swing. */
export const SWING_RISE_DB = 3;
/** The most of a note's swing (dB) that excuses its later falls. */
export const MAX_SWING_DB = 12;
