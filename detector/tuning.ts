/**
 * The pitch detector's tuning values, in one place: the constants of the
 * stages, of the rules that choose the period, of the voicing and of the
 * fine stage, with their units in their names or comments. Some come from
 * the physics of the voice and of the analysis (the range, the coarse rate,
 * the valleys between harmonics, a room's decay); the others were chosen on
 * the benchmark corpora, and each comment says what the value guards
 * against.
 */

// The voice's range

/** The lowest and the highest pitch looked for, Hz. */
export const MIN_HZ = 65;
export const MAX_HZ = 1600;

// The coarse stage (coarse_nsdf.ts)

/** Target rate of the coarse stage, Hz. */
export const COARSE_RATE_HZ = 9000;

// The harmonic spectrum (harmonic_spectrum.ts)

/** Harmonics up to this frequency (Hz) enter the harmonic contrast: higher ones blur with vibrato. */
export const HARMONIC_MAX_HZ = 2000;
/** Half-width of each valley whose mean power is a harmonic's floor, in harmonic spacings. */
export const VALLEY_HALF_WIDTH = 0.25;
/**
 * Harmonics that stand out this much (dB, mean) over the mean power of the
 * valleys either side are really there (noise alone: about 3 dB).
 */
export const OWN_HARMONIC_DB = 4;

// The first choice of the period (coarse_peak.ts)

/** The first peak reaching this share of the highest one is the period. */
export const PEAK_RATIO = 0.86;
/** With n(τ) never below zero, a peak must rise this much over the lowest n before it. */
export const RISE_AFTER_DIP = 0.2;

// The rules that may move the period (lag_rules.ts)

/** A harmonic of the previous pitch must reach this share of its peak to take over. */
export const HARMONIC_HOLD_RATIO = 0.93;
/** Only a previous pitch at least this periodic holds against its harmonics. */
export const HARMONIC_HOLD_PERIODICITY = 0.93;
/** The previous pitch's peak must reach this share of the best one to stay. */
export const CONTINUITY_RATIO = 0.7;
/** A best coarse peak at least this periodic is kept against the previous pitch. */
export const CONTINUITY_MAX_BEST = 0.97;
/** Below this pitch (Hz) the coarse rate has samples enough to compare a period with its half. */
export const OCTAVE_CHECK_BELOW_HZ = 550;
/** A longer period wins when its aperiodicity is below this share of the shorter one's. */
export const OCTAVE_APERIODICITY = 0.3;
/**
 * A lone fundamental under the chosen pitch may win with twice the lag this
 * much less periodic than the chosen one (n, after the low cut): speech
 * moves its pitch within the history, which costs the longer lag more than
 * its half (on telephone speech read an octave up, n at twice the lag was
 * 0.11 under to 0.13 over n at the chosen one).
 */
export const LONE_FUNDAMENTAL_SLACK = 0.1;
/** The partial at half the chosen pitch must stand out this much (dB) over its valleys: noise alone reaches 3 to 4. */
export const LONE_FUNDAMENTAL_PROMINENCE_DB = 5;
/** ...and come within this much (dB) of the loudest partial (a phone's band takes up to about 15 dB off a low fundamental). */
export const LONE_FUNDAMENTAL_LEVEL_DB = 16;
/** The chosen pitch is alone (nearly a sine) when its own harmonics above it stand out less than this (dB, mean)... */
export const LONE_PITCH_HARMONICS_DB = 3;
/**
 * ...and its second to fourth harmonics all lie this much (dB) under the
 * loudest partial: noise (a room full of talkers) fills the valleys round a
 * singer's harmonics so that they hardly stand out, but leaves their level.
 */
export const LONE_PITCH_LEVEL_DB = 15;
/** A multiple of the chosen lag wins when its aperiodicity is below this share of the chosen one's. */
export const MULTIPLE_APERIODICITY = 0.1;
/** A chosen peak at least this periodic is the period (no multiple check). */
export const MULTIPLE_MAX_HEIGHT = 0.97;
/** Unshared harmonics this much less prominent (dB) than shared ones are absent. */
export const HARMONIC_DROP_DB = 8;
/** The same when the shorter period continues the previous voiced pitch. */
export const HARMONIC_DROP_CONTINUING_DB = 4;
/**
 * Unshared harmonics above the fundamental that stand out this much (dB,
 * mean, as for CoarseNsdf.hasOwnHarmonics) keep the chosen period against the
 * harmonic check, well over what noise alone reaches, however much more the
 * shared ones stand out (a formant or a phone's band on the even harmonics,
 * noise over the weaker odd ones). The fundamental does not count: alone it
 * is a sine, as a low talker's fundamental or mains hum is.
 */
export const OWN_HARMONIC_FIRM_DB = 8;
/** The shorter period's coarse peak must reach this share of the best one. */
export const HARMONIC_PART_RATIO = 0.5;
/** A longer period at least this many times the chosen one may show partials below the chosen pitch. */
export const BELOW_MIN_RATIO = 2.5;
/**
 * Only a longer period at least this periodic (n) is taken for a voice's:
 * lower, in noise, n(τ) peaks there by chance and talkers in the room fill
 * the band below the chosen pitch.
 */
export const BELOW_MIN_PERIODICITY = 0.6;
/**
 * The chosen pitch must lie this far (share of the longer period's harmonic
 * spacing) from the nearest harmonic of it: on a harmonic, the two periods
 * are a multiple and its part, which the checks on n(τ) at multiples decide.
 */
export const BELOW_OFF_HARMONIC = 0.06;
/** Partials up to this share of the chosen pitch count as below it (clear of its own fundamental's skirt). */
export const BELOW_SHARE = 0.8;
/**
 * Partials below the chosen pitch standing out this much (dB, mean, as for
 * CoarseNsdf.ownHarmonicProminence) are really there: noise alone reaches 3
 * to 4 dB.
 */
export const BELOW_PROMINENCE_DB = 6;
/**
 * The strongest partial below the chosen pitch must come within this much
 * (dB) of the loudest partial of the spectrum: a voice's envelope falls from
 * its first formant to its low harmonics by less, while a talker in the room
 * under a singer's note stays further below.
 */
export const BELOW_LEVEL_DB = 15;
/**
 * ...and stay at least this much (dB) under it: a formant is taken for the
 * pitch where the partials under it rule the spectrum; partials below the
 * chosen pitch as loud as the loudest are a source of their own (a talker
 * near the singer's level).
 */
export const BELOW_LEVEL_TOP_DB = 5;

// The fine stage's difference function (fine_difference.ts)

/** Farthest the walk goes from the period it starts at, as a share of the period. */
export const WALK_SHARE = 0.1;

// The voicing decision (voicing.ts): periodicity thresholds, level gates, the room's decay, the voice followed

/** Periodicity (the mean of the short- and the long-window clarity) a new pitch needs to be voiced. */
export const VOICED_THRESHOLD = 0.75;
/** How much lower that threshold is for a pitch that continues the voice. */
export const CONTINUITY_BONUS = 0.2;
/** A new pitch this periodic is a new note: level falls do not raise its threshold. */
export const NEW_NOTE_PERIODICITY = 0.9;
/** Octaves: a pitch this close to an octave from the previous one is not a new note. */
export const OCTAVE_JUMP_SLACK_OCTAVES = 0.08;
/** Octaves (0.06: about 70 cents): a pitch this close to the one voiced before a broken analysis resumes it. */
export const RESUME_SLACK_OCTAVES = 0.06;
/** Newest audio this far (dB) under the recent peak level is no voice. */
export const MIN_RELATIVE_DB = -25;
/** A window softer than this (dBFS) is no voice. */
export const MIN_LEVEL_DB = -62;
/** Fall of the recent peak level between louder moments, dB per second. */
export const PEAK_DECAY_DB_PER_S = 8;
/** A pitch within this many octaves (about 30 cents) of the previous candidate is held. */
export const HELD_OCTAVES = 0.025;
/** Level falls smaller than this since the previous analysis (dB) are no decay. */
export const MIN_DECAY_FALL_DB = 3;
/** The slowest room decay learnt, dB/s (RT60 1.5 s): slower falls are sung dynamics. */
export const MIN_ROOM_DECAY_DB_PER_S = 40;
/** Weight of a new observation in the learnt room decay. */
export const ROOM_DECAY_WEIGHT = 0.3;
/**
 * A run of falls at a held pitch is a room's decay once it has fallen this
 * far (dB) without rising: deeper than a note's own swings, which rise back.
 */
export const CONFIRMED_DECAY_DB = 20;
/** A note's level rising this much (dB) over its lowest since its high ends a dip: a swing. */
export const SWING_RISE_DB = 3;
/** The most of a note's swing (dB) that excuses its later falls. */
export const MAX_SWING_DB = 12;
/** Octaves (a tritone): the widest move between two voiced analyses that continues the voice. */
export const MAX_LEAP_OCTAVES = 0.5;
/** Octaves (120 cents, more than a vibrato's swing): a voice whose pitch moves this much is no tail. */
export const MOVING_OCTAVES = 0.1;
/** Fall of the followed voice's remembered level, dB per second. */
export const VOICE_DECAY_DB_PER_S = 1;
/** A new pitch this far (dB) below the followed voice's level may be the singer's; further, a talker in the room. */
export const QUIET_VOICE_DB = 8;
/** Threshold raise per dB beyond QUIET_VOICE_DB. */
export const QUIET_VOICE_RAISE_PER_DB = 0.04;
/** A window whose newest stretch is this much (dB) over its oldest is an onset near the microphone. */
export const NEAR_ONSET_DB = 6;

// The fine stage (fine_period.ts): its windows, the divisor check, the period's trend and the glide

/** The short fine window: this many periods or FINE_MIN_SECONDS, whichever is longer (follows glides and vibrato). */
export const FINE_MIN_PERIODS = 2;
/** A half or a third of the period wins when its periodicity (1 - difference) is within this of the period's. */
export const DIVISOR_SLACK = 0.02;
export const FINE_MIN_SECONDS = 0.015;
/** Below this coarse periodicity the fine window is the longer one. */
export const NOISY_BELOW = 0.85;
/** The long fine window, in noise: this many periods or NOISY_SECONDS, whichever is longer. */
export const NOISY_PERIODS = 4;
export const NOISY_SECONDS = 0.03;
/** Below this coarse periodicity (and above NOISY_BELOW) the fine window may be the middle one. */
export const MILD_NOISE_BELOW = 0.95;
/** The middle fine window, in milder noise: this many periods or MIDDLE_SECONDS, whichever is longer. */
export const MIDDLE_PERIODS = 3;
export const MIDDLE_SECONDS = 0.02;
/** The trend of the period is measured over windows of about a period ending in the newest TREND_SECONDS. */
export const TREND_SECONDS = 0.045;
/** Shortest window of the trend, seconds: at high pitch one period holds too few samples, so it spans several. */
export const TREND_MIN_WINDOW_SECONDS = 0.0025;
/** Longest window of the trend, seconds: at low pitch part of a period, so that enough of them fit in the history. */
export const TREND_MAX_WINDOW_SECONDS = 0.006;
/** Single periods less periodic than this do not count towards the trend. */
export const TREND_MIN_CLARITY = 0.3;
/** A single period this far from the refined one (share of it) ends the trend: another basin, or a glide too fast for a line. */
export const TREND_MAX_DEVIATION_SHARE = 0.08;
/**
 * When an older single period ends the trend before it has enough points,
 * the newest single period stands in for the window's if at least this
 * periodic: one period holds few samples, so noise scatters it more.
 */
export const OUTRUN_MIN_CLARITY = 0.95;
/** Fewest single periods a trend is fitted to. */
export const TREND_MIN_POINTS = 4;
/** Least scatter of single periods assumed, in cents (a few points can fall on a line by chance). */
export const TREND_MIN_SCATTER_CENTS = 8;
/** Most the trend may carry the period, in cents. */
export const TREND_MAX_CENTS = 60;
/** Spacing of the rates the glide's fit probes, semitones per second. */
export const GLIDE_STEP_SEMITONES_PER_S = 40;
/**
 * Weight of what the moving lag leaves unexplained against what it
 * explains, in shrinking the rate: noise and jitter leave much.
 */
export const GLIDE_RESIDUAL_WEIGHT = 0.3;
/** Below this rate (semitones per second, once shrunk) the period's trend carries it instead. */
export const GLIDE_MIN_SEMITONES_PER_S = 20;
/** On a glide the short window's period stands in for a longer one's if at least this periodic. */
export const GLIDE_MIN_CLARITY = 0.5;
/**
 * Short-window clarity this far below the coarse clarity lets the long
 * window's period win; this far above it (in noise), the short window's.
 */
export const SHORT_WINDOW_DROP = 0.1;

// The history's envelope (coarse_nsdf.ts: envelopeGain, soundingFraction), set by hand.

/** Seconds of the blocks whose energies tell how much of the history sounds (a few periods of a low voice). */
export const SOUNDING_BLOCK_SECONDS = 0.0025;
/** The envelope's correction of n(τ) is trusted up to this factor (a history under a period's sound says little). */
export const MAX_ENVELOPE_GAIN = 4;
