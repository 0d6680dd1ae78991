/**
 * The coarse stage of the pitch detector: the normalised squared difference
 *   n(τ) = 1 - Σ (y_j - y_{j+τ})² / Σ (y_j² + y_{j+τ}²),   j over a window of W,
 * on a copy of the history decimated to about 9 kHz (triangular FIR), with y
 * in reverse time order (y_0 is the newest sample) so that the reference
 * window is the newest audio. The cross term comes from one packed complex
 * FFT, which also gives the power spectrum of the decimated history; a
 * zero-padded spectrum (for the harmonics' prominence) and n(τ) of the
 * history less its moving mean (without what lies below the pitch) are
 * computed on demand. Pure and import-free but for the FFT; buffers
 * allocated once.
 */
import { Fft } from "./fft.ts";

/** Target rate of the coarse stage, Hz. */
const COARSE_RATE_HZ = 9000;
/** Harmonics up to this frequency (Hz) enter the harmonic contrast: higher ones blur with vibrato. */
const HARMONIC_MAX_HZ = 2000;
/** Half-width of each valley whose mean power is a harmonic's floor, in harmonic spacings. */
const VALLEY_HALF_WIDTH = 0.25;
/**
 * Harmonics that stand out this much (dB, mean) over the mean power of the
 * valleys either side are really there (noise alone: about 3 dB).
 */
const OWN_HARMONIC_DB = 4;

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
  /** Power spectrum |Y_k|² of the decimated history (rectangular window), k = 0..size/2. */
  readonly power: Float64Array;
  private readonly window: number;
  private readonly taps: Float64Array;
  private readonly fft: Fft;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  /** Decimated history, newest first. */
  private readonly y: Float64Array;
  /**
   * Power spectrum of the decimated history zero-padded to twice the FFT
   * size (bins half as wide), computed on demand once per computation.
   */
  private readonly finePower: Float64Array;
  /** cos and sin of π·k/size, k = 0..size: the twiddles that unpack the padded real FFT. */
  private readonly unpackCos: Float64Array;
  private readonly unpackSin: Float64Array;
  private finePowerReady = false;
  /** Prefix sums of y². */
  private readonly energy: Float64Array;
  /** y less its moving mean over one long period (see prepareLowCut), newest first. */
  private readonly yCut: Float64Array;
  /** Prefix sums of y, then of yCut². */
  private readonly cutSums: Float64Array;
  // Results of measureHarmonics (fields, so that no object is allocated).
  private sharedMean = 0;
  private sharedCount = 0;
  private unsharedMean = 0;
  private unsharedCount = 0;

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
    this.power = new Float64Array(size / 2 + 1);
    this.finePower = new Float64Array(size + 1);
    this.unpackCos = new Float64Array(size + 1);
    this.unpackSin = new Float64Array(size + 1);
    for (let k = 0; k <= size; k++) {
      this.unpackCos[k] = Math.cos((Math.PI * k) / size);
      this.unpackSin[k] = Math.sin((Math.PI * k) / size);
    }
    this.historyLength = span * this.factor + this.taps.length;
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
    this.finePowerReady = false;
    if (e0 <= 1e-12) return false;

    // Cross term c(τ) = Σ_{j<w} y_j y_{j+τ}: z = a + i·y, with a = y[0, w).
    const size = this.fft.size;
    re.fill(0);
    im.fill(0);
    for (let j = 0; j < w; j++) re[j] = y[j];
    for (let j = 0; j < span; j++) im[j] = y[j];
    this.fft.transform(re, im, false);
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
      this.power[k] = yr * yr + yi * yi;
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
   * How much less the harmonics k·f with k not a multiple of `divisor` stand
   * out than those with k a multiple, in dB (negative: they stand out less).
   * Each harmonic's prominence is its peak power (the highest of three bins,
   * as f is known to about a bin) over the mean power half a harmonic
   * spacing either side, in dB clamped to -10..20 so that one harmonic
   * missing (a phone's high-pass) or one very strong does not decide alone.
   * Harmonics k ≤ 16 up to harmonicMaxHz, on the power spectrum of the
   * decimated history (49 ms at most, rectangular window: about 20 Hz
   * resolution, enough for half a spacing of 31 Hz at the lowest pitch).
   */
  harmonicContrast(f: number, divisor: number): number {
    this.measureHarmonics(f, divisor);
    if (this.sharedCount === 0 || this.unsharedCount === 0) return 0;
    return this.unsharedMean - this.sharedMean;
  }

  /**
   * Mean prominence in dB of the harmonics k·f with k not a multiple of
   * `divisor`: those a period `divisor` times shorter does not have. Each
   * one's prominence is its peak power (the highest of three bins) over the
   * mean power of the valleys either side, (k ± 0.5)·f ± VALLEY_HALF_WIDTH·f,
   * in dB clamped to -10..20, on the history's spectrum zero-padded to half
   * the bin width (a peak between two bins loses under 1 dB instead of
   * up to 4). In noise a single bin scatters by ±5 dB (chi-square with two
   * degrees of freedom); the mean of a valley's bins scatters far less, and
   * noise alone then stands only a few dB over it (the highest of three
   * bins). Well above that, they are real spectral peaks; near or under
   * 0 dB the spectrum there is flat or a valley. Harmonics from `lowest`
   * on; -Infinity when f has no such harmonic in range.
   */
  ownHarmonicProminence(f: number, divisor: number, lowest = 1): number {
    const power = this.paddedPower();
    const last = power.length - 2;
    const binHz = this.rate / (2 * this.fft.size);
    const count = this.harmonicCount(f);
    let sum = 0;
    let n = 0;
    for (let k = lowest; k <= count; k++) {
      if (k % divisor === 0) continue;
      const prominence = this.harmonicProminence(power, k * f, f, binHz, last);
      if (Number.isNaN(prominence)) break;
      sum += prominence;
      n++;
    }
    return n > 0 ? sum / n : Number.NEGATIVE_INFINITY;
  }

  /**
   * Mean prominence in dB of the harmonics k·f above f itself (k ≥ 2),
   * measured as in ownHarmonicProminence: how far f has a voice's harmonic
   * series over it rather than being a lone sine. -Infinity when there is
   * none in range.
   */
  upperHarmonicProminence(f: number): number {
    return this.ownHarmonicProminence(f, Number.POSITIVE_INFINITY, 2);
  }

  /**
   * Mean prominence in dB of the harmonics k·f (k ≥ 1) at or below
   * `limitHz`, measured as in ownHarmonicProminence; -Infinity when there is
   * none.
   */
  prominenceBelow(f: number, limitHz: number): number {
    const power = this.paddedPower();
    const last = power.length - 2;
    const binHz = this.rate / (2 * this.fft.size);
    let sum = 0;
    let n = 0;
    for (let k = 1; k * f <= limitHz; k++) {
      const prominence = this.harmonicProminence(power, k * f, f, binHz, last);
      if (Number.isNaN(prominence)) break;
      sum += prominence;
      n++;
    }
    return n > 0 ? sum / n : Number.NEGATIVE_INFINITY;
  }

  /**
   * Level in dB of the strongest harmonic k·f (k ≥ `lowest`) at or below
   * `limitHz` against the loudest partial of the spectrum (0 for the loudest
   * itself, -Infinity when there is none).
   */
  partialLevelDb(f: number, limitHz: number, lowest = 1): number {
    return 10 * Math.log10(this.strongestPartial(f, limitHz, lowest) / this.loudestPartial());
  }

  /**
   * Power of the strongest harmonic k·f (k ≥ `lowest`) at or below `limitHz`
   * on the padded spectrum (the highest of three bins at each), 0 if none.
   */
  private strongestPartial(f: number, limitHz: number, lowest: number): number {
    const power = this.paddedPower();
    const last = power.length - 2;
    const binHz = this.rate / (2 * this.fft.size);
    let strongest = 0;
    for (let k = lowest; k * f <= limitHz; k++) {
      const b = Math.round((k * f) / binHz);
      if (b + 1 > last) break;
      strongest = Math.max(strongest, power[b - 1], power[b], power[b + 1]);
    }
    return strongest;
  }

  /** The highest bin of the padded spectrum up to HARMONIC_MAX_HZ (below Nyquist): the loudest partial. */
  private loudestPartial(): number {
    const power = this.paddedPower();
    const binHz = this.rate / (2 * this.fft.size);
    const last = Math.min(
      power.length - 1,
      Math.floor(Math.min(HARMONIC_MAX_HZ, 0.45 * this.rate) / binHz),
    );
    let loudest = 0;
    for (let b = 1; b <= last; b++) loudest = Math.max(loudest, power[b]);
    return loudest;
  }

  /**
   * One partial's prominence on the padded spectrum: the highest of three
   * bins at `hz` over the mean power of the valleys half a `spacing` either
   * side (±VALLEY_HALF_WIDTH of it), in dB clamped to -10..20; NaN when
   * `hz` lies beyond the spectrum.
   */
  private harmonicProminence(
    power: Float64Array,
    hz: number,
    spacing: number,
    binHz: number,
    last: number,
  ): number {
    const b = Math.round(hz / binHz);
    if (b + 1 > last) return Number.NaN;
    const peak = Math.max(power[b - 1], power[b], power[b + 1]);
    let floor = 0;
    let bins = 0;
    for (let side = -0.5; side <= 0.5; side += 1) {
      const from = Math.max(1, Math.round((hz + (side - VALLEY_HALF_WIDTH) * spacing) / binHz));
      const to = Math.min(last, Math.round((hz + (side + VALLEY_HALF_WIDTH) * spacing) / binHz));
      for (let q = from; q <= to; q++) floor += power[q];
      bins += Math.max(0, to - from + 1);
    }
    return prominenceDb(peak, floor / Math.max(1, bins));
  }

  /**
   * Whether the harmonics of f (from `lowest` on) that a pitch `divisor`
   * times higher lacks stand out as spectral peaks (ownHarmonicProminence
   * over OWN_HARMONIC_DB): then f, not that pitch, is sounding.
   */
  hasOwnHarmonics(f: number, divisor: number, lowest = 1): boolean {
    return this.ownHarmonicProminence(f, divisor, lowest) > OWN_HARMONIC_DB;
  }

  /**
   * The power spectrum of y zero-padded to 2·size, from one complex FFT of
   * size `size` (reusing the buffers of compute): z_n = y_2n + i·y_2n+1 gives
   * E_k = (Z_k + conj Z_-k)/2 and O_k = (Z_k - conj Z_-k)/(2i), the spectra
   * of the even and the odd samples, and X_k = E_k + e^(-iπk/size)·O_k.
   */
  private paddedPower(): Float64Array {
    const { re, im, y, finePower: power, unpackCos, unpackSin } = this;
    if (this.finePowerReady) return power;
    const size = this.fft.size;
    re.fill(0);
    im.fill(0);
    for (let m = 0; m < y.length; m++) {
      if (m & 1) im[m >> 1] = y[m];
      else re[m >> 1] = y[m];
    }
    this.fft.transform(re, im, false);
    for (let k = 0; k <= size; k++) {
      const a = re[k & (size - 1)];
      const b = im[k & (size - 1)];
      const c = re[(size - k) & (size - 1)];
      const d = im[(size - k) & (size - 1)];
      const er = 0.5 * (a + c);
      const ei = 0.5 * (b - d);
      const or = 0.5 * (b + d);
      const oi = -0.5 * (a - c);
      const cos = unpackCos[k];
      const sin = unpackSin[k];
      const xr = er + or * cos + oi * sin;
      const xi = ei + oi * cos - or * sin;
      power[k] = xr * xr + xi * xi;
    }
    this.finePowerReady = true;
    return power;
  }

  /** Harmonics of f that the harmonic measures look at: k ≤ 16, up to HARMONIC_MAX_HZ and below Nyquist. */
  private harmonicCount(f: number): number {
    return Math.min(16, Math.floor(Math.min(HARMONIC_MAX_HZ, 0.45 * this.rate) / f));
  }

  private measureHarmonics(f: number, divisor: number): void {
    const power = this.power;
    const last = power.length - 2;
    const binHz = this.rate / this.fft.size;
    const count = this.harmonicCount(f);
    let unshared = 0;
    let unsharedCount = 0;
    let shared = 0;
    let sharedCount = 0;
    for (let k = 1; k <= count; k++) {
      const b = Math.round((k * f) / binHz);
      if (b + 1 > last) break;
      const peak = Math.max(power[b - 1], power[b], power[b + 1]);
      const below = power[Math.round(((k - 0.5) * f) / binHz)];
      const above = power[Math.min(last, Math.round(((k + 0.5) * f) / binHz))];
      const prominence = prominenceDb(peak, 0.5 * (below + above));
      if (k % divisor === 0) {
        shared += prominence;
        sharedCount++;
      } else {
        unshared += prominence;
        unsharedCount++;
      }
    }
    this.sharedCount = sharedCount;
    this.unsharedCount = unsharedCount;
    this.sharedMean = sharedCount > 0 ? shared / sharedCount : 0;
    this.unsharedMean = unsharedCount > 0 ? unshared / unsharedCount : 0;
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
 * A harmonic's peak power over its floor, in dB clamped to -10..20 so that
 * one harmonic missing or one very strong does not decide a mean alone.
 */
function prominenceDb(peak: number, floor: number): number {
  const ratio = (peak + 1e-30) / (floor + 1e-30);
  return Math.max(-10, Math.min(20, 10 * Math.log10(ratio)));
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
