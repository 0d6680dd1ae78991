/**
 * Pitch detector for the singing voice (about 65 Hz, C2, to 1600 Hz), at any sample
 * rate. Pure DSP (its stages and voicing sit beside it): no DOM, no
 * allocation after construction.
 *
 * Each analysis looks at the latest `historyLength` samples and works in two
 * stages:
 *
 * 1. Coarse, on a copy decimated to about 9 kHz (triangular FIR):
 *    the normalised squared difference
 *      n(τ) = 1 - Σ (y_j - y_{j+τ})² / Σ (y_j² + y_{j+τ}²),   j over a window of W,
 *    with y in reverse time order (y_0 is the newest sample), so the reference
 *    window is the newest audio. The cross term comes from one packed complex
 *    FFT. The chosen period is the first local peak of n (after n first
 *    drops below zero, or, when noise far below the pitch keeps it above
 *    zero, after its first dip and rising clearly over it) whose height reaches
 *    `peakRatio` of the highest one (no subharmonics); below the soprano's
 *    middle range a clearly higher peak at twice that lag wins (the second
 *    harmonic over a fundamental that a phone's high-pass took away; both
 *    heights taken on the history less its moving mean over twice the lag,
 *    so that hum and rumble below the pitch do not decide), and so
 *    does one at least as high whose own odd harmonics stand out in the
 *    spectrum of the decimated copy (zero-padded to twice the FFT size; a
 *    formant on the second harmonic); a peak at two or three times the lag with a
 *    tenth of its aperiodicity wins at any pitch (one harmonic lifted by a
 *    room mode, not the period), so does one at three to six times the lag
 *    far more periodic than the lags between, or the most periodic of them
 *    with its own harmonics in the spectrum (the lowest in-band harmonic of
 *    a low voice on a narrow phone band), and a multiple of the period whose own
 *    harmonics are missing from the spectrum gives way to the period.
 * 2. Fine, at the full rate, on a short window that follows the period (a few
 *    periods ending at the newest sample, so that glides and vibrato do not
 *    lag; twice as long when the coarse periodicity says the voice is deep in
 *    noise, or when the newest periods are far less periodic than the coarse
 *    window; half as long again in milder noise unless the newest periods
 *    are the more periodic, as on a glide): the difference function is
 *    walked down to its minimum around the coarse period and interpolated by
 *    a parabola, then carried to the newest sample along the period's trend
 *    over the newest single periods, shrunk by the trend's significance
 *    (fine_period.ts).
 *
 * Voicing (voicing.ts) combines periodicity (both stages; the coarse one
 * also without the band below the pitch, whichever is higher), level (absolute,
 * against the recent peak level, and its fall across the window unless a
 * clearly periodic new pitch has taken over), continuity with the
 * previous analysis and a held pitch falling at the room's learnt decay (a
 * reverberant tail); the detector keeps that state between calls, and
 * `reset()` forgets it.
 */

import { CoarseNsdf, parabolaOffset } from "./coarse_nsdf.ts";
import { FinePeriod } from "./fine_period.ts";
import { FLOOR_DB, rmsDb, toDb, VoicingTracker } from "./voicing.ts";

export interface PitchDetectorOptions {
  minHz?: number;
  maxHz?: number;
}

/** The outcome of one analysis; one object per detector, overwritten each time. */
export interface PitchAnalysis {
  /** Detected fundamental in hertz, 0 when no pitch is heard. */
  frequencyHz: number;
  /** Periodicity of the best candidate, 0..1. */
  clarity: number;
  /** RMS level of the analysed samples in dBFS, floor -120. */
  rmsDb: number;
  /** Peak level of the analysed samples in dBFS, floor -120. */
  peakDb: number;
  voiced: boolean;
}

export class PitchDetector {
  readonly sampleRate: number;
  /** Samples of history each analysis reads (the newest last). */
  readonly historyLength: number;
  readonly minHz: number;
  readonly maxHz: number;
  readonly result: PitchAnalysis = {
    frequencyHz: 0,
    clarity: 0,
    rmsDb: FLOOR_DB,
    peakDb: FLOOR_DB,
    voiced: false,
  };

  private readonly coarseStage: CoarseNsdf;
  private readonly fineStage: FinePeriod;

  // Tuning constants.
  private readonly peakRatio = 0.86;
  /** With n(τ) never below zero, a peak must rise this much over the lowest n before it. */
  private readonly riseAfterDip = 0.2;
  private readonly continuityRatio = 0.7;
  /** A best coarse peak at least this periodic is kept against the previous pitch. */
  private readonly continuityMaxBest = 0.97;
  /** A harmonic of the previous pitch must reach this share of its peak to take over. */
  private readonly harmonicHoldRatio = 0.93;
  private readonly harmonicHoldPeriodicity = 0.93;
  private readonly octaveCheckBelowHz = 550;
  private readonly octaveAperiodicity = 0.3;
  /** A multiple of the chosen lag wins when its aperiodicity is below this share of the chosen one's. */
  private readonly multipleAperiodicity = 0.1;
  /** A chosen peak at least this periodic is the period (no multiple check). */
  private readonly multipleMaxHeight = 0.97;
  /** Unshared harmonics this much less prominent (dB) than shared ones are absent. */
  private readonly harmonicDropDb = 8;
  /** The same when the shorter period continues the previous voiced pitch. */
  private readonly harmonicDropContinuingDb = 4;
  /**
   * Harmonics that stand out this much (dB, mean) over the mean power of
   * the valleys either side are really there (noise alone: about 3 dB).
   */
  private readonly ownHarmonicDb = 4;
  /**
   * Unshared harmonics above the fundamental that stand out this much (dB,
   * mean, as for ownHarmonicDb) keep the chosen period against the harmonic
   * check, well over what noise alone reaches, however much more the shared
   * ones stand out (a formant or a phone's band on the even harmonics, noise
   * over the weaker odd ones). The fundamental does not count: alone it is a
   * sine, as a low talker's fundamental or mains hum is.
   */
  private readonly ownHarmonicFirmDb = 8;
  /** The shorter period's coarse peak must reach this share of the best one. */
  private readonly harmonicPartRatio = 0.5;

  // State between analyses.
  private readonly voicing = new VoicingTracker();
  /** The previous analysis's voiced pitch, 0 if unvoiced. */
  private lastHz = 0;
  /** Periodicity (mean of both clarities) of the previous analysis. */
  private lastPeriodicity = 0;
  /**
   * Periodicity of the chosen coarse peak in the current analysis (for the
   * voicing, the higher of n(τ) with and without the band below the pitch).
   */
  private coarseClarity = 0;
  /** Samples in the newest and the oldest stretch whose levels the voicing compares. */
  private readonly tailLength: number;

  constructor(sampleRate: number, options: PitchDetectorOptions = {}) {
    if (!(sampleRate >= 8000 && sampleRate <= 384000))
      throw new RangeError(`sample rate out of range: ${sampleRate}`);
    this.sampleRate = sampleRate;
    this.minHz = options.minHz ?? 65;
    this.maxHz = options.maxHz ?? 1600;
    this.coarseStage = new CoarseNsdf(sampleRate, this.minHz, this.maxHz);
    this.historyLength = this.coarseStage.historyLength;
    this.fineStage = new FinePeriod(
      sampleRate,
      this.coarseStage.factor,
      this.historyLength,
      this.minHz,
      this.maxHz,
      (f, divisor) => this.hasOwnHarmonics(f, divisor),
    );
    this.tailLength = Math.round(0.01 * sampleRate);
  }

  reset(): void {
    this.lastHz = 0;
    this.lastPeriodicity = 0;
    this.voicing.reset();
  }

  /**
   * Analyses samples[end - historyLength, end) (the newest at end - 1) and
   * fills `result`. `elapsedSeconds` since the previous call lets the level
   * tracker decay at a fixed rate.
   */
  analyse(samples: Float32Array, end: number, elapsedSeconds = 0.1): PitchAnalysis {
    const out = this.result;
    const start = end - this.historyLength;
    if (start < 0) throw new RangeError("not enough history for an analysis");
    this.fineStage.difference.historyStart = start;

    // Levels: the whole history, its newest and its oldest stretch.
    let peak = 0;
    for (let i = start; i < end; i++) {
      const a = samples[i] < 0 ? -samples[i] : samples[i];
      if (a > peak) peak = a;
    }
    out.rmsDb = rmsDb(samples, start, end);
    out.peakDb = toDb(peak);
    const tailDb = rmsDb(samples, end - this.tailLength, end);
    const headDb = rmsDb(samples, start, start + this.tailLength);
    this.voicing.trackLevel(tailDb, elapsedSeconds);

    const hz = this.estimate(samples, end);
    const voiced = this.voicing.decide(
      hz,
      out.clarity,
      this.coarseClarity,
      out.rmsDb,
      tailDb,
      headDb,
    );
    out.voiced = voiced;
    out.frequencyHz = voiced ? hz : 0;
    this.lastHz = out.frequencyHz;
    this.lastPeriodicity = 0.5 * (out.clarity + this.coarseClarity);
    return out;
  }

  /** Returns the fundamental in hertz (0 if none) and sets result.clarity. */
  private estimate(samples: Float32Array, end: number): number {
    const stage = this.coarseStage;
    this.result.clarity = 0;
    this.coarseClarity = 0;
    if (!stage.compute(samples, end)) return 0;
    const { nsdf, lagMin, lagMax, searchLagMax, factor } = stage;

    // Peaks of n(τ) after its first drop below zero; the first high enough wins.
    // Peak heights are compared at their interpolated vertices: at high
    // pitch a period spans only a few decimated samples.
    let best = 0;
    let tau = 1;
    while (tau <= lagMax && nsdf[tau] > 0) tau++;
    // Noise far below the pitch (brown noise, rumble) can keep n(τ) above
    // zero over the whole lag range: the search then starts after the first
    // dip of n, where the zero-lag lobe ends.
    const neverDrops = tau > lagMax;
    if (neverDrops) {
      tau = 1;
      while (tau < lagMax && nsdf[tau + 1] < nsdf[tau]) tau++;
    }
    tau = Math.max(tau, lagMin);
    for (let t = tau; t < searchLagMax; t++)
      if (stage.isPeak(t)) best = Math.max(best, stage.height(t));
    if (best <= 0) return 0;
    let chosen = -1 as number;
    for (let t = tau; t < searchLagMax; t++) {
      if (stage.isPeak(t) && stage.height(t) >= this.peakRatio * best) {
        chosen = t;
        break;
      }
    }
    if (chosen < 0) return 0;
    // There a period must lift n(τ) clearly (by a fifth of its range) over
    // the lowest point before it: the noise alone only slopes n down, with
    // small ripples that are no period.
    if (neverDrops) {
      let low = nsdf[tau];
      for (let t = tau; t < chosen; t++) low = Math.min(low, nsdf[t]);
      if (stage.height(chosen) - low < this.riseAfterDip) return 0;
    }
    // A harmonic of the previous pitch is not taken for a leap up: a true
    // period is as periodic as its multiples, so a peak at a half or a third
    // of the previous period that stays clearly below the peak there is that
    // note's harmonic, lifted by reverberation or noise. Only a clearly
    // periodic previous pitch holds (not a subharmonic misread in noise).
    if (this.lastHz > 0 && this.lastPeriodicity >= this.harmonicHoldPeriodicity) {
      const previousLag = stage.rate / this.lastHz;
      const multiple = Math.round(previousLag / chosen);
      if (
        (multiple === 2 || multiple === 3) &&
        Math.abs(previousLag / (multiple * chosen) - 1) < 0.06
      ) {
        const previous = stage.peakNear(Math.round(previousLag));
        if (previous > 0 && stage.height(chosen) < this.harmonicHoldRatio * stage.height(previous))
          chosen = previous;
      }
    }
    // Continuity against subharmonics: noise can lift a peak at a multiple of
    // the period over the period itself. If the previous pitch has a good peak
    // at a shorter lag than the chosen one, it stays. Never towards a longer
    // lag: that would hold a leap up an octave on the old note. After an
    // unvoiced analysis its candidate stands for the previous pitch (a note
    // too noisy to pass the voicing is still the singer's). A nearly
    // perfect best peak is no noise: it stands (otherwise a reverberant tail
    // read an octave up would hold the next note there).
    const reference = this.lastHz > 0 ? this.lastHz : this.voicing.previousCandidate;
    if (reference > 0) {
      const previous = stage.peakNear(Math.round(stage.rate / reference));
      if (
        previous > 0 &&
        previous < chosen - 1 &&
        Math.abs(Math.log2(stage.rate / previous / reference)) < 0.08 &&
        stage.height(previous) >= this.continuityRatio * best &&
        best < this.continuityMaxBest
      )
        chosen = previous;
    }
    // Octave check: a clearly more periodic peak at twice the lag means the
    // chosen one was the second harmonic over a weak fundamental: a phone's
    // high-pass takes a low voice's fundamental away, and a formant on the
    // second harmonic can outweigh the fundamental of voices up to the
    // soprano's middle range. Above that the coarse rate has too few samples
    // per period to compare the two peaks. The test is the same for a pitch
    // that continues the previous reading: a second harmonic that outweighs
    // the fundamental does so at every reading of the note, so one reading
    // an octave up must not hold the next ones there.
    const doubled = stage.peakNear(2 * chosen);
    // The lower octave when n(τ) alone took it and it continues the previous
    // reading (-1 otherwise): the harmonic check leaves it.
    let heldLower = -1;
    // The lower octave when n(τ) without the lowest band took it (-1
    // otherwise): the fine divisor check leaves it.
    let periodicLower = -1;
    if (doubled > 0 && stage.rate / doubled < this.octaveCheckBelowHz) {
      // The drop needs the aperiodicity 1 - n to fall to under a third:
      // noise lifts both peaks by chance, a missing or weak fundamental leaves
      // the half period poor. Both heights are of n(τ) on the history less
      // its moving mean over twice the lag: what lies well below the lower
      // pitch (mains hum, the lowest band of rumble or brown noise) belongs
      // to neither pitch, yet it correlates unequally at the two lags (60 Hz
      // hum at a 185 Hz period: cos(2π·60/185) = -0.45; at its half: +0.52)
      // and can leave the true period no more periodic than its half.
      const lowerLag = 2 * this.coarseLag(chosen);
      stage.prepareLowCut(lowerLag);
      const low = stage.lowCutHeight(doubled);
      const chosenHeight = stage.lowCutHeight(chosen);
      // Where n(τ) leaves it open, the spectrum settles it: with twice the
      // lag at least as periodic, the odd harmonics of the lower pitch
      // standing out as real peaks (not the valleys between the chosen
      // pitch's harmonics) make it the fundamental, however strong the
      // formant on its second and even when the octave above was the
      // previous reading.
      const periodic = low > chosenHeight && 1 - low < this.octaveAperiodicity * (1 - chosenHeight);
      if (periodic || (low >= chosenHeight && this.hasOwnHarmonics(stage.rate / lowerLag, 2))) {
        if (periodic && this.isPreviousPitch(doubled)) heldLower = doubled;
        // A half period itself nearly perfectly periodic (a pure tone) leaves
        // the aperiodicities too small to compare: the fine check decides.
        if (periodic && chosenHeight < this.multipleMaxHeight) periodicLower = doubled;
        chosen = doubled;
      }
    }
    chosen = this.multipleCheck(chosen);
    // Harmonic check: noise that happens to correlate at a multiple of the
    // period (a talker an octave below the singer) can lift that multiple's
    // peak over the period's, but the voice's harmonics show in the spectrum
    // as narrow peaks well above the noise between them. If the harmonics of
    // the chosen period that a period `divisor` times shorter does not share
    // stand out far less from their surroundings than those it shares, they
    // are not there: the shorter period wins, if its own peak is periodic
    // enough. A voice's spectral envelope is smooth, so a true long period
    // has its odd harmonics as well; a fundamental that a phone's high-pass
    // took away is only one of them. Weaker spectral evidence suffices when
    // the shorter period continues the previous voiced pitch: the note being
    // sung, which one noisy analysis should not move an octave down. The same
    // holds the other way: a note whose lower octave is far more periodic
    // than its half period at this reading and was the pitch at the previous
    // one has its fundamental (noise that correlates at twice the period
    // does not stay on it from one reading to the next, and a talker's pitch
    // moves), however weak its odd harmonics look beside a second harmonic
    // under a formant; the spectrum does not move it up an octave. The
    // contrast is relative: noise fills the valleys around weak harmonics
    // more than around strong ones, so unshared harmonics that still stand
    // firmly over their valleys are there, and the chosen period stays.
    for (let pass = 0; pass < 2; pass++) {
      let moved = false;
      for (let divisor = 2; divisor <= 4 && !moved; divisor++) {
        const part = stage.peakNear(Math.round(chosen / divisor));
        if (part <= 0 || Math.abs((part * divisor) / chosen - 1) > 0.1) continue;
        if (stage.height(part) < this.harmonicPartRatio * best) continue;
        if (divisor === 2 && chosen === heldLower) continue;
        const lag = this.coarseLag(chosen);
        const drop = this.isPreviousPitch(part)
          ? this.harmonicDropContinuingDb
          : this.harmonicDropDb;
        const f = stage.rate / lag;
        if (
          stage.harmonicContrast(f, divisor) < -drop &&
          stage.ownHarmonicProminence(f, divisor, 2) <= this.ownHarmonicFirmDb
        ) {
          chosen = part;
          moved = true;
        }
      }
      if (!moved) break;
    }
    const coarseHeight = stage.height(chosen);
    const fine = this.fineStage;
    const hz = fine.refine(
      samples,
      end,
      this.coarseLag(chosen) * factor,
      coarseHeight,
      chosen === periodicLower,
    );
    if (fine.found) {
      this.result.clarity = fine.clarity;
      // The voicing's coarse periodicity: n(τ) at the chosen lag of the
      // history less its moving mean over that lag, if higher than the plain
      // one. The boxcar passes every harmonic of the pitch unchanged and
      // takes out what lies below it (rumble, hum, the lowest band of brown
      // noise), which is not the voice and would make a clear note look
      // aperiodic.
      stage.prepareLowCut(this.coarseLag(chosen));
      this.coarseClarity = Math.max(coarseHeight, stage.lowCutHeight(chosen));
    }
    return hz;
  }

  /**
   * A true period is at least as periodic as its multiples. A peak at twice
   * or three times the chosen lag whose aperiodicity 1 - n is below a tenth
   * of the chosen one's means the chosen lag is one strong harmonic (a room
   * mode or a formant lifting it over the others), not the period: the
   * multiple wins. Not towards the previous voiced pitch: the reverberant
   * tail of a note an octave or a twelfth below is periodic at the multiple
   * too, and a leap up from it must not be held there.
   */
  private multipleCheck(chosen: number): number {
    const stage = this.coarseStage;
    const chosenHeight = stage.height(chosen);
    if (chosenHeight >= this.multipleMaxHeight) return chosen;
    const previous = this.lastHz;
    for (let k = 2; k <= 3; k++) {
      const multiple = stage.peakNear(k * chosen);
      if (multiple <= 0) continue;
      if (1 - stage.height(multiple) >= this.multipleAperiodicity * (1 - chosenHeight)) continue;
      if (previous > 0 && Math.abs(Math.log2(stage.rate / multiple / previous)) < 0.08) continue;
      return multiple;
    }
    // A true period L repeats at each of its multiples, so n(j·L) is about
    // as high for every j (a little lower as j grows: jitter and vibrato).
    // When L is one harmonic of a longer period k·L (the lowest harmonics
    // that a narrow phone band leaves, one of them under a formant), only
    // the multiples of k·L are periodic and those between stay at about
    // n(L). So a peak at k·L (k = 3..6) whose aperiodicity 1 - n is under
    // octaveAperiodicity of the least at L, 2L, ..., (k-1)L is the period.
    // A decaying note three or more times lower lifts n at its own lag
    // only a little over the new note's multiples, which stay nearly
    // perfect. Not where the coarse rate has too few samples per period to
    // compare the peaks at L and 2L (as in the octave check). Where n(τ)
    // leaves it open (k·L only the most periodic of those lags), the
    // spectrum settles it, as in the octave check: the harmonics of the
    // longer period that L lacks standing out as real peaks make it the
    // period. Its fundamental does not count: a phone's band takes it away,
    // and alone it would be a sine (a low talker, mains hum).
    if (stage.rate / chosen >= 2 * this.octaveCheckBelowHz) return chosen;
    const lag = this.coarseLag(chosen);
    let intermediate = 1 - chosenHeight;
    for (let j = 2; j <= 6; j++) {
      const at = Math.round(j * lag);
      if (at >= stage.searchLagMax) break;
      const multiple = stage.peakNear(at);
      const aperiodicity = 1 - (multiple > 0 ? stage.height(multiple) : stage.nsdf[at]);
      if (
        j >= 3 &&
        multiple > 0 &&
        (aperiodicity < this.octaveAperiodicity * intermediate ||
          (aperiodicity < intermediate &&
            stage.ownHarmonicProminence(stage.rate / (j * lag), j, 2) > this.ownHarmonicDb))
      )
        return multiple;
      intermediate = Math.min(intermediate, aperiodicity);
    }
    return chosen;
  }

  /**
   * Whether the harmonics of f that a pitch `divisor` times higher lacks
   * stand out as spectral peaks: then f, not that pitch, is sounding.
   */
  private hasOwnHarmonics(f: number, divisor: number): boolean {
    return this.coarseStage.ownHarmonicProminence(f, divisor) > this.ownHarmonicDb;
  }

  /** A coarse peak's lag at its interpolated vertex. */
  private coarseLag(t: number): number {
    const nsdf = this.coarseStage.nsdf;
    return t + parabolaOffset(nsdf[t - 1], nsdf[t], nsdf[t + 1], -1);
  }

  /** Whether a coarse lag is the previous voiced pitch. */
  private isPreviousPitch(lag: number): boolean {
    const stage = this.coarseStage;
    return this.lastHz > 0 && Math.abs(Math.log2((this.lastHz * lag) / stage.rate)) < 0.06;
  }
}
