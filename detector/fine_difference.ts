/**
 * The fine stage's difference function, at the full rate: YIN's difference
 * Σ w_k (x_k - x_{k-lag})² over a short window ending at the newest sample,
 * its weights w_k rising linearly towards the newest sample, normalised by
 * the window's energy at both ends, Σ w_k (x_k² + x_{k-lag}²), where YIN
 * divides by its cumulative mean: 0 for a periodic signal, at most 2. It is
 * walked down to its minimum near a given period and refined by parabolic
 * interpolation. On a glide the same difference with a lag that moves with
 * time measures how fast the period changes. Pure and import-free but for
 * the parabola fit it shares with the coarse stage.
 */
import { parabolaOffset } from "./coarse_nsdf.ts";
import { WALK_SHARE } from "./tuning.ts";

export class FineDifference {
  /** Value of the difference function at the latest minimum found, 0..2. */
  minimumValue = 2;
  /** The latest differenceAround: the difference function at lag - 1, lag and lag + 1. */
  private belowLag = 2;
  private atLag = 2;
  private aboveLag = 2;
  /** Drop of the difference function from a steady lag to the latest glideRate's, 0..2. */
  glideGain = 0;
  /** Value of the difference function at the latest glideRate, 0..2. */
  glideValue = 2;
  /** The latest movingAround: the difference function at rate - step, rate and rate + step. */
  private belowRate = 2;
  private atRate = 2;
  private aboveRate = 2;

  /**
   * `factor`: the coarse stage's decimation, whose resolution the walk must
   * cover; `glideStride`: every how many samples glideRate sums, as many
   * terms as a 16 kHz signal gives (the window holds far more than the fit
   * of one rate needs).
   */
  constructor(
    private readonly factor: number,
    private readonly glideStride = 1,
  ) {}

  /**
   * Walks the full-rate difference function over the `win` samples before
   * `end` down from `period` to its local minimum and returns the parabola's
   * vertex (0 if a lag would reach before `start`, the oldest sample of the
   * history); the value at the minimum goes to minimumValue.
   */
  minimumNear(
    samples: Float32Array,
    start: number,
    end: number,
    win: number,
    period: number,
  ): number {
    const available = end - win - start - 1; // the longest lag that stays in the history
    let lag = Math.round(period);
    if (lag + 1 > available || lag < 3) return 0;
    this.differenceAround(samples, end, win, lag);
    let here = this.atLag;
    let below = this.belowLag;
    let above = this.aboveLag;
    // The walk may go as far as the larger of a decimated sample (the coarse
    // stage's resolution) and 10 % of the period (about 170 cents): on a fast
    // glide the coarse period, taken over the whole history (about 50 ms),
    // lags the newest periods by more than a decimated sample, and on a
    // scoop of 10 octaves per second by some 250 cents. It only descends, so
    // it stays in the basin of the minimum it starts in.
    const limit = Math.max(this.factor + 2, Math.ceil(WALK_SHARE * period));
    for (let steps = 0; steps < limit; steps++) {
      if (below < here && lag - 2 >= 2) {
        above = here;
        here = below;
        lag--;
        below = this.difference(samples, end, win, lag - 1);
      } else if (above < here && lag + 2 <= available) {
        below = here;
        here = above;
        lag++;
        above = this.difference(samples, end, win, lag + 1);
      } else break;
    }
    this.minimumValue = here;
    return lag + parabolaOffset(below, here, above, 1);
  }

  /**
   * How fast the period changes across the `win` samples before `end`, in
   * samples of lag per sample (positive while the pitch falls), 0 if the
   * lags would reach before `start`: the difference function with a lag
   * that moves linearly with time, `lag` at the window's weighted centre,
   * walked by two parabola fits over rates `step` apart, the second about the
   * first one's vertex. On a glide the samples a steady lag compares drift
   * apart in phase towards both ends of the window; the moving lag keeps
   * them a period apart. glideGain and glideValue tell how much the moving
   * lag explains.
   */
  glideRate(
    samples: Float32Array,
    start: number,
    end: number,
    win: number,
    lag: number,
    step: number,
  ): number {
    this.glideGain = 0;
    this.glideValue = 2;
    const centre = win / 3;
    // The farthest rate looked at is 3 steps: the longest lag at the window's oldest sample.
    if (end - win - (lag + 3 * step * (win - centre)) - 2 < start || lag < 3) return 0;
    this.movingAround(samples, end, win, lag, 0, step, centre);
    const steady = this.atRate;
    // The first fit may reach two steps out: a fast glide lies beyond the probes.
    const curvature = this.belowRate - 2 * steady + this.aboveRate;
    if (!(curvature > 0)) return 0;
    let rate =
      step * Math.max(-2, Math.min(2, (0.5 * (this.belowRate - this.aboveRate)) / curvature));
    this.movingAround(samples, end, win, lag, rate, step, centre);
    const below = this.belowRate;
    const here = this.atRate;
    const above = this.aboveRate;
    const offset = parabolaOffset(below, here, above, 1);
    rate += step * offset;
    // The parabola's value at its vertex.
    const value = Math.max(0, here - 0.25 * (below - above) * offset);
    this.glideValue = value;
    this.glideGain = Math.max(0, steady - value);
    return rate;
  }

  /**
   * The difference function with a lag moving at rate - step, rate and
   * rate + step (lag per sample, `lag` at `centre` samples before `end`),
   * the lagged samples interpolated linearly, in one pass over the window.
   */
  private movingAround(
    samples: Float32Array,
    end: number,
    win: number,
    lag: number,
    rate: number,
    step: number,
    centre: number,
  ): void {
    let diffBelow = 0;
    let diffAt = 0;
    let diffAbove = 0;
    let energyBelow = 0;
    let energyAt = 0;
    let energyAbove = 0;
    let weight = 0;
    const stride = this.glideStride;
    const dw = stride / win;
    const first = centre - win; // the oldest sample's time from the centre
    let tauBelow = lag + (rate - step) * first;
    let tauAt = lag + rate * first;
    let tauAbove = lag + (rate + step) * first;
    for (let k = end - win; k < end; k += stride) {
      weight += dw;
      const a = samples[k];
      const a2 = a * a;
      const bBelow = lagged(samples, k - tauBelow);
      const bAt = lagged(samples, k - tauAt);
      const bAbove = lagged(samples, k - tauAbove);
      const dBelow = a - bBelow;
      const dAt = a - bAt;
      const dAbove = a - bAbove;
      diffBelow += weight * dBelow * dBelow;
      diffAt += weight * dAt * dAt;
      diffAbove += weight * dAbove * dAbove;
      energyBelow += weight * (a2 + bBelow * bBelow);
      energyAt += weight * (a2 + bAt * bAt);
      energyAbove += weight * (a2 + bAbove * bAbove);
      tauBelow += (rate - step) * stride;
      tauAt += rate * stride;
      tauAbove += (rate + step) * stride;
    }
    this.belowRate = energyBelow > 0 ? diffBelow / energyBelow : 2;
    this.atRate = energyAt > 0 ? diffAt / energyAt : 2;
    this.aboveRate = energyAbove > 0 ? diffAbove / energyAbove : 2;
  }

  /** The difference function at lag - 1, lag and lag + 1, in one pass over the window. */
  private differenceAround(samples: Float32Array, end: number, win: number, lag: number): void {
    // Each lag's sums take the same terms in the same order as difference().
    let diffBelow = 0;
    let diffAt = 0;
    let diffAbove = 0;
    let energyBelow = 0;
    let energyAt = 0;
    let energyAbove = 0;
    let weight = 0;
    const step = 1 / win;
    for (let k = end - win; k < end; k++) {
      weight += step;
      const a = samples[k];
      const a2 = a * a;
      const bBelow = samples[k - lag + 1];
      const bAt = samples[k - lag];
      const bAbove = samples[k - lag - 1];
      const dBelow = a - bBelow;
      const dAt = a - bAt;
      const dAbove = a - bAbove;
      diffBelow += weight * dBelow * dBelow;
      diffAt += weight * dAt * dAt;
      diffAbove += weight * dAbove * dAbove;
      energyBelow += weight * (a2 + bBelow * bBelow);
      energyAt += weight * (a2 + bAt * bAt);
      energyAbove += weight * (a2 + bAbove * bAbove);
    }
    this.belowLag = energyBelow > 0 ? diffBelow / energyBelow : 2;
    this.atLag = energyAt > 0 ? diffAt / energyAt : 2;
    this.aboveLag = energyAbove > 0 ? diffAbove / energyAbove : 2;
  }

  /** Normalised difference Σ (x_k - x_{k-lag})² / Σ (x_k² + x_{k-lag}²) over the `win` newest samples, 0..2. */
  private difference(samples: Float32Array, end: number, win: number, lag: number): number {
    // Weights rise linearly towards the newest sample: the estimate's centre
    // moves from win/2 to win/3 before the end.
    let diff = 0;
    let energy = 0;
    let weight = 0;
    const step = 1 / win;
    for (let k = end - win; k < end; k++) {
      weight += step;
      const a = samples[k];
      const b = samples[k - lag];
      const d = a - b;
      diff += weight * d * d;
      energy += weight * (a * a + b * b);
    }
    return energy > 0 ? diff / energy : 2;
  }
}

/** The signal at a fractional index, interpolated linearly between its neighbours. */
function lagged(samples: Float32Array, at: number): number {
  const i = Math.floor(at);
  return samples[i] + (at - i) * (samples[i + 1] - samples[i]);
}
