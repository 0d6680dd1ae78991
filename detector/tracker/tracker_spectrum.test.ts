import { describe, expect, it } from "vitest";
import { harmonics, mix, noise } from "../../testing/signals.ts";
import { CoarseNsdf } from "../coarse_nsdf.ts";
import { HarmonicSpectrum } from "./tracker_spectrum.ts";

/** The tracker's spectrum of the newest history of `signal` at 44.1 kHz. */
function spectrumOf(signal: Float32Array, sampleRate = 44100): HarmonicSpectrum {
  const stage = new CoarseNsdf(sampleRate, 65, 1600);
  expect(stage.compute(signal, signal.length)).toBe(true);
  const spectrum = new HarmonicSpectrum(stage.spectrum.size, stage.rate);
  spectrum.prepare(stage.y);
  return spectrum;
}

describe("HarmonicSpectrum (tracker)", () => {
  it("hears a faint odd partial beside loud even ones only while it is not far under them", () => {
    // Even harmonics of 150 Hz loud, the odd ones (150, 450, 750 Hz: a
    // series an octave under 300 Hz) 20 or 40 dB under them; the valleys lie
    // far lower still.
    const withOdd = (db: number) => {
      const odd = 10 ** (-db / 20);
      return spectrumOf(harmonics(150, [odd, 1, odd, 0.8, odd, 0.6, odd, 0.4], 44100, 0.2));
    };
    for (const k of [1, 3, 5]) {
      expect(
        withOdd(20).partialProminence(150 * k, 150),
        `${150 * k} Hz at -20 dB`,
      ).toBeGreaterThan(10);
      expect(
        withOdd(40).partialProminence(150 * k, 150),
        `${150 * k} Hz at -40 dB`,
      ).toBeLessThanOrEqual(0);
    }
    // In noise the valleys, not the neighbours, decide.
    const noisy = mix(
      harmonics(150, [0.1, 1, 0.1, 0.8, 0.1, 0.6], 44100, 0.2),
      noise(8820, 0.002, 3),
    );
    expect(spectrumOf(noisy).partialProminence(450, 150)).toBeGreaterThan(10);
  });
});
