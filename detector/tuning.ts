/**
 * The pitch detector's tuning values, in one place: the module-level
 * constants of the stages and of the rules that choose the period, with
 * their units in their names or comments. Each came from the physics of the
 * voice and of the analysis (the range, the coarse rate, the valleys
 * between harmonics) or was set on the development material: the synthetic
 * corpus's dev set and the recorded voices' tuning halves, never a test
 * half; the comments say what each guards against. The voicing's and the
 * fine stage's own thresholds are named fields of their classes
 * (voicing.ts, fine_period.ts).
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
