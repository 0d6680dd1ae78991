import { describe, expect, it } from "vitest";
import { harmonics, noise, voice } from "../testing/signals.ts";
import { CoarseNsdf } from "./coarse_nsdf.ts";

/** The spectrum of a stage at 44.1 kHz that has computed over the whole signal (its end the newest sample). */
function spectrumOf(signal: Float32Array, sampleRate = 44100) {
  const stage = new CoarseNsdf(sampleRate, 65, 1600);
  expect(stage.compute(signal, signal.length)).toBe(true);
  return stage.spectrum;
}

describe("HarmonicSpectrum", () => {
  it("tells a pitch's own odd harmonics from the valleys of a pitch an octave up", () => {
    // 110 Hz with all its harmonics, and 220 Hz: from 110 Hz's point of view
    // the second lacks the odd harmonics.
    const full = spectrumOf(harmonics(110, voice, 44100, 0.1));
    expect(full.harmonicContrast(110, 2)).toBeGreaterThan(-4);
    expect(full.hasOwnHarmonics(110, 2)).toBe(true);
    const octaveUp = spectrumOf(harmonics(220, voice, 44100, 0.1));
    expect(octaveUp.harmonicContrast(110, 2)).toBeLessThan(-8);
    expect(octaveUp.hasOwnHarmonics(110, 2)).toBe(false);
    // White noise alone has no harmonics standing out.
    const hiss = spectrumOf(noise(4410, 0.3, 5));
    expect(hiss.hasOwnHarmonics(110, 2)).toBe(false);
    // A pitch with no harmonic in range from the second on (2 kHz: only its first) has none.
    expect(hiss.ownHarmonicProminence(2000, 2, 2)).toBe(Number.NEGATIVE_INFINITY);
    expect(full.hasOwnHarmonics(2000, 2, 2)).toBe(false);
  });

  it("tells a voice's harmonic series over its pitch from a lone sine", () => {
    const series = spectrumOf(harmonics(220, voice, 44100, 0.1));
    expect(series.upperHarmonicProminence(220)).toBeGreaterThan(10);
    const sine = spectrumOf(harmonics(220, [1], 44100, 0.1));
    expect(sine.upperHarmonicProminence(220)).toBeLessThan(3);
    expect(sine.upperHarmonicProminence(2000)).toBe(Number.NEGATIVE_INFINITY);
  });
});
