/*
 * Checks the coarse pitch stage on synthetic voices, noise and silence whose period is known in
 * advance, so each expected lag is the stage's decimated rate divided by the pitch. Most cases run
 * one computation over a signal and then query the stage, whose results describe its latest
 * computation only. They cover the lag range, note onsets, silence, peak position, independence
 * from older audio and the removal of hum. The parabola helper that refines peaks between whole
 * lags is tested on its own with exact points.
 */
import { describe, expect, it } from "vitest";
import { harmonics, noise, voice } from "../testing/signals.ts";
import { CoarseNsdf, parabolaOffset } from "./coarse_nsdf.ts";

/** A stage at 44.1 kHz that has computed over the whole signal (its end the newest sample). */
function computed(signal: Float32Array, sampleRate = 44100): CoarseNsdf {
  // At 44.1 kHz the factor is 5 and the rate 8820 Hz, so the history is 2194 samples; the signal
  // must be at least that long, which 0.1 s (4410 samples) is.
  const stage = new CoarseNsdf(sampleRate, 65, 1600);
  expect(stage.compute(signal, signal.length)).toBe(true);
  return stage;
}

describe("CoarseNsdf", () => {
  it("covers the pitch range at about 9 kHz whatever the sample rate, within its history", () => {
    for (const sampleRate of [8000, 16000, 44100, 48000, 96000]) {
      const stage = new CoarseNsdf(sampleRate, 65, 1600);
      // The factor is a whole number, so the rate can only come near the target: 8000 Hz stays at
      // 8000, 48000 Hz becomes 9600.
      expect(Math.abs(stage.rate - 9000)).toBeLessThan(2500);
      expect(stage.rate / stage.lagMin).toBeGreaterThanOrEqual(1600);
      // The longest lag peakNear tries is searchLagMax - 1, and it must still reach down to 65 Hz:
      // at 44.1 kHz it is 136, or 64.9 Hz.
      expect(stage.rate / (stage.searchLagMax - 1)).toBeLessThanOrEqual(65);
      expect(stage.historyLength / sampleRate).toBeLessThan(0.06);
    }
  });

  it("tells how much of the history sounds, and corrects n(τ) at a note's onset to what a steady note gives", () => {
    const steady = computed(harmonics(200, voice, 44100, 0.1));
    expect(steady.soundingFraction()).toBeGreaterThan(0.95);
    const period = steady.rate / 200;
    expect(steady.envelopeGain(period)).toBeCloseTo(1, 2);
    for (const share of [0.3, 0.6]) {
      // Silence, then the note in the newest `share` of the history.
      const onset = new Float32Array(steady.historyLength);
      const note = harmonics(200, voice, 44100, 0.1);
      const from = Math.round((1 - share) * onset.length);
      // The note is cut to the room left after `from`, because set throws when the source overruns
      // the array.
      onset.set(note.subarray(0, onset.length - from), from);
      const stage = computed(onset);
      // The fraction is measured in whole blocks of energy, so it only approximates the share.
      expect(Math.abs(stage.soundingFraction() - share)).toBeLessThan(0.1);
      const t = Math.round(period);
      // Plain n(τ) falls with the lag at an onset; corrected, the period is as periodic as its half.
      expect(stage.nsdf[t]).toBeLessThan(0.95);
      // With a share of 0.3, about 131 of 437 coarse samples sound, and at lag 44 n(τ) is near
      // 2·87/218 = 0.8; the gain has to make up the difference.
      expect(stage.envelopeGain(t) * stage.nsdf[t]).toBeGreaterThan(0.97);
    }
  });

  it("computes nothing from silence", () => {
    const stage = new CoarseNsdf(44100, 65, 1600);
    expect(stage.compute(new Float32Array(stage.historyLength), stage.historyLength)).toBe(false);
  });

  it("has a peak near 1 at the period of a voiced tone, below it at half the period", () => {
    for (const f of [110, 200, 440]) {
      const stage = computed(harmonics(f, voice, 44100, 0.1));
      const period = stage.peakNear(Math.round(stage.rate / f));
      // peakNear returns -1 when it finds nothing, and isPeak(-1) is false, so a missing peak
      // fails here.
      expect(stage.isPeak(period)).toBe(true);
      expect(stage.height(period)).toBeGreaterThan(0.98);
      // At 440 Hz the period is about 20 coarse samples, so the half percent allowed below is a
      // tenth of a lag, finer than whole lags can resolve.
      const lag = period + parabolaOffset(...neighbours(stage, period), -1);
      expect(Math.abs(lag / (stage.rate / f) - 1)).toBeLessThan(0.005);
      // A high value here would invite an error of an octave upwards.
      expect(stage.nsdf[Math.round(stage.rate / f / 2)]).toBeLessThan(0.5);
    }
  });

  it("reads only the newest history: what lies before it does not count", () => {
    const sampleRate = 44100;
    const stage = new CoarseNsdf(sampleRate, 65, 1600);
    const tone = harmonics(200, voice, sampleRate, 0.1);
    const withOlderNoise = tone.slice();
    // The noise overwrites all but the newest historyLength samples, exactly the part compute does
    // not read.
    withOlderNoise.set(noise(tone.length - stage.historyLength, 0.5, 5));
    stage.compute(tone, tone.length);
    // A copy is needed because the next compute overwrites nsdf in place.
    const clean = Array.from(stage.nsdf);
    stage.compute(withOlderNoise, withOlderNoise.length);
    expect(Array.from(stage.nsdf)).toEqual(clean);
  });

  it("takes hum below the pitch out of the low-cut n(τ), and leaves a clean tone as periodic", () => {
    const sampleRate = 44100;
    const tone = harmonics(185, voice, sampleRate, 0.1);
    const hummed = tone.map((v, i) => v + 0.15 * Math.sin((2 * Math.PI * 60 * i) / sampleRate));
    // The hummed tone gets a lower bound because the cut leaves a residue: at 60/185 of the pitch
    // about 16 % of the sine remains, so 0.15 shrinks to about 0.025.
    for (const [signal, least] of [
      [tone, 0.98],
      [hummed, 0.95],
    ] as const) {
      const stage = computed(signal, sampleRate);
      const period = stage.peakNear(Math.round(stage.rate / 185));
      // Has to follow compute, whose decimated history it filters, and precede lowCutHeight, which
      // reads the filtered copy.
      stage.prepareLowCut(stage.rate / 185);
      expect(stage.lowCutHeight(period)).toBeGreaterThan(least);
    }
    const stage = computed(hummed, sampleRate);
    const period = stage.peakNear(Math.round(stage.rate / 185));
    stage.prepareLowCut(stage.rate / 185);
    expect(stage.lowCutHeight(period)).toBeGreaterThan(stage.height(period) + 0.05);
  });
});

describe("parabolaOffset", () => {
  it("gives the vertex of the parabola through three points, 0 when curved the wrong way or flat", () => {
    // y = -(x - 0.3)² at x = -1, 0, 1.
    const at = (x: number) => -((x - 0.3) ** 2);
    expect(parabolaOffset(at(-1), at(0), at(1), -1)).toBeCloseTo(0.3, 12);
    // Negating the points turns the peak into a minimum at the same place, hence sign +1.
    expect(parabolaOffset(-at(-1), -at(0), -at(1), 1)).toBeCloseTo(0.3, 12);
    expect(parabolaOffset(at(-1), at(0), at(1), 1)).toBe(0);
    // Equal points have zero curvature, which would otherwise be divided by.
    expect(parabolaOffset(1, 1, 1, -1)).toBe(0);
    // A vertex beyond the neighbours is clamped to them.
    expect(parabolaOffset(0, 1, 1.9, -1)).toBe(1);
  });
});

function neighbours(stage: CoarseNsdf, t: number): [number, number, number] {
  return [stage.nsdf[t - 1], stage.nsdf[t], stage.nsdf[t + 1]];
}
