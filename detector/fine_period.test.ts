import { describe, expect, it } from "vitest";
import { cents, sweep } from "../testing/signals.ts";
import { CoarseNsdf } from "./coarse_nsdf.ts";
import { type DivisorSpectrum, FinePeriod } from "./fine_period.ts";

const sampleRate = 48000;
const coarse = new CoarseNsdf(sampleRate, 65, 1600);
const history = coarse.historyLength;

/** The spectrum's answer to the divisor check, fixed. */
const spectrumSays = (own: boolean): DivisorSpectrum => ({ hasOwnHarmonics: () => own });

describe("FinePeriod", () => {
  const fine = new FinePeriod(sampleRate, coarse.factor, history, 65, 1600);
  /** Refines `period` (samples) on the history that ends with the signal. */
  const refine = (signal: Float32Array, period: number, own = false, lowerOctaveFirm = false) =>
    fine.refine(
      signal,
      signal.length - history,
      signal.length,
      period,
      0.99,
      lowerOctaveFirm,
      spectrumSays(own),
    );

  it("refines a coarse period 1 % off to the pitch of a steady tone", () => {
    for (const f of [70, 220, 1000]) {
      const hz = refine(
        sweep(() => f, sampleRate, 0.1),
        (1.01 * sampleRate) / f,
      );
      expect(Math.abs(cents(hz, f)), `${f} Hz gave ${hz}`).toBeLessThan(0.5);
      expect(fine.found).toBe(true);
      expect(fine.clarity).toBeGreaterThan(0.99);
    }
  });

  it("takes a half or a third of a high period that is as periodic, unless the spectrum or the octave check says otherwise", () => {
    const high = sweep(() => 1200, sampleRate, 0.1);
    expect(Math.abs(cents(refine(high, sampleRate / 600), 1200))).toBeLessThan(1);
    expect(Math.abs(cents(refine(high, sampleRate / 400), 1200))).toBeLessThan(1);
    // The harmonics the half period lacks stand out: the period stands.
    expect(Math.abs(cents(refine(high, sampleRate / 600, true), 600))).toBeLessThan(1);
    // The octave check found the period far more periodic than its half.
    expect(Math.abs(cents(refine(high, sampleRate / 600, false, true), 600))).toBeLessThan(1);
  });

  it("carries the period along a glide to the newest sample", () => {
    // Two octaves per second: the window's own date lags the newest sample
    // by about 7 ms, some 17 cents.
    const signal = sweep((t) => 200 * 2 ** (2 * t), sampleRate, 0.2);
    const newest = 200 * 2 ** ((2 * (signal.length - 1)) / sampleRate);
    const hz = refine(signal, sampleRate / newest / 2 ** -0.02);
    expect(Math.abs(cents(hz, newest))).toBeLessThan(4);
  });

  it("follows speech's intonation, 60 to 100 semitones a second, to the newest sample", () => {
    // The short window's period dates from some 8 ms back: 50 to 100 cents
    // behind at 100 semitones a second, as the trend of single periods left it.
    for (const f of [130, 150, 180])
      for (const semitones of [-100, -60, 60, 100]) {
        const pitch = (t: number) => f * 2 ** ((semitones / 12) * (t - 0.2));
        const signal = sweep(pitch, sampleRate, 0.2);
        const newest = pitch((signal.length - 1) / sampleRate);
        const hz = refine(signal, sampleRate / pitch((signal.length - history / 2) / sampleRate));
        expect(Math.abs(cents(hz, newest)), `${f} Hz at ${semitones}/s`).toBeLessThan(35);
      }
  });

  it("takes the newest clear period when the pitch outruns the trend, as a fall ending a syllable does", () => {
    // A steady 250 Hz, then ten octaves per second down over the last 40 ms:
    // periods 10 ms back already lie 8 % off the window's. The window alone
    // reads about 100 cents above the newest pitch, the newest single period
    // about 75.
    const f = (t: number) => (t < 0.16 ? 250 : 250 * 2 ** (-10 * (t - 0.16)));
    const signal = sweep(f, sampleRate, 0.2);
    const newest = f((signal.length - 1) / sampleRate);
    const hz = refine(signal, sampleRate / f((signal.length - 1) / sampleRate - 0.0075));
    expect(cents(hz, newest)).toBeGreaterThan(0);
    expect(cents(hz, newest)).toBeLessThan(85);
  });

  it("reports no pitch out of range, and nothing found when the window does not fit the history", () => {
    expect(
      refine(
        sweep(() => 1750, sampleRate, 0.1),
        sampleRate / 1750,
      ),
    ).toBe(0);
    expect(fine.found).toBe(true);
    const signal = sweep(() => 220, sampleRate, 0.1);
    const end = signal.length;
    expect(
      fine.refine(signal, end - 400, end, sampleRate / 220, 0.99, false, spectrumSays(false)),
    ).toBe(0);
    expect(fine.found).toBe(false);
  });
});
