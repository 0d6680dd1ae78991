/*
 * Checks Fft and the coarse stage's packed real-input spectra against a plain O(n²) DFT kept here
 * as the reference. The first suite runs forward and inverse transforms on arbitrary complex data;
 * the second lets a CoarseNsdf compute over a noisy tone, then recomputes its results from the
 * samples it holds in y. Errors are divided by a measure of the signal's size before they are
 * compared with a bound.
 */
import { describe, expect, it } from "vitest";
import { harmonics, noise } from "../testing/signals.ts";
import { CoarseNsdf } from "./coarse_nsdf.ts";
import { Fft } from "./fft.ts";

/** The direct DFT of re + i·im (e^{-iωt}). */
function dft(
  re: ArrayLike<number>,
  im: ArrayLike<number>,
  n: number,
): [Float64Array, Float64Array] {
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      // The twiddle repeats every n, so k·t is reduced first to keep the angle within one turn and
      // its rounding error small: n = 16, k = 5, t = 7 gives 35 % 16 = 3.
      const a = (-2 * Math.PI * ((k * t) % n)) / n;
      // Input past its end counts as zero, so callers can pass [] for a real signal and a larger n
      // for zero padding.
      const x = t < re.length ? re[t] : 0;
      const y = t < im.length ? im[t] : 0;
      sr += x * Math.cos(a) - y * Math.sin(a);
      si += x * Math.sin(a) + y * Math.cos(a);
    }
    outRe[k] = sr;
    outIm[k] = si;
  }
  return [outRe, outIm];
}

/** A stage that has computed over a voiced tone in noise, its end the newest sample. */
function computedStage(sampleRate: number): CoarseNsdf {
  const stage = new CoarseNsdf(sampleRate, 65, 1600);
  const tone = harmonics(147, [0.15, 1, 0.2, 0.5, 0.1, 0.3], sampleRate, 0.08);
  const hiss = noise(tone.length, 0.02, 3);
  for (let i = 0; i < tone.length; i++) tone[i] += hiss[i];
  expect(stage.compute(tone, tone.length)).toBe(true);
  return stage;
}

const RATES = [8000, 16000, 44100, 48000, 96000];

describe("Fft", () => {
  // The set drops sizes that several rates share; 16 adds a small case.
  const sizes = new Set([16, ...RATES.map((rate) => new CoarseNsdf(rate, 65, 1600).spectrum.size)]);
  it.each([...sizes])("matches the direct DFT and inverts back, unscaled, at size %d", (n) => {
    const fft = new Fft(n);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      re[i] = Math.sin(i * 0.7) + 0.3 * Math.cos(i * 0.011 * i);
      im[i] = Math.cos(i * 1.3);
    }
    // transform overwrites re and im, so the reference needs copies.
    const x = [Float64Array.from(re), Float64Array.from(im)];
    const [wantRe, wantIm] = dft(x[0], x[1], n);
    fft.transform(re, im, false);
    // By Parseval, the spectrum's RMS is √n times the input's.
    const scale = Math.sqrt(n);
    for (let k = 0; k < n; k++) {
      expect(Math.abs(re[k] - wantRe[k]) / scale).toBeLessThan(1e-9);
      expect(Math.abs(im[k] - wantIm[k]) / scale).toBeLessThan(1e-9);
    }
    fft.transform(re, im, true);
    for (let i = 0; i < n; i++) {
      expect(re[i] / n).toBeCloseTo(x[0][i], 9);
      expect(im[i] / n).toBeCloseTo(x[1][i], 9);
    }
  });
});

describe("the coarse stage's real-input packing, at every rate's FFT size", () => {
  it.each(RATES)(
    "gives n(τ), the power spectrum and the padded spectrum of a direct DFT at %d Hz",
    (rate) => {
      const stage = computedStage(rate);
      const y = stage.y;
      const size = stage.spectrum.size;
      // n(τ) = 2·Σ_{j<W} y_j y_{j+τ} / Σ (y_j² + y_{j+τ}²), W = 2·lagMax.
      const w = 2 * stage.lagMax;
      // The highest index read is (2·lagMax - 1) + (lagMax + 1) = 3·lagMax; a shorter y would turn
      // the sums into NaN.
      for (let tau = 0; tau <= stage.lagMax + 1; tau++) {
        let c = 0;
        let e = 0;
        for (let j = 0; j < w; j++) {
          c += y[j] * y[j + tau];
          e += y[j] * y[j] + y[j + tau] * y[j + tau];
        }
        expect(stage.nsdf[tau], `τ = ${tau}`).toBeCloseTo((2 * c) / e, 9);
      }
      const total = y.reduce((sum, v) => sum + v * v, 0);
      const [re, im] = dft(y, [], size);
      for (let k = 0; k <= size / 2; k++)
        expect(Math.abs(stage.spectrum.power[k] - (re[k] ** 2 + im[k] ** 2)) / total).toBeLessThan(
          1e-9,
        );
      const [paddedRe, paddedIm] = dft(y, [], 2 * size);
      const padded = stage.spectrum.paddedPower();
      for (let k = 0; k <= size; k++)
        expect(Math.abs(padded[k] - (paddedRe[k] ** 2 + paddedIm[k] ** 2)) / total).toBeLessThan(
          1e-9,
        );
    },
  );
});
