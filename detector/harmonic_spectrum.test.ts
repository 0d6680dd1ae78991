import { describe, expect, it } from "vitest";
import { harmonics, noise, voice } from "../testing/signals.ts";
import { CoarseNsdf } from "./coarse_nsdf.ts";
import { HarmonicSpectrum } from "./harmonic_spectrum.ts";

/** The spectrum of the history that ends with the signal, at 44.1 kHz. */
function spectrumOf(signal: Float32Array, sampleRate = 44100): HarmonicSpectrum {
  const stage = new CoarseNsdf(sampleRate, 65, 1600);
  expect(stage.compute(signal, signal.length)).toBe(true);
  const spectrum = new HarmonicSpectrum(stage.fftSize, stage.rate);
  spectrum.prepare(stage.y);
  return spectrum;
}

describe("HarmonicSpectrum", () => {
  it("tells a pitch's own odd harmonics from the valleys of a pitch an octave up", () => {
    const full = spectrumOf(harmonics(110, voice, 44100, 0.1));
    const octaveUp = spectrumOf(harmonics(220, voice, 44100, 0.1));
    expect(full.prominence(110, 2)).toBeGreaterThan(8);
    expect(octaveUp.prominence(110, 2)).toBeLessThan(0);
    // The partials at odd multiples of 55 Hz, which 110 Hz does not explain, are missing.
    expect(full.prominence(55, 2)).toBeLessThan(0);
    // White noise alone has no harmonics standing out.
    expect(spectrumOf(noise(4410, 0.3, 5)).prominence(110, 2)).toBeLessThan(4);
  });

  it("tells a voice's harmonic series over its pitch from a lone sine, and measures a partial's level", () => {
    const series = spectrumOf(harmonics(220, voice, 44100, 0.1));
    const sine = spectrumOf(harmonics(220, [1], 44100, 0.1));
    expect(series.prominence(220, Number.POSITIVE_INFINITY, 2)).toBeGreaterThan(10);
    expect(sine.prominence(220, Number.POSITIVE_INFINITY, 2)).toBeLessThan(3);
    // No harmonic in range from the second on: the clamp's floor.
    expect(sine.prominence(1900, Number.POSITIVE_INFINITY, 2)).toBe(-10);
    expect(series.levelDb(220)).toBeCloseTo(0, 0);
    expect(series.levelDb(440)).toBeCloseTo(20 * Math.log10(voice[1]), 0);
    expect(series.levelDb(330)).toBeLessThan(-30);
  });
});
