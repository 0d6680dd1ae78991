/**
 * The rules that may move the coarse period from its first choice
 * (coarse_peak.ts), each a function of the coarse stage, the analysis's
 * LagChoice (where the rule reads it) and the chosen lag that returns the lag
 * it keeps. The detector applies them in the order of this file; each one's
 * comment says what it guards against. Lags are coarse (decimated) samples.
 */
import type { CoarseNsdf } from "./coarse_nsdf.ts";
import { coarseLag, isPreviousPitch, type LagChoice } from "./coarse_peak.ts";
import {
  BELOW_LEVEL_DB,
  BELOW_LEVEL_TOP_DB,
  BELOW_MIN_PERIODICITY,
  BELOW_MIN_RATIO,
  BELOW_OFF_HARMONIC,
  BELOW_PROMINENCE_DB,
  BELOW_SHARE,
  CONTINUITY_MAX_BEST,
  CONTINUITY_RATIO,
  HARMONIC_DROP_CONTINUING_DB,
  HARMONIC_DROP_DB,
  HARMONIC_HOLD_PERIODICITY,
  HARMONIC_HOLD_RATIO,
  HARMONIC_PART_RATIO,
  LONE_FUNDAMENTAL_LEVEL_DB,
  LONE_FUNDAMENTAL_PROMINENCE_DB,
  LONE_FUNDAMENTAL_SLACK,
  LONE_PITCH_HARMONICS_DB,
  LONE_PITCH_LEVEL_DB,
  MULTIPLE_APERIODICITY,
  MULTIPLE_MAX_HEIGHT,
  OCTAVE_APERIODICITY,
  OCTAVE_CHECK_BELOW_HZ,
  OWN_HARMONIC_FIRM_DB,
} from "./tuning.ts";

/**
 * Guards against a formant taken for the pitch: the first formant of an open
 * vowel (500 to 900 Hz) rings at its own frequency, and where the harmonics
 * under it blur (a glide, an onset) n(τ) can peak at its period before the
 * voice's, four to six times longer for a low voice.
 *
 * A voice has no partials below its fundamental. The formant lies on the
 * voice's harmonics, so the ones below it stay in the spectrum. The most
 * periodic peak of n(τ) at a lag at least BELOW_MIN_RATIO times the chosen
 * one, if more periodic than it (and clearly periodic) and with the chosen
 * pitch off its harmonics (a formant's frequency is not a harmonic but where
 * the envelope peaks), is the pitch when its harmonics below the chosen pitch
 * stand out as real spectral peaks, weaker than the loudest partial but not
 * far. On a harmonic, the chosen lag is a part of the longer one, which the
 * rules on n(τ) at multiples decide; there, too, a talker in the room
 * (babble) lifts partials below a singer's pitch.
 */
export function partialsBelowCheck(stage: CoarseNsdf, chosen: number): number {
  const chosenHeight = stage.height(chosen);
  let longer = -1;
  for (let t = Math.ceil(BELOW_MIN_RATIO * chosen); t < stage.searchLagMax; t++)
    if (
      stage.isPeak(t) &&
      stage.height(t) > chosenHeight &&
      (longer < 0 || stage.height(t) > stage.height(longer))
    )
      longer = t;
  if (longer < 0 || stage.height(longer) < BELOW_MIN_PERIODICITY) return chosen;
  const f = stage.rate / coarseLag(stage, longer);
  const chosenHz = stage.rate / coarseLag(stage, chosen);
  const harmonic = chosenHz / f;
  if (Math.abs(harmonic - Math.round(harmonic)) <= BELOW_OFF_HARMONIC) return chosen;
  const limit = BELOW_SHARE * chosenHz;
  if (!(stage.spectrum.prominenceBelow(f, limit) > BELOW_PROMINENCE_DB)) return chosen;
  const belowDb = stage.spectrum.partialLevelDb(f, limit);
  return belowDb > -BELOW_LEVEL_DB && belowDb < -BELOW_LEVEL_TOP_DB ? longer : chosen;
}

/**
 * Guards against a harmonic of the previous note, lifted by reverberation or
 * noise, taken for a leap up.
 *
 * A true period is as periodic as its multiples: a chosen lag at a half or a
 * third of the previous period whose peak stays clearly below the peak there
 * gives way to the previous period. Only a clearly periodic previous pitch
 * holds (not a subharmonic misread in noise).
 */
export function holdAgainstHarmonic(stage: CoarseNsdf, choice: LagChoice, chosen: number): number {
  if (!(choice.lastHz > 0 && choice.lastPeriodicity >= HARMONIC_HOLD_PERIODICITY)) return chosen;
  const previousLag = stage.rate / choice.lastHz;
  const multiple = Math.round(previousLag / chosen);
  if (
    !((multiple === 2 || multiple === 3) && Math.abs(previousLag / (multiple * chosen) - 1) < 0.06)
  )
    return chosen;
  const previous = stage.peakNear(Math.round(previousLag));
  return previous > 0 && stage.height(chosen) < HARMONIC_HOLD_RATIO * stage.height(previous)
    ? previous
    : chosen;
}

/**
 * Guards against a subharmonic: noise can lift a peak at a multiple of the
 * period over the period itself.
 *
 * The previous pitch's lag stays when it has a good peak at a shorter lag
 * than the chosen one. Never towards a longer lag: that would hold a leap up
 * an octave on the old note. After an unvoiced analysis its candidate stands
 * for the previous pitch (a note too noisy to pass the voicing is still the
 * singer's). A nearly perfect best peak is no noise: it stands (otherwise a
 * reverberant tail read an octave up would hold the next note there).
 */
export function holdAgainstSubharmonic(
  stage: CoarseNsdf,
  choice: LagChoice,
  chosen: number,
): number {
  const reference = choice.lastHz > 0 ? choice.lastHz : choice.previousCandidate;
  if (!(reference > 0)) return chosen;
  const previous = stage.peakNear(Math.round(stage.rate / reference));
  return previous > 0 &&
    previous < chosen - 1 &&
    Math.abs(Math.log2(stage.rate / previous / reference)) < 0.08 &&
    stage.height(previous) >= CONTINUITY_RATIO * choice.best &&
    choice.best < CONTINUITY_MAX_BEST
    ? previous
    : chosen;
}

/**
 * Guards against the second harmonic over a weak fundamental (an octave too
 * high): a phone's high-pass takes a low voice's fundamental away, and a
 * formant on the second harmonic can outweigh the fundamental of voices up
 * to the soprano's middle range.
 *
 * Twice the chosen lag wins when it is clearly more periodic, or at least as
 * periodic with its own odd harmonics in the spectrum; `choice.heldLower` and
 * `choice.periodicLower` record the win for the later checks. Above the
 * soprano's middle range the coarse rate has too few samples per period to
 * compare the two peaks. The test is the same for a pitch that continues the
 * previous reading: a second harmonic that outweighs the fundamental does so
 * at every reading of the note, so one reading an octave up must not hold the
 * next ones there.
 */
export function octaveCheck(stage: CoarseNsdf, choice: LagChoice, chosen: number): number {
  choice.heldLower = -1;
  choice.periodicLower = -1;
  const doubled = stage.peakNear(2 * chosen);
  if (!(doubled > 0 && stage.rate / doubled < OCTAVE_CHECK_BELOW_HZ)) return chosen;
  // The drop needs the aperiodicity 1 - n to fall to under a third: noise
  // lifts both peaks by chance, a missing or weak fundamental leaves the half
  // period poor. Both heights are of n(τ) on the history less its moving mean
  // over twice the lag: what lies well below the lower pitch (mains hum, the
  // lowest band of rumble or brown noise) belongs to neither pitch, yet it
  // correlates unequally at the two lags (60 Hz hum at a 185 Hz period:
  // cos(2π·60/185) = -0.45; at its half: +0.52) and can leave the true period
  // no more periodic than its half.
  const lowerLag = 2 * coarseLag(stage, chosen);
  stage.prepareLowCut(lowerLag);
  const low = stage.lowCutHeight(doubled);
  const chosenHeight = stage.lowCutHeight(chosen);
  // Where n(τ) leaves it open, the spectrum settles it: with twice the lag at
  // least as periodic, the odd harmonics of the lower pitch standing out as
  // real peaks (not the valleys between the chosen pitch's harmonics) make it
  // the fundamental, however strong the formant on its second and even when
  // the octave above was the previous reading.
  const periodic = low > chosenHeight && 1 - low < OCTAVE_APERIODICITY * (1 - chosenHeight);
  if (
    !(periodic || (low >= chosenHeight && stage.spectrum.hasOwnHarmonics(stage.rate / lowerLag, 2)))
  )
    return chosen;
  if (periodic && isPreviousPitch(stage, choice, doubled)) choice.heldLower = doubled;
  // A half period itself nearly perfectly periodic (a pure tone) leaves the
  // aperiodicities too small to compare: the fine check decides.
  if (periodic && chosenHeight < MULTIPLE_MAX_HEIGHT) choice.periodicLower = doubled;
  return doubled;
}

/**
 * Guards against one strong harmonic, lifted by a room mode or a formant,
 * taken for the period.
 *
 * A true period is at least as periodic as its multiples, so a peak at twice
 * or three times the chosen lag whose aperiodicity 1 - n is below a tenth of
 * the chosen one's is the period. Not towards the previous voiced pitch: the
 * reverberant tail of a note an octave or a twelfth below is periodic at the
 * multiple too, and a leap up from it must not be held there. Then the same
 * for the lowest harmonics that a phone's band leaves (lowHarmonicCheck).
 */
export function multipleCheck(stage: CoarseNsdf, choice: LagChoice, chosen: number): number {
  const chosenHeight = stage.height(chosen);
  if (chosenHeight >= MULTIPLE_MAX_HEIGHT) return chosen;
  const previous = choice.lastHz;
  for (let k = 2; k <= 3; k++) {
    const multiple = stage.peakNear(k * chosen);
    if (multiple <= 0) continue;
    if (1 - stage.height(multiple) >= MULTIPLE_APERIODICITY * (1 - chosenHeight)) continue;
    if (previous > 0 && Math.abs(Math.log2(stage.rate / multiple / previous)) < 0.08) continue;
    return multiple;
  }
  return lowHarmonicCheck(stage, chosen, chosenHeight);
}

/**
 * Guards against the lowest in-band harmonic of a low voice on a narrow phone
 * band (one of them under a formant) taken for the period.
 *
 * A true period L repeats at each of its multiples, so n(j·L) is about as
 * high for every j (a little lower as j grows: jitter and vibrato). When L is
 * one harmonic of k·L, only the multiples of k·L are periodic and those
 * between stay at about n(L). So a peak at k·L (k = 3..6) whose aperiodicity
 * 1 - n is under OCTAVE_APERIODICITY of the least at L, 2L, ..., (k-1)L is
 * the period. A decaying note three or more times lower lifts n at its own
 * lag only a little over the new note's multiples, which stay nearly perfect.
 * Not where the coarse rate has too few samples per period to compare the
 * peaks at L and 2L (as in the octave check). Where n(τ) leaves it open (k·L
 * only the most periodic of those lags), the spectrum settles it: the
 * harmonics of the longer period that L lacks standing out as real peaks make
 * it the period. Its fundamental does not count: a phone's band takes it
 * away, and alone it would be a sine (a low talker, mains hum).
 */
function lowHarmonicCheck(stage: CoarseNsdf, chosen: number, chosenHeight: number): number {
  if (stage.rate / chosen >= 2 * OCTAVE_CHECK_BELOW_HZ) return chosen;
  const lag = coarseLag(stage, chosen);
  let intermediate = 1 - chosenHeight;
  for (let j = 2; j <= 6; j++) {
    const at = Math.round(j * lag);
    if (at >= stage.searchLagMax) break;
    const multiple = stage.peakNear(at);
    const aperiodicity = 1 - (multiple > 0 ? stage.height(multiple) : stage.nsdf[at]);
    if (
      j >= 3 &&
      multiple > 0 &&
      (aperiodicity < OCTAVE_APERIODICITY * intermediate ||
        (aperiodicity < intermediate &&
          stage.spectrum.hasOwnHarmonics(stage.rate / (j * lag), j, 2)))
    )
      return multiple;
    intermediate = Math.min(intermediate, aperiodicity);
  }
  return chosen;
}

/**
 * Guards against the second harmonic of a low voice through a phone's band
 * taken for the pitch where the octave check finds nothing to go by.
 *
 * Through a phone's band (300 to 3400 Hz) a low voice's fundamental comes out
 * 7 to 15 dB under its second harmonic, and a soft or breathy voice's
 * spectrum falls so steeply that above the second harmonic neither its odd
 * nor its even harmonics stand out. The history is then nearly a sine at
 * twice the pitch: n(τ) at the half period is about as high as at the
 * period, and the odd harmonics have nothing to tell. The fundamental itself
 * is left, and a voice has no partials below its own fundamental: a chosen
 * pitch that is nearly a sine (its own harmonics standing out under
 * LONE_PITCH_HARMONICS_DB and lying LONE_PITCH_LEVEL_DB under the loudest)
 * with a real partial at its half, not far under the loudest, is that
 * partial's second harmonic, if twice the lag is about as periodic.
 *
 * Not when the chosen pitch continues the previous reading: a low voice's
 * fundamental is there from the start of the sound, while a partial that
 * appears under a note already heard is a source of its own (a talker an
 * octave below, a sampled voice's sub-octave layer). After the multiple
 * check, which takes a harmonic of an even lower pitch down to it first.
 */
export function loneFundamentalCheck(stage: CoarseNsdf, choice: LagChoice, chosen: number): number {
  const doubled = stage.peakNear(2 * chosen);
  if (!(doubled > 0 && stage.rate / doubled < OCTAVE_CHECK_BELOW_HZ)) return chosen;
  if (isPreviousPitch(stage, choice, chosen)) return chosen;
  const lowerLag = 2 * coarseLag(stage, chosen);
  const lowerHz = stage.rate / lowerLag;
  if (!(stage.spectrum.prominenceBelow(lowerHz, lowerHz) > LONE_FUNDAMENTAL_PROMINENCE_DB))
    return chosen;
  const levelDb = stage.spectrum.partialLevelDb(lowerHz, lowerHz);
  if (!(levelDb > -LONE_FUNDAMENTAL_LEVEL_DB)) return chosen;
  const chosenHz = 2 * lowerHz;
  if (!(stage.spectrum.upperHarmonicProminence(chosenHz) < LONE_PITCH_HARMONICS_DB)) return chosen;
  const upperDb = stage.spectrum.partialLevelDb(chosenHz, 4 * chosenHz, 2);
  if (!(upperDb < -LONE_PITCH_LEVEL_DB)) return chosen;
  // As in the octave check, n(τ) without what lies below the lower pitch.
  stage.prepareLowCut(lowerLag);
  return stage.lowCutHeight(doubled) >= stage.lowCutHeight(chosen) - LONE_FUNDAMENTAL_SLACK
    ? doubled
    : chosen;
}

/**
 * Guards against noise that happens to correlate at a multiple of the period
 * (a talker an octave below the singer) and lifts that multiple's peak over
 * the period's.
 *
 * The voice's harmonics show in the spectrum as narrow peaks well above the
 * noise between them. If the harmonics of the chosen period that a period
 * `divisor` (2, 3 or 4) times shorter does not share stand out far less from
 * their surroundings than those it shares, they are not there: the shorter
 * period wins, if its own peak is periodic enough. Two passes, so that a move
 * can be followed by one more. A voice's spectral envelope is smooth, so a
 * true long period has its odd harmonics as well; a fundamental that a
 * phone's high-pass took away is only one of them.
 *
 * Weaker spectral evidence suffices when the shorter period continues the
 * previous voiced pitch: one noisy analysis should not move the note being
 * sung an octave down. The other way, a lower octave that the octave check
 * took for being far more periodic and that was the previous pitch
 * (`choice.heldLower`) keeps its fundamental however weak its odd harmonics
 * look beside a second harmonic under a formant (noise that correlates at
 * twice the period does not stay on it from one reading to the next, and a
 * talker's pitch moves). The contrast is relative: noise fills the valleys
 * around weak harmonics more than around strong ones, so unshared harmonics
 * that still stand firmly over their valleys are there, and the chosen
 * period stays.
 */
export function harmonicCheck(stage: CoarseNsdf, choice: LagChoice, chosen: number): number {
  for (let pass = 0; pass < 2; pass++) {
    const part = missingHarmonicsPart(stage, choice, chosen);
    if (part < 0) break;
    chosen = part;
  }
  return chosen;
}

/** One pass of harmonicCheck: the shorter period that wins, or -1. */
function missingHarmonicsPart(stage: CoarseNsdf, choice: LagChoice, chosen: number): number {
  for (let divisor = 2; divisor <= 4; divisor++) {
    const part = stage.peakNear(Math.round(chosen / divisor));
    if (part <= 0 || Math.abs((part * divisor) / chosen - 1) > 0.1) continue;
    if (stage.height(part) < HARMONIC_PART_RATIO * choice.best) continue;
    if (divisor === 2 && chosen === choice.heldLower) continue;
    const drop = isPreviousPitch(stage, choice, part)
      ? HARMONIC_DROP_CONTINUING_DB
      : HARMONIC_DROP_DB;
    const f = stage.rate / coarseLag(stage, chosen);
    if (
      stage.spectrum.harmonicContrast(f, divisor) < -drop &&
      stage.spectrum.ownHarmonicProminence(f, divisor, 2) <= OWN_HARMONIC_FIRM_DB
    )
      return part;
  }
  return -1;
}
