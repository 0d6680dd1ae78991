/**
 * In-place radix-2 complex FFT for the pitch detector: pure, imports
 * nothing, tables built once, no allocation per transform.
 */

export class Fft {
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  private readonly reversed: Uint32Array;

  constructor(readonly size: number) {
    this.cos = new Float64Array(size / 2);
    this.sin = new Float64Array(size / 2);
    for (let i = 0; i < size / 2; i++) {
      this.cos[i] = Math.cos((2 * Math.PI * i) / size);
      this.sin[i] = -Math.sin((2 * Math.PI * i) / size);
    }
    this.reversed = new Uint32Array(size);
    const bits = Math.log2(size);
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.reversed[i] = r;
    }
  }

  /** Forward transform (e^{-iωt}); `inverse` uses the conjugate twiddles, unscaled. */
  transform(re: Float64Array, im: Float64Array, inverse: boolean): void {
    const n = this.size;
    const rev = this.reversed;
    for (let i = 0; i < n; i++) {
      const j = rev[i];
      if (j > i) {
        let t = re[i];
        re[i] = re[j];
        re[j] = t;
        t = im[i];
        im[i] = im[j];
        im[j] = t;
      }
    }
    const sign = inverse ? -1 : 1;
    for (let half = 1; half < n; half <<= 1) {
      const step = n / (2 * half);
      for (let start = 0; start < n; start += 2 * half) {
        for (let k = 0; k < half; k++) {
          const wr = this.cos[k * step];
          const wi = sign * this.sin[k * step];
          const a = start + k;
          const b = a + half;
          const xr = re[b] * wr - im[b] * wi;
          const xi = re[b] * wi + im[b] * wr;
          re[b] = re[a] - xr;
          im[b] = im[a] - xi;
          re[a] += xr;
          im[a] += xi;
        }
      }
    }
  }
}

/**
 * The power of a real input of 2·size samples from a size-point complex
 * transform of it packed two to a point (even samples in re, odd in im):
 * X[k] = E[k] + e^{-iπk/size}·O[k], with E and O split from the transform by
 * its conjugate symmetry. Tables built once; writes bins 0..size.
 */
export class RealInputPower {
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;

  constructor(readonly size: number) {
    this.cos = new Float64Array(size + 1);
    this.sin = new Float64Array(size + 1);
    for (let k = 0; k <= size; k++) {
      this.cos[k] = Math.cos((Math.PI * k) / size);
      this.sin[k] = Math.sin((Math.PI * k) / size);
    }
  }

  /** Writes |X[k]|² for k = 0..size into `power`, from the packed input's transform. */
  unpack(re: Float64Array, im: Float64Array, power: Float64Array): void {
    const size = this.size;
    for (let k = 0; k <= size; k++) {
      const a = re[k & (size - 1)];
      const b = im[k & (size - 1)];
      const c = re[(size - k) & (size - 1)];
      const d = im[(size - k) & (size - 1)];
      const er = 0.5 * (a + c);
      const ei = 0.5 * (b - d);
      const or = 0.5 * (b + d);
      const oi = -0.5 * (a - c);
      const cos = this.cos[k];
      const sin = this.sin[k];
      const xr = er + or * cos + oi * sin;
      const xi = ei + oi * cos - or * sin;
      power[k] = xr * xr + xi * xi;
    }
  }
}
