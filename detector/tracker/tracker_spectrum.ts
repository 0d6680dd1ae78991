/**
 * The harmonic spectrum of the analysed history: the power spectrum of the
 * coarse stage's decimated history (coarse_nsdf.ts), zero-padded to twice
 * its FFT size (bins half as wide: a partial between two bins loses under
 * 1 dB instead of up to 4), and what a candidate pitch f explains of it.
 *
 * A partial's prominence is its peak power (the highest of three bins, as f
 * is known to about a bin) over the mean power of the valleys half a
 * harmonic spacing either side ((k ± 0.5)·f ± VALLEY_HALF_WIDTH·f), in dB
 * clamped to -10..20 so that one partial missing (a phone's high-pass) or
 * one very strong does not decide a mean alone. In noise a single bin
 * scatters by ±5 dB (chi-square with two degrees of freedom); the mean of a
 * valley's bins scatters far less, and noise alone then stands only a few dB
 * over it. Well above that, a partial is a real spectral peak; near or under
 * 0 dB the spectrum there is flat or a valley. A partial more than
 * NEIGHBOUR_MASKED_DB under the louder of its neighbours one spacing away
 * does not stand out, however low the valleys (a clean synthetic voice's
 * lie 60 dB down): no one hears it beside them. Pure and import-free but
 * for the FFT; buffers allocated once.
 */
import { Fft, RealInputPower } from "../fft.ts";
import { HARMONIC_MAX_HZ, OWN_HARMONIC_DB, VALLEY_HALF_WIDTH } from "../tuning.ts";
import { HARMONICS_MAX, NEIGHBOUR_MASKED_DB } from "./tracker_tuning.ts";

const NEIGHBOUR_MASKING = 10 ** (-NEIGHBOUR_MASKED_DB / 10);

export class HarmonicSpectrum {
  /** |X_k|², k = 0..2·size/2: the padded spectrum of the latest prepare. */
  readonly power: Float64Array;
  /** Width of one bin of `power`, Hz. */
  readonly binHz: number;
  private readonly fft: Fft;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  /** cos and sin of π·k/size, k = 0..size: the twiddles that unpack the padded real FFT. */
  private readonly realPower: RealInputPower;
  private loudest = 0;
  /** The window over the history (Hann), so that a weak partial beside a strong one is not lost in its leakage. */
  private taper: Float64Array;

  /** `size`: the FFT size that holds the decimated history (padded to twice it); `rate`: its rate, Hz. */
  constructor(
    readonly size: number,
    private readonly rate: number,
  ) {
    this.fft = new Fft(size);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    this.power = new Float64Array(size + 1);
    this.realPower = new RealInputPower(size);
    this.binHz = rate / (2 * size);
    this.taper = new Float64Array(0);
  }

  /** The Hann window over `length` samples, made once for the history's length. */
  private taperOf(length: number): Float64Array {
    if (this.taper.length !== length) {
      const taper = new Float64Array(length);
      for (let m = 0; m < length; m++)
        taper[m] = 0.5 - 0.5 * Math.cos((2 * Math.PI * (m + 0.5)) / length);
      this.taper = taper;
    }
    return this.taper;
  }

  /**
   * The power spectrum of y (at most `size` samples, rectangular window)
   * zero-padded to 2·size, from one complex FFT of size `size`:
   * z_n = y_2n + i·y_2n+1 gives E_k = (Z_k + conj Z_-k)/2 and
   * O_k = (Z_k - conj Z_-k)/(2i), the spectra of the even and the odd samples,
   * and X_k = E_k + e^(-iπk/size)·O_k.
   */
  prepare(y: Float64Array): void {
    const { re, im, power } = this;
    const size = this.size;
    re.fill(0);
    im.fill(0);
    const count = Math.min(y.length, 2 * size);
    const taper = this.taperOf(count);
    for (let m = 0; m < count; m++) {
      if (m & 1) im[m >> 1] = y[m] * taper[m];
      else re[m >> 1] = y[m] * taper[m];
    }
    this.fft.transform(re, im, false);
    this.realPower.unpack(re, im, power);
    const last = Math.min(
      size,
      Math.floor(Math.min(HARMONIC_MAX_HZ, 0.45 * this.rate) / this.binHz),
    );
    let loudest = 0;
    for (let b = 1; b <= last; b++) loudest = Math.max(loudest, power[b]);
    this.loudest = loudest;
  }

  /**
   * Mean prominence in dB of the harmonics k·f, k from `lowest` on and not
   * a multiple of `divisor` (Infinity: every k), up to `highest` and
   * HARMONIC_MAX_HZ: with divisor 2, what f explains that 2·f does not.
   * -10 (the clamp's floor) when f has no such harmonic in range.
   */
  prominence(f: number, divisor: number, lowest = 1, highest = HARMONICS_MAX): number {
    const power = this.power;
    const last = power.length - 2;
    const count = Math.min(highest, Math.floor(Math.min(HARMONIC_MAX_HZ, 0.45 * this.rate) / f));
    let sum = 0;
    let n = 0;
    for (let k = lowest; k <= count; k++) {
      if (k % divisor === 0) continue;
      const hz = k * f;
      const b = Math.round(hz / this.binHz);
      if (b < 1 || b + 1 > last) break;
      sum += this.partialProminence(hz, f);
      n++;
    }
    return n > 0 ? sum / n : -10;
  }

  /**
   * Whether the harmonics of f that a pitch `divisor` times higher lacks
   * stand out as spectral peaks (over OWN_HARMONIC_DB): then f, not that
   * pitch, is sounding.
   */
  hasOwnHarmonics(f: number, divisor: number): boolean {
    return this.prominence(f, divisor) > OWN_HARMONIC_DB;
  }

  /**
   * Prominence in dB of the one partial at `hz` over the valleys `spacing`
   * Hz apart, -10..20; at most 0 where it lies over NEIGHBOUR_MASKED_DB
   * under the louder of its neighbours `spacing` away.
   */
  partialProminence(hz: number, spacing: number): number {
    const power = this.power;
    const last = power.length - 2;
    const b = Math.round(hz / this.binHz);
    if (b < 1 || b + 1 > last) return -10;
    const peak = this.peakAt(hz);
    let floor = 0;
    let bins = 0;
    for (let side = -0.5; side <= 0.5; side += 1) {
      const from = Math.max(
        1,
        Math.round((hz + (side - VALLEY_HALF_WIDTH) * spacing) / this.binHz),
      );
      const to = Math.min(
        last,
        Math.round((hz + (side + VALLEY_HALF_WIDTH) * spacing) / this.binHz),
      );
      for (let q = from; q <= to; q++) floor += power[q];
      bins += Math.max(0, to - from + 1);
    }
    const db = prominenceDb(peak, floor / Math.max(1, bins));
    // Nor does a partial far under the louder of its neighbours stand out:
    // no one hears it beside them.
    const masked =
      peak < NEIGHBOUR_MASKING * Math.max(this.peakAt(hz - spacing), this.peakAt(hz + spacing));
    return masked ? Math.min(0, db) : db;
  }

  /** The highest of the three bins about `hz` (0 out of range). */
  private peakAt(hz: number): number {
    const power = this.power;
    const b = Math.round(hz / this.binHz);
    if (b < 1 || b + 1 > power.length - 2) return 0;
    return Math.max(power[b - 1], power[b], power[b + 1]);
  }

  /** Level in dB of the partial at `hz` (the highest of three bins) against the loudest partial, -40..0. */
  levelDb(hz: number): number {
    const power = this.power;
    const b = Math.round(hz / this.binHz);
    if (b < 1 || b + 1 > power.length - 1 || !(this.loudest > 0)) return -40;
    const peak = Math.max(power[b - 1], power[b], power[b + 1]);
    return Math.max(-40, Math.min(0, 10 * Math.log10((peak + 1e-30) / this.loudest)));
  }
}

/** A partial's peak power over its floor, in dB clamped to -10..20. */
function prominenceDb(peak: number, floor: number): number {
  const ratio = (peak + 1e-30) / (floor + 1e-30);
  return Math.max(-10, Math.min(20, 10 * Math.log10(ratio)));
}
