/**
 * The coarse stage of the pitch detector: the normalised squared difference
 *   n(τ) = 1 - Σ (y_j - y_{j+τ})² / Σ (y_j² + y_{j+τ}²),   j over a window of W,
 * on a copy of the history decimated to about 9 kHz (triangular FIR), with y
 * in reverse time order (y_0 is the newest sample) so that the reference
 * window is the newest audio. The cross term comes from one packed complex
 * FFT, which also gives the power spectrum of the decimated history for the
 * harmonic spectrum (harmonic_spectrum.ts); n(τ) of the history less its
 * moving mean (without what lies below the pitch) is computed on demand.
 * Pure and import-free but for the FFT and the spectrum; buffers allocated
 * once.
 */
import { Fft } from "./fft.ts";
import { HarmonicSpectrum } from "./harmonic_spectrum.ts";
import { COARSE_RATE_HZ, MAX_ENVELOPE_GAIN, SOUNDING_BLOCK_SECONDS } from "./tuning.ts";

export class CoarseNsdf {
  /** Decimation factor and decimated rate. */
  readonly factor: number;
  readonly rate: number;
  /** Lag range (decimated samples): n(τ) is computed for τ ≤ lagMax + 1. */
  readonly lagMin: number;
  readonly lagMax: number;
  /** Longest lag at which a peak may be chosen (the lowest pitch). */
  readonly searchLagMax: number;
  /** Full-rate samples of history one computation reads (the newest last). */
  readonly historyLength: number;
  /** n(τ), τ = 0..lagMax + 1, of the latest computation. */
  readonly nsdf: Float64Array;
  /** The spectrum of the same decimated history. */
  readonly spectrum: HarmonicSpectrum;
  private readonly window: number;
  private readonly taps: Float64Array;
  private readonly fft: Fft;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  /** Decimated history, newest first. */
  readonly y: Float64Array;
  /** Decimated samples in each block whose energy soundingFraction compares. */
  private readonly soundingBlock: number;
  /** Prefix sums of y². */
  private readonly energy: Float64Array;
  /** y less its moving mean over one long period (see prepareLowCut), newest first. */
  private readonly yCut: Float64Array;
  /** Prefix sums of y, then of yCut². */
  private readonly cutSums: Float64Array;

  constructor(sampleRate: number, minHz: number, maxHz: number, coarseRateHz = COARSE_RATE_HZ) {
    this.factor = Math.max(1, Math.round(sampleRate / coarseRateHz));
    this.rate = sampleRate / this.factor;
    this.taps = triangle(this.factor);
    this.lagMin = Math.max(2, Math.floor(this.rate / maxHz) - 1);
    // n(τ) is computed down to 5 % below the lowest pitch (a scoop from
    // below, the peak's neighbours); peaks are looked for down to it only, so
    // mains hum at 50 or 60 Hz is never a candidate.
    this.lagMax = Math.ceil(this.rate / (0.95 * minHz)) + 2;
    this.searchLagMax = Math.min(this.lagMax, Math.ceil(this.rate / minHz) + 1);
    this.window = 2 * this.lagMax;
    const span = this.window + this.lagMax + 2;
    let size = 1;
    while (size < span) size <<= 1; // c(τ) for τ ≤ lagMax never wraps: j + τ < span
    this.fft = new Fft(size);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.y = new Float64Array(span);
    this.energy = new Float64Array(span + 1);
    this.yCut = new Float64Array(span);
    this.cutSums = new Float64Array(span + 1);
    this.nsdf = new Float64Array(this.lagMax + 2);
    this.spectrum = new HarmonicSpectrum(size, this.rate, this.y);
    this.historyLength = span * this.factor + this.taps.length;
    this.soundingBlock = Math.max(1, Math.round(SOUNDING_BLOCK_SECONDS * this.rate));
  }

  /**
   * Computes n(τ) and the power spectrum of samples[end - historyLength, end);
   * false (and nothing computed) when that history is silent.
   */
  compute(samples: Float32Array, end: number): boolean {
    const { y, taps, factor, window: w, lagMax, re, im, energy, nsdf } = this;
    const span = y.length;
    const tapCount = taps.length;
    // Decimate, newest first: y[m] is the FIR output at sample end-1-m·factor.
    for (let m = 0; m < span; m++) {
      const at = end - 1 - m * factor;
      let acc = 0;
      for (let k = 0; k < tapCount; k++) acc += taps[k] * samples[at - k];
      y[m] = acc;
    }
    energy[0] = 0;
    for (let m = 0; m < span; m++) energy[m + 1] = energy[m] + y[m] * y[m];
    const e0 = energy[w];
    this.spectrum.invalidate();
    if (e0 <= 1e-12) return false;

    // Cross term c(τ) = Σ_{j<w} y_j y_{j+τ}: z = a + i·y, with a = y[0, w).
    const size = this.fft.size;
    re.fill(0);
    im.fill(0);
    for (let j = 0; j < w; j++) re[j] = y[j];
    for (let j = 0; j < span; j++) im[j] = y[j];
    this.fft.transform(re, im, false);
    const power = this.spectrum.power;
    // A_k = (Z_k + conj Z_{-k})/2, Y_k = (Z_k - conj Z_{-k})/(2i); P_k = conj(A_k)·Y_k.
    for (let k = 0; k <= size / 2; k++) {
      const nk = (size - k) & (size - 1);
      const zr = re[k];
      const zi = im[k];
      const wr = re[nk];
      const wi = im[nk];
      const ar = (zr + wr) / 2;
      const ai = (zi - wi) / 2;
      const yr = (zi + wi) / 2;
      const yi = (wr - zr) / 2;
      const pr = ar * yr + ai * yi;
      const pi = ar * yi - ai * yr;
      power[k] = yr * yr + yi * yi;
      re[k] = pr;
      im[k] = pi;
      if (nk !== k) {
        re[nk] = pr;
        im[nk] = -pi;
      }
    }
    this.fft.transform(re, im, true);
    for (let tau = 0; tau <= lagMax + 1; tau++) {
      const c = re[tau] / size;
      const et = energy[tau + w] - energy[tau];
      nsdf[tau] = et + e0 > 0 ? (2 * c) / (et + e0) : 0;
    }
    return true;
  }

  /**
   * Prepares lowCutHeight for the octave decision between the lags `period`
   * and half of it: y less its moving mean over `period` decimated samples.
   * A boxcar of that length has its nulls on every harmonic of rate/period,
   * so those harmonics (and those of the pitch an octave above) pass
   * unchanged, while what lies well below rate/period (mains hum, the power
   * of brown noise at the lowest frequencies, which belongs to neither
   * pitch) is taken out: the residue of a sine at f is 1 - sinc(f·period/rate)
   * (−16 dB at a third of the pitch). The mean is centred, shifted inside the
   * history at its two ends.
   */
  prepareLowCut(period: number): void {
    const { y, yCut, cutSums: sums } = this;
    const span = y.length;
    const length = Math.max(1, Math.min(span, Math.round(period)));
    const half = length >> 1;
    sums[0] = 0;
    for (let m = 0; m < span; m++) sums[m + 1] = sums[m] + y[m];
    for (let m = 0; m < span; m++) {
      const from = Math.max(0, Math.min(span - length, m - half));
      yCut[m] = y[m] - (sums[from + length] - sums[from]) / length;
    }
    sums[0] = 0;
    for (let m = 0; m < span; m++) sums[m + 1] = sums[m] + yCut[m] * yCut[m];
  }

  /**
   * n(τ) at the vertex of the parabola through τ = t - 1, t, t + 1, on the
   * signal of the latest prepareLowCut (direct sums over the window).
   */
  lowCutHeight(t: number): number {
    return peakVertex(this.lowCutNsdf(t - 1), this.lowCutNsdf(t), this.lowCutNsdf(t + 1));
  }

  private lowCutNsdf(tau: number): number {
    const { yCut, cutSums: sums, window: w } = this;
    let c = 0;
    for (let j = 0; j < w; j++) c += yCut[j] * yCut[j + tau];
    const e = sums[w] + sums[tau + w] - sums[tau];
    return e > 0 ? (2 * c) / e : 0;
  }

  /**
   * How far n(τ) at lag `t` understates the periodicity of a signal whose
   * level changes within the history, as at a note's onset, where the
   * newest samples are compared with older ones that were still silent:
   * with sound in the newest S samples only, a perfectly periodic signal
   * has n(τ) = 2(S - τ) / (2S - τ), which favours the shorter lags of its
   * harmonics. The gain is Σ (y_j² + y_{j+τ}²) / 2 over Σ √(E_b·E_{b+1}),
   * the energies of successive blocks of τ samples, which is what a
   * perfectly periodic signal with that envelope would reach (for a steady
   * level the two are equal, and the gain is 1; it is never below 1).
   */
  envelopeGain(t: number): number {
    const { energy, window: w } = this;
    const tau = Math.max(1, Math.min(this.lagMax + 1, Math.round(t)));
    let matched = 0;
    for (let b = 0; b < w; b += tau) {
      const end = Math.min(w, b + tau);
      matched += Math.sqrt((energy[end] - energy[b]) * (energy[end + tau] - energy[b + tau]));
    }
    const plain = 0.5 * (energy[w] + energy[tau + w] - energy[tau]);
    if (!(plain > 0) || !(matched > 0)) return 1;
    return Math.min(MAX_ENVELOPE_GAIN, Math.max(1, plain / matched));
  }

  /**
   * The share of the history that carries sound, 0..1: the participation
   * ratio (Σ E_b)² / (B·Σ E_b²) of the energies E_b of its B blocks of
   * SOUNDING_BLOCK_SECONDS. 1 for a steady level; k/B when only k blocks
   * sound, as at a note's onset, where what the history shows of the
   * voice's period and harmonics rests on a short stretch of it.
   */
  soundingFraction(): number {
    const { energy } = this;
    const span = this.y.length;
    const blocks = Math.max(1, Math.floor(span / this.soundingBlock));
    let sum = 0;
    let squares = 0;
    for (let b = 0; b < blocks; b++) {
      const e = energy[(b + 1) * this.soundingBlock] - energy[b * this.soundingBlock];
      sum += e;
      squares += e * e;
    }
    return squares > 0 ? (sum * sum) / (blocks * squares) : 0;
  }

  isPeak(t: number): boolean {
    const nsdf = this.nsdf;
    return nsdf[t] > nsdf[t - 1] && nsdf[t] >= nsdf[t + 1];
  }

  /** Height of the parabola's vertex through the peak at t. */
  height(t: number): number {
    const nsdf = this.nsdf;
    return peakVertex(nsdf[t - 1], nsdf[t], nsdf[t + 1]);
  }

  /** The highest local peak of n(τ) within ±2 lags of `lag`, or -1. */
  peakNear(lag: number): number {
    let found = -1;
    for (let t = Math.max(this.lagMin, lag - 2); t <= Math.min(this.searchLagMax - 1, lag + 2); t++)
      if (this.isPeak(t) && (found < 0 || this.height(t) > this.height(found))) found = t;
    return found;
  }
}

/** Height of the vertex of the parabola through (-1, a), (0, b), (1, c) at a peak. */
function peakVertex(a: number, b: number, c: number): number {
  return b - 0.25 * (a - c) * parabolaOffset(a, b, c, -1);
}

/**
 * Vertex offset of the parabola through (-1, a), (0, b), (1, c), in -1..1.
 * `sign` -1 for a peak, +1 for a minimum (only used to reject flat or
 * wrongly curved triples).
 */
export function parabolaOffset(a: number, b: number, c: number, sign: number): number {
  const curvature = a - 2 * b + c;
  if (sign * curvature <= 0) return 0;
  const offset = (0.5 * (a - c)) / curvature;
  return Math.max(-1, Math.min(1, offset));
}

/**
 * Triangular decimation filter of length 2·factor - 1 (two cascaded boxcars
 * of `factor`, unity DC gain): its nulls fall on the multiples of the
 * decimated rate, where aliases would land on low frequencies.
 */
function triangle(factor: number): Float64Array {
  const taps = new Float64Array(2 * factor - 1);
  for (let i = 0; i < taps.length; i++)
    taps[i] = (factor - Math.abs(i - (factor - 1))) / (factor * factor);
  return taps;
}
