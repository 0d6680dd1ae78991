/**
 * The fine stage's choice of window and period: the full-rate difference
 * function (fine_difference.ts) walked from the coarse period over a window
 * that follows the period, chosen by how periodic the coarse stage found the
 * history, and the check that the period is not a multiple of the pitch at
 * high pitch, where the coarse stage has few samples per period.
 */
import { FineDifference } from "./fine_difference.ts";

export class FinePeriod {
  /** Whether the latest refine found a minimum of the difference function. */
  found = false;
  /** Periodicity of the latest refined period, 0..1 (valid when `found`). */
  clarity = 0;
  readonly difference: FineDifference;

  private readonly fineMinPeriods = 2;
  private readonly divisorSlack = 0.02;
  private readonly fineMinSeconds = 0.01;
  /** Below this coarse periodicity the fine window is the longer one. */
  private readonly noisyBelow = 0.85;
  private readonly noisyPeriods = 4;
  private readonly noisySeconds = 0.02;
  /** Below this coarse periodicity (and above noisyBelow) the fine window may be the middle one. */
  private readonly mildNoiseBelow = 0.95;
  private readonly middlePeriods = 3;
  private readonly middleSeconds = 0.015;
  /**
   * Short-window clarity this far below the coarse clarity lets the long
   * window's period win; this far above it (in noise), the short window's.
   */
  private readonly shortWindowDrop = 0.1;

  /**
   * `factor`: the coarse stage's decimation; `historyLength`: the samples an
   * analysis may read; `hasOwnHarmonics(f, divisor)`: whether the harmonics
   * of f that a pitch `divisor` times higher lacks stand out in the spectrum.
   */
  constructor(
    private readonly sampleRate: number,
    factor: number,
    private readonly historyLength: number,
    private readonly minHz: number,
    private readonly maxHz: number,
    private readonly hasOwnHarmonics: (f: number, divisor: number) => boolean,
  ) {
    this.difference = new FineDifference(factor);
  }

  /**
   * Refines a period (full-rate samples) on a short window ending at `end`
   * and returns the pitch in hertz, 0 when none is found in range; `found`
   * and `clarity` tell the outcome of the fine walk. `lowerOctaveFirm`: the
   * coarse octave check took this period for being far more periodic than
   * its half, which the divisor check must not undo.
   */
  refine(
    samples: Float32Array,
    end: number,
    period: number,
    coarseClarity: number,
    lowerOctaveFirm = false,
  ): number {
    const sr = this.sampleRate;
    this.found = false;
    // The window trades lag for noise: a short one (2 periods or 10 ms)
    // follows glides and vibrato, a longer one (4 periods or 20 ms) averages
    // the noise out when the coarse periodicity says the voice is buried, a
    // middle one (3 periods or 15 ms) serves milder noise.
    const noisy = coarseClarity < this.noisyBelow;
    const limit = this.historyLength - Math.ceil(period) - 4;
    const shortWin = this.windowLength(period, limit, this.fineMinPeriods, this.fineMinSeconds);
    const longWin = this.windowLength(period, limit, this.noisyPeriods, this.noisySeconds);
    const middleWin = this.windowLength(period, limit, this.middlePeriods, this.middleSeconds);
    const win = noisy ? longWin : shortWin;
    let fine = this.difference.minimumNear(samples, end, win, period);
    if (fine <= 0) return 0;
    let clarity = 1 - this.difference.minimumValue;
    // A poor coarse periodicity has two causes: noise, or a period that
    // changes across the history (a fast glide or scoop). Noise spoils the
    // newest periods at least as much as the whole history; so when the
    // short window is far more periodic than the coarse one, the period has
    // moved and the short window's period, which follows the newest periods,
    // wins. The voicing keeps the long window's clarity.
    if (noisy) {
      const newest = this.difference.minimumNear(samples, end, shortWin, fine);
      if (newest > 0 && 1 - this.difference.minimumValue >= coarseClarity + this.shortWindowDrop)
        fine = newest;
    }
    // The newest periods far less periodic than the coarse window (a fast
    // formant change, a glottal irregularity, a burst of noise): the longer
    // window's period wins if it is more periodic. The voicing keeps the
    // short window's clarity.
    if (!noisy && clarity < coarseClarity - this.shortWindowDrop) {
      const steadier = this.difference.minimumNear(samples, end, longWin, period);
      if (steadier > 0 && 1 - this.difference.minimumValue > clarity) fine = steadier;
    } else if (!noisy && coarseClarity < this.mildNoiseBelow && clarity < coarseClarity) {
      // Between clean and buried, a middle window (3 periods or 15 ms): the
      // optimal window grows as the noise grows. Only when the newest periods
      // are no more periodic than the coarse window: on a glide they are the
      // more periodic (the period moved across the history) and the short
      // window, which follows them, stands.
      const steadier = this.difference.minimumNear(samples, end, middleWin, period);
      if (steadier > 0) fine = steadier;
    }
    // At high pitch the coarse stage has few samples per period and may pick
    // a multiple: a half or a third of the period that is as periodic at the
    // full rate wins (the shortest period that explains the signal), unless
    // the harmonics that the shorter period lacks stand out in the spectrum
    // (a formant on one harmonic makes the shorter period nearly as
    // periodic). Not a half when the coarse octave check found the period
    // far more periodic than its half in n(τ) without the lowest band: the
    // full-rate difference function keeps the low-frequency noise (hum,
    // rumble), which can make the half period look as periodic, and it
    // resolves the octave no better than the coarse stage below the
    // soprano's middle range.
    for (let divisor = 2; divisor <= 3; divisor++) {
      const part = fine / divisor;
      if (sr / part > this.maxHz * 1.05) break;
      if (divisor === 2 && lowerOctaveFirm) continue;
      const candidate = this.difference.minimumNear(samples, end, win, part);
      if (
        candidate > 0 &&
        1 - this.difference.minimumValue >= clarity - this.divisorSlack &&
        !this.hasOwnHarmonics(sr / fine, divisor)
      ) {
        fine = candidate;
        clarity = 1 - this.difference.minimumValue;
        break;
      }
    }
    this.clarity = Math.max(0, Math.min(1, clarity));
    this.found = true;
    const hz = sr / fine;
    if (hz > this.maxHz * 1.05 || hz < this.minHz * 0.97) return 0;
    return hz;
  }

  /** A window of `periods` periods or `seconds`, whichever is longer, within `limit` samples. */
  private windowLength(period: number, limit: number, periods: number, seconds: number): number {
    return Math.min(limit, Math.round(Math.max(periods * period, seconds * this.sampleRate)));
  }
}
