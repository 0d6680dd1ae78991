/**
 * The fine stage of the pitch detector, at the full rate. From the coarse
 * period it walks the difference function (fine_difference.ts) down to its
 * minimum over a window that follows the period, a few periods ending at
 * the newest sample, and then:
 *
 * - picks the window's length by how periodic the coarse stage found the
 *   history, and by whether the newest periods are more or less periodic
 *   than that (a glide, a burst of noise);
 * - checks that the period is not a multiple of the pitch at high pitch,
 *   where the coarse stage has few samples per period, with the spectrum's
 *   word on the harmonics the shorter period lacks;
 * - carries the period from the window's date to the newest sample: along
 *   the rate of a fast glide measured over the long window, else along the
 *   trend of single periods.
 *
 * Everything an analysis needs comes in as arguments to refine; the stage
 * keeps only its buffers and its outcome (found, clarity).
 */
import { FineDifference } from "./fine_difference.ts";
import { FINE_DIVISOR_ABOVE_HZ } from "./tuning.ts";

/** Two-sided 95 % quantiles of Student's t for 1, 2, ... degrees of freedom (the last serves for more). */
const STUDENT_T = [12.71, 4.3, 3.18, 2.78, 2.57, 2.45, 2.36, 2.31, 2.26, 2.23];

/** What the divisor check asks of the spectrum of the analysed history. */
export interface DivisorSpectrum {
  /** Whether the harmonics of f that a pitch `divisor` times higher lacks stand out as spectral peaks. */
  hasOwnHarmonics(f: number, divisor: number): boolean;
}

export class FinePeriod {
  /** Whether the latest refine found a minimum of the difference function. */
  found = false;
  /** Periodicity of the latest refined period, 0..1 (valid when `found`). */
  clarity = 0;
  private readonly difference: FineDifference;

  private readonly fineMinPeriods = 2;
  private readonly divisorSlack = 0.02;
  private readonly fineMinSeconds = 0.015;
  /** Below this coarse periodicity the fine window is the longer one. */
  private readonly noisyBelow = 0.85;
  private readonly noisyPeriods = 4;
  private readonly noisySeconds = 0.03;
  /** Below this coarse periodicity (and above noisyBelow) the fine window may be the middle one. */
  private readonly mildNoiseBelow = 0.95;
  private readonly middlePeriods = 3;
  private readonly middleSeconds = 0.02;
  /** The trend of the period is measured over windows of about a period ending in the newest trendSeconds. */
  private readonly trendSeconds = 0.045;
  /** Shortest window of the trend, seconds: at high pitch one period holds too few samples, so it spans several. */
  private readonly trendMinWindowSeconds = 0.0025;
  /** Longest window of the trend, seconds: at low pitch part of a period, so that enough of them fit in the history. */
  private readonly trendMaxWindowSeconds = 0.006;
  /** Single periods less periodic than this do not count towards the trend. */
  private readonly trendMinClarity = 0.3;
  /** A single period this far from the refined one (share of it) ends the trend: another basin, or a glide too fast for a line. */
  private readonly trendMaxDeviation = 0.08;
  /**
   * When an older single period ends the trend before it has enough points,
   * the newest single period stands in for the window's if at least this
   * periodic: one period holds few samples, so noise scatters it more.
   */
  private readonly outrunMinClarity = 0.95;
  /** Fewest single periods a trend is fitted to. */
  private readonly trendMinPoints = 4;
  /** Least scatter of single periods assumed, in cents (a few points can fall on a line by chance). */
  private readonly trendMinScatterCents = 8;
  /** Most the trend may carry the period, in cents. */
  private readonly trendMaxCents = 60;
  /** Spacing of the rates the glide's fit probes, semitones per second. */
  private readonly glideStepSemitones = 40;
  /**
   * Weight of what the moving lag leaves unexplained against what it
   * explains, in shrinking the rate: noise and jitter leave much.
   */
  private readonly glideResidualWeight = 0.3;
  /** Below this rate (semitones per second, once shrunk) the period's trend carries it instead. */
  private readonly glideMinSemitones = 20;
  /** On a glide the short window's period stands in for a longer one's if at least this periodic. */
  private readonly glideMinClarity = 0.5;
  /**
   * Short-window clarity this far below the coarse clarity lets the long
   * window's period win; this far above it (in noise), the short window's.
   */
  private readonly shortWindowDrop = 0.1;

  /**
   * `factor`: the coarse stage's decimation; `historyLength`: the samples an
   * analysis may read; minHz..maxHz: the pitch range.
   */
  constructor(
    private readonly sampleRate: number,
    factor: number,
    private readonly historyLength: number,
    private readonly minHz: number,
    private readonly maxHz: number,
  ) {
    this.difference = new FineDifference(factor, Math.max(1, Math.round(sampleRate / 16000)));
  }

  /**
   * Refines a period (full-rate samples) on a short window ending at `end`,
   * within the history samples[start, end), and returns the pitch in hertz,
   * 0 when none is found in range; `found` and `clarity` tell the outcome of
   * the fine walk. `coarseClarity`: the coarse stage's periodicity at the
   * period. `spectrum`: the harmonic spectrum of the same history.
   */
  refine(
    samples: Float32Array,
    start: number,
    end: number,
    period: number,
    coarseClarity: number,
    spectrum: DivisorSpectrum,
  ): number {
    const difference = this.difference;
    this.found = false;
    // The window trades lag for noise: a short one (2 periods or 15 ms)
    // follows glides and vibrato, a longer one (4 periods or 30 ms) averages
    // the noise out when the coarse periodicity says the voice is buried, a
    // middle one (3 periods or 20 ms) serves milder noise. The period is
    // then carried along its trend to the newest sample (carryToNewest), so
    // that a window's length costs noise, not lag.
    const noisy = coarseClarity < this.noisyBelow;
    const limit = this.historyLength - Math.ceil(period) - 4;
    const shortWin = this.windowLength(period, limit, this.fineMinPeriods, this.fineMinSeconds);
    const longWin = this.windowLength(period, limit, this.noisyPeriods, this.noisySeconds);
    const middleWin = this.windowLength(period, limit, this.middlePeriods, this.middleSeconds);
    const win = noisy ? longWin : shortWin;
    let usedWin = win;
    let fine = difference.minimumNear(samples, start, end, win, period);
    if (fine <= 0) return 0;
    let clarity = 1 - difference.minimumValue;
    if (noisy) {
      const newest = this.newestPeriodsMoved(samples, start, end, shortWin, fine, coarseClarity);
      if (newest > 0) {
        fine = newest;
        usedWin = shortWin;
      }
    } else if (clarity < coarseClarity - this.shortWindowDrop) {
      const steadier = this.steadierOverLonger(samples, start, end, longWin, period, clarity);
      if (steadier > 0) {
        fine = steadier;
        usedWin = longWin;
      }
    } else if (coarseClarity < this.mildNoiseBelow && clarity < coarseClarity) {
      // Between clean and buried, a middle window (3 periods or 20 ms): the
      // optimal window grows as the noise grows. Only when the newest periods
      // are no more periodic than the coarse window: on a glide they are the
      // more periodic (the period moved across the history) and the short
      // window, which follows them, stands.
      const middle = difference.minimumNear(samples, start, end, middleWin, period);
      if (middle > 0) {
        fine = middle;
        usedWin = middleWin;
      }
    }
    const part = this.shorterPeriod(samples, start, end, win, fine, clarity, spectrum);
    if (part > 0) {
      fine = part;
      clarity = 1 - difference.minimumValue;
      usedWin = win;
    }
    this.clarity = Math.max(0, Math.min(1, clarity));
    this.found = true;
    const newest =
      this.alongGlide(samples, start, end, fine, usedWin, shortWin, longWin) ||
      this.carryToNewest(samples, start, end, fine, usedWin);
    const hz = this.sampleRate / newest;
    if (hz > this.maxHz * 1.05 || hz < this.minHz * 0.97) return 0;
    return hz;
  }

  /**
   * Guards against taking a moving period for noise: a poor coarse
   * periodicity has two causes, noise or a period that changes across the
   * history (a fast glide or scoop).
   *
   * Noise spoils the newest periods at least as much as the whole history,
   * so when the short window is far more periodic than the coarse one, the
   * period has moved, and the short window's period, which follows the
   * newest periods, wins (0 otherwise). The voicing keeps the long window's
   * clarity.
   */
  private newestPeriodsMoved(
    samples: Float32Array,
    start: number,
    end: number,
    shortWin: number,
    period: number,
    coarseClarity: number,
  ): number {
    const newest = this.difference.minimumNear(samples, start, end, shortWin, period);
    return newest > 0 && 1 - this.difference.minimumValue >= coarseClarity + this.shortWindowDrop
      ? newest
      : 0;
  }

  /**
   * Guards against newest periods far less periodic than the coarse window
   * (a fast formant change, a glottal irregularity, a burst of noise).
   *
   * The long window's period wins when it is more periodic than the short
   * window's `clarity` (0 otherwise). The voicing keeps the short window's
   * clarity.
   */
  private steadierOverLonger(
    samples: Float32Array,
    start: number,
    end: number,
    longWin: number,
    period: number,
    clarity: number,
  ): number {
    const steadier = this.difference.minimumNear(samples, start, end, longWin, period);
    return steadier > 0 && 1 - this.difference.minimumValue > clarity ? steadier : 0;
  }

  /**
   * Guards against a multiple of the period at high pitch, where the coarse
   * stage has few samples per period.
   *
   * A half or a third of `period` that is as periodic over `win` (within
   * divisorSlack of `clarity`) wins, the shortest period that explains the
   * signal (0 if none; its walk's value is left in the difference's
   * minimumValue), unless the harmonics that the shorter period lacks stand
   * out in the spectrum (a formant on one harmonic makes the shorter period
   * nearly as periodic). Only for a shorter period above
   * FINE_DIVISOR_ABOVE_HZ, where the coarse stage has few samples per period
   * to tell the candidates apart; below it the path decides.
   */
  private shorterPeriod(
    samples: Float32Array,
    start: number,
    end: number,
    win: number,
    period: number,
    clarity: number,
    spectrum: DivisorSpectrum,
  ): number {
    const sr = this.sampleRate;
    if (sr / period < FINE_DIVISOR_ABOVE_HZ / 3) return 0;
    for (let divisor = 2; divisor <= 3; divisor++) {
      const part = period / divisor;
      if (sr / part > this.maxHz * 1.05) break;
      if (sr / part < FINE_DIVISOR_ABOVE_HZ) continue;
      const candidate = this.difference.minimumNear(samples, start, end, win, part);
      if (
        candidate > 0 &&
        1 - this.difference.minimumValue >= clarity - this.divisorSlack &&
        !spectrum.hasOwnHarmonics(sr / period, divisor)
      )
        return candidate;
    }
    return 0;
  }

  /**
   * The period measured on the `win` newest samples dates from before the
   * newest sample: the difference function compares each sample with the
   * one a period earlier (half a period back), and its weights put the
   * window's centre a third of it back. On a glide or a vibrato the pitch
   * has moved since. The period's trend, a straight line fitted to the
   * periods of windows of about one period (trendMinWindowSeconds to
   * trendMaxWindowSeconds) over the newest trendSeconds, carries
   * it forward by that age. Jitter makes single periods scatter, so the
   * trend is shrunk towards none by its own standard error: a steady note
   * keeps its period, a vibrato's flank moves on.
   *
   * Speech's intonation can move several semitones within the window (a
   * fall at the end of a syllable, a rise on an accent): then an older
   * period lies beyond trendMaxDeviation before the trend has enough points.
   * The window averages periods from both sides of the move, so the newest
   * clear single period, about half the window's age, measures the pitch at
   * the newest sample better. Only for a move through the window (the older
   * period on one side of the window's, the newest on the other), and only
   * where the trend's windows span a whole period: a part of a period at low
   * pitch is swayed by rumble below the voice, which reads as periodic.
   */
  private carryToNewest(
    samples: Float32Array,
    start: number,
    end: number,
    period: number,
    win: number,
  ): number {
    const sr = this.sampleRate;
    const w = Math.round(
      Math.max(Math.min(period, this.trendMaxWindowSeconds * sr), this.trendMinWindowSeconds * sr),
    );
    const span = Math.round(this.trendSeconds * sr);
    // Sums for the least-squares line of period against time (0 at `end`).
    let n = 0;
    let sumT = 0;
    let sumP = 0;
    let sumTT = 0;
    let sumTP = 0;
    let sumPP = 0;
    let newest = 0;
    let newestClarity = 0;
    let outrun = false;
    for (let back = 0; back <= span; back += w) {
      const p = this.difference.minimumNear(samples, start, end - back, w, period);
      if (p <= 0) break; // out of history
      const clarity = 1 - this.difference.minimumValue;
      if (clarity < this.trendMinClarity) continue;
      if (Math.abs(p / period - 1) > this.trendMaxDeviation) {
        outrun = n > 0 && (p - period) * (newest - period) < 0;
        break;
      }
      if (n === 0) {
        newest = p;
        newestClarity = clarity;
      }
      const t = -back - w / 3 - p / 2;
      n++;
      sumT += t;
      sumP += p;
      sumTT += t * t;
      sumTP += t * p;
      sumPP += p * p;
    }
    if (n < this.trendMinPoints)
      return outrun && w >= period && newestClarity >= this.outrunMinClarity ? newest : period;
    const spreadT = sumTT - (sumT * sumT) / n;
    if (!(spreadT > 0)) return period;
    const slope = (sumTP - (sumT * sumP) / n) / spreadT;
    const residual = Math.max(0, sumPP - (sumP * sumP) / n - slope * slope * spreadT) / (n - 2);
    const leastScatter = period * (2 ** (this.trendMinScatterCents / 1200) - 1);
    const slopeVariance = Math.max(residual, leastScatter * leastScatter) / spreadT;
    // Shrunk by the slope's significance, 1 - (t·se / slope)²: none of it
    // while zero lies within its 95 % confidence interval, nearly all of it
    // when the slope stands far clear.
    const t95 = STUDENT_T[Math.min(STUDENT_T.length - 1, n - 3)];
    const square = slope * slope;
    const kept = square > 0 ? Math.max(0, 1 - (t95 * t95 * slopeVariance) / square) : 0;
    const age = win / 3 + period / 2;
    const most = period * (2 ** (this.trendMaxCents / 1200) - 1);
    return period + Math.max(-most, Math.min(most, kept * slope * age));
  }

  /**
   * Speech's intonation moves 40 to 100 semitones per second (a fall at the
   * end of a phrase, a rise on an accent), faster than single periods follow
   * in a line: their scatter hides the trend, or an older one falls out of
   * the window's basin. The rate at which the period changes is measured on
   * the long window with a lag that moves with time
   * (FineDifference.glideRate), which uses every period of it and is little
   * swayed by one period's jitter. It is shrunk by how much of the
   * difference it explains against what stays (noise, jitter, a formant's
   * change), so that a held note keeps its period. Above glideMinSemitones
   * the short window's period, the newest, is carried by that rate from its
   * date to the newest sample: a longer window, taken for noise, averages
   * periods from far back on the glide. 0 when the pitch moves slower.
   */
  private alongGlide(
    samples: Float32Array,
    start: number,
    end: number,
    period: number,
    win: number,
    shortWin: number,
    longWin: number,
  ): number {
    const difference = this.difference;
    // Lag per sample for one semitone per second.
    const perSemitone = ((Math.LN2 / 12) * period) / this.sampleRate;
    const measured = difference.glideRate(
      samples,
      start,
      end,
      longWin,
      period,
      this.glideStepSemitones * perSemitone,
    );
    const gain = difference.glideGain;
    if (!(gain > 0)) return 0;
    const rate = (measured * gain) / (gain + this.glideResidualWeight * difference.glideValue);
    if (!(Math.abs(rate) > this.glideMinSemitones * perSemitone)) return 0;
    let newest = period;
    let newestWin = win;
    if (win !== shortWin) {
      const short = difference.minimumNear(samples, start, end, shortWin, period);
      if (short > 0 && 1 - difference.minimumValue > this.glideMinClarity) {
        newest = short;
        newestWin = shortWin;
      }
    }
    return newest + rate * (newestWin / 3 + newest / 2);
  }

  /** A window of `periods` periods or `seconds`, whichever is longer, within `limit` samples. */
  private windowLength(period: number, limit: number, periods: number, seconds: number): number {
    return Math.min(limit, Math.round(Math.max(periods * period, seconds * this.sampleRate)));
  }
}
