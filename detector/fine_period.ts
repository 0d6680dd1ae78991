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
import {
  DIVISOR_SLACK,
  FINE_MIN_PERIODS,
  FINE_MIN_SECONDS,
  GLIDE_MIN_CLARITY,
  GLIDE_MIN_SEMITONES_PER_S,
  GLIDE_RESIDUAL_WEIGHT,
  GLIDE_STEP_SEMITONES_PER_S,
  MIDDLE_PERIODS,
  MIDDLE_SECONDS,
  MILD_NOISE_BELOW,
  NOISY_BELOW,
  NOISY_PERIODS,
  NOISY_SECONDS,
  OUTRUN_MIN_CLARITY,
  SHORT_WINDOW_DROP,
  TREND_MAX_CENTS,
  TREND_MAX_DEVIATION_SHARE,
  TREND_MAX_WINDOW_SECONDS,
  TREND_MIN_CLARITY,
  TREND_MIN_POINTS,
  TREND_MIN_SCATTER_CENTS,
  TREND_MIN_WINDOW_SECONDS,
  TREND_SECONDS,
} from "./tuning.ts";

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

  /**
   * `factor`: the coarse stage's decimation; `historyLength`: the samples an
   * analysis may read; minHz..maxHz: the pitch range. `divisorAboveHz`: a
   * half or a third of the period may win only where it lies above this
   * pitch (0: everywhere), for a caller whose own candidates already weigh
   * the lower octaves.
   */
  constructor(
    private readonly sampleRate: number,
    factor: number,
    private readonly historyLength: number,
    private readonly minHz: number,
    private readonly maxHz: number,
    private readonly divisorAboveHz = 0,
  ) {
    this.difference = new FineDifference(factor, Math.max(1, Math.round(sampleRate / 16000)));
  }

  /**
   * Refines a period (full-rate samples) on a short window ending at `end`,
   * within the history samples[start, end), and returns the pitch in hertz,
   * 0 when none is found in range; `found` and `clarity` tell the outcome of
   * the fine walk. `coarseClarity`: the coarse stage's periodicity at the
   * period. `lowerOctaveFirm`: the coarse octave check took this period for
   * being far more periodic than its half, which the divisor check must not
   * undo. `spectrum`: the coarse stage's spectrum of the same history.
   */
  refine(
    samples: Float32Array,
    start: number,
    end: number,
    period: number,
    coarseClarity: number,
    lowerOctaveFirm: boolean,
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
    const noisy = coarseClarity < NOISY_BELOW;
    const limit = this.historyLength - Math.ceil(period) - 4;
    const shortWin = this.windowLength(period, limit, FINE_MIN_PERIODS, FINE_MIN_SECONDS);
    const longWin = this.windowLength(period, limit, NOISY_PERIODS, NOISY_SECONDS);
    const middleWin = this.windowLength(period, limit, MIDDLE_PERIODS, MIDDLE_SECONDS);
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
    } else if (clarity < coarseClarity - SHORT_WINDOW_DROP) {
      const steadier = this.steadierOverLonger(samples, start, end, longWin, period, clarity);
      if (steadier > 0) {
        fine = steadier;
        usedWin = longWin;
      }
    } else if (coarseClarity < MILD_NOISE_BELOW && clarity < coarseClarity) {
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
    const part = this.shorterPeriod(
      samples,
      start,
      end,
      win,
      fine,
      clarity,
      lowerOctaveFirm,
      spectrum,
    );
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
    return newest > 0 && 1 - this.difference.minimumValue >= coarseClarity + SHORT_WINDOW_DROP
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
   * DIVISOR_SLACK of `clarity`) wins, the shortest period that explains the
   * signal (0 if none; its walk's value is left in the difference's
   * minimumValue), unless the harmonics that the shorter period lacks stand
   * out in the spectrum (a formant on one harmonic makes the shorter period
   * nearly as periodic). Not a half when the coarse octave check found the
   * period far more periodic than its half in n(τ) without the lowest band
   * (`lowerOctaveFirm`): the full-rate difference function keeps the
   * low-frequency noise (hum, rumble), which can make the half period look as
   * periodic, and it resolves the octave no better than the coarse stage
   * below the soprano's middle range.
   */
  private shorterPeriod(
    samples: Float32Array,
    start: number,
    end: number,
    win: number,
    period: number,
    clarity: number,
    lowerOctaveFirm: boolean,
    spectrum: DivisorSpectrum,
  ): number {
    const sr = this.sampleRate;
    if (sr / period < this.divisorAboveHz / 3) return 0;
    for (let divisor = 2; divisor <= 3; divisor++) {
      const part = period / divisor;
      if (sr / part > this.maxHz * 1.05) break;
      if (divisor === 2 && lowerOctaveFirm) continue;
      if (sr / part < this.divisorAboveHz) continue;
      const candidate = this.difference.minimumNear(samples, start, end, win, part);
      if (
        candidate > 0 &&
        1 - this.difference.minimumValue >= clarity - DIVISOR_SLACK &&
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
   * periods of windows of about one period (TREND_MIN_WINDOW_SECONDS to
   * TREND_MAX_WINDOW_SECONDS) over the newest TREND_SECONDS, carries
   * it forward by that age. Jitter makes single periods scatter, so the
   * trend is shrunk towards none by its own standard error: a steady note
   * keeps its period, a vibrato's flank moves on.
   *
   * Speech's intonation can move several semitones within the window (a
   * fall at the end of a syllable, a rise on an accent): then an older
   * period lies beyond TREND_MAX_DEVIATION_SHARE before the trend has enough points.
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
      Math.max(Math.min(period, TREND_MAX_WINDOW_SECONDS * sr), TREND_MIN_WINDOW_SECONDS * sr),
    );
    const span = Math.round(TREND_SECONDS * sr);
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
      if (clarity < TREND_MIN_CLARITY) continue;
      if (Math.abs(p / period - 1) > TREND_MAX_DEVIATION_SHARE) {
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
    if (n < TREND_MIN_POINTS)
      return outrun && w >= period && newestClarity >= OUTRUN_MIN_CLARITY ? newest : period;
    const spreadT = sumTT - (sumT * sumT) / n;
    if (!(spreadT > 0)) return period;
    const slope = (sumTP - (sumT * sumP) / n) / spreadT;
    const residual = Math.max(0, sumPP - (sumP * sumP) / n - slope * slope * spreadT) / (n - 2);
    const leastScatter = period * (2 ** (TREND_MIN_SCATTER_CENTS / 1200) - 1);
    const slopeVariance = Math.max(residual, leastScatter * leastScatter) / spreadT;
    // Shrunk by the slope's significance, 1 - (t·se / slope)²: none of it
    // while zero lies within its 95 % confidence interval, nearly all of it
    // when the slope stands far clear.
    const t95 = STUDENT_T[Math.min(STUDENT_T.length - 1, n - 3)];
    const square = slope * slope;
    const kept = square > 0 ? Math.max(0, 1 - (t95 * t95 * slopeVariance) / square) : 0;
    const age = win / 3 + period / 2;
    const most = period * (2 ** (TREND_MAX_CENTS / 1200) - 1);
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
   * change), so that a held note keeps its period. Above GLIDE_MIN_SEMITONES_PER_S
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
      GLIDE_STEP_SEMITONES_PER_S * perSemitone,
    );
    const gain = difference.glideGain;
    if (!(gain > 0)) return 0;
    const rate = (measured * gain) / (gain + GLIDE_RESIDUAL_WEIGHT * difference.glideValue);
    if (!(Math.abs(rate) > GLIDE_MIN_SEMITONES_PER_S * perSemitone)) return 0;
    let newest = period;
    let newestWin = win;
    if (win !== shortWin) {
      const short = difference.minimumNear(samples, start, end, shortWin, period);
      if (short > 0 && 1 - difference.minimumValue > GLIDE_MIN_CLARITY) {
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
