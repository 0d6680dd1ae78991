/**
 * The harmonic spectrum of the coarse stage's decimated history
 * (coarse_nsdf.ts): its power spectrum (rectangular window, from the coarse
 * stage's FFT of the cross term), the same zero-padded to twice the FFT size
 * (on demand, once per computation), and what a pitch f explains of them:
 * how far f's harmonics stand out over the valleys between them, which of
 * them a pitch a few times higher shares, the partials below f. The rules
 * that choose the period (lag_rules.ts) and the fine stage's divisor check
 * ask it. Pure and import-free but for the FFT; buffers allocated once.
 */
import { Fft, RealInputPower } from "./fft.ts";
import { HARMONIC_MAX_HZ, OWN_HARMONIC_DB, VALLEY_HALF_WIDTH } from "./tuning.ts";

export class HarmonicSpectrum {
  /** Power spectrum |Y_k|² of the decimated history (rectangular window), k = 0..size/2; the coarse stage fills it. */
  readonly power: Float64Array;
  private readonly fft: Fft;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  /**
   * Power spectrum of the decimated history zero-padded to twice the FFT
   * size (bins half as wide), computed on demand once per computation.
   */
  private readonly finePower: Float64Array;
  /** cos and sin of π·k/size, k = 0..size: the twiddles that unpack the padded real FFT. */
  private readonly realPower: RealInputPower;
  private finePowerReady = false;
  // Results of measureHarmonics (fields, so that no object is allocated).
  private sharedMean = 0;
  private sharedCount = 0;
  private unsharedMean = 0;
  private unsharedCount = 0;

  /**
   * `size`: the coarse stage's FFT size; `rate`: its decimated rate, Hz;
   * `y`: its decimated history, newest first (read, never written).
   */
  constructor(
    readonly size: number,
    private readonly rate: number,
    private readonly y: Float64Array,
  ) {
    this.fft = new Fft(size);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.power = new Float64Array(size / 2 + 1);
    this.finePower = new Float64Array(size + 1);
    this.realPower = new RealInputPower(size);
  }

  /** A new history: the padded spectrum is computed afresh when next asked for. */
  invalidate(): void {
    this.finePowerReady = false;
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
    const binHz = this.rate / (2 * this.size);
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
    const binHz = this.rate / (2 * this.size);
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
    const binHz = this.rate / (2 * this.size);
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
    const binHz = this.rate / (2 * this.size);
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
   * size `size` : z_n = y_2n + i·y_2n+1 gives
   * E_k = (Z_k + conj Z_-k)/2 and O_k = (Z_k - conj Z_-k)/(2i), the spectra
   * of the even and the odd samples, and X_k = E_k + e^(-iπk/size)·O_k.
   */
  paddedPower(): Float64Array {
    const { re, im, y, finePower: power } = this;
    if (this.finePowerReady) return power;
    re.fill(0);
    im.fill(0);
    for (let m = 0; m < y.length; m++) {
      if (m & 1) im[m >> 1] = y[m];
      else re[m >> 1] = y[m];
    }
    this.fft.transform(re, im, false);
    this.realPower.unpack(re, im, power);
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
    const binHz = this.rate / this.size;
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
}

/**
 * A harmonic's peak power over its floor, in dB clamped to -10..20 so that
 * one harmonic missing or one very strong does not decide a mean alone.
 */
function prominenceDb(peak: number, floor: number): number {
  const ratio = (peak + 1e-30) / (floor + 1e-30);
  return Math.max(-10, Math.min(20, 10 * Math.log10(ratio)));
}
