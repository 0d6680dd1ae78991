/*
 * Checks the list of clip specs first, then one clip made from it: its repeatability, its f0 track
 * and its level. The truth is read both on the coarse grid and per sample, and the two must agree
 * with the same f0 array.
 */
import { describe, expect, it } from "vitest";
import { CONDITIONS, corpusSpecs, makeClip, TRUTH_STEP, truthAtTime } from "./corpus.ts";
import { VOICES } from "./synth.ts";

describe("corpus", () => {
  it("covers every voice under every condition at both rates, dev and test apart", () => {
    const test = corpusSpecs("test");
    const dev = corpusSpecs("dev");
    // The 2 is the test set's default number of clips per voice and condition; dev makes one.
    expect(test).toHaveLength(VOICES.length * CONDITIONS.length * 2);
    expect(new Set(test.map((s) => s.sampleRate))).toEqual(new Set([44100, 48000]));
    const seeds = new Set(test.map((s) => s.seed));
    expect(dev.some((s) => seeds.has(s.seed))).toBe(false);
  });

  it("makes the same clip from the same seed, with a truth inside the voice's range", () => {
    const spec = { ...corpusSpecs("test")[0], seconds: 3 };
    const a = makeClip(spec);
    const b = makeClip(spec);
    expect(a.samples).toEqual(b.samples);
    expect(a.truth).toEqual(b.truth);
    expect(a.truth).toHaveLength(Math.floor(3 / TRUTH_STEP) + 1);
    const voice = VOICES.find((v) => v.name === spec.voice);
    const voiced = Array.from(a.truth).filter((hz) => hz > 0);
    expect(voiced.length).toBeGreaterThan(a.truth.length / 3);
    expect(voiced.length).toBeLessThan(a.truth.length);
    for (const hz of voiced) {
      expect(hz).toBeGreaterThan((voice?.lowHz ?? 0) * 0.85); // scoops start below the note
      expect(hz).toBeLessThan((voice?.highHz ?? 0) * 1.06); // vibrato above it
    }
    // The truth at a reading's time is the f0 of the newest sample heard, not the nearest grid step.
    const sr = spec.sampleRate;
    for (const time of [0.1, 0.2537, 1.5, 2.9]) {
      // At 44.1 kHz, 0.2537 s gives sample 11187, while the nearest grid step, 51, lies at 0.255
      // s.
      const index = Math.round(time * sr) - 1;
      expect(truthAtTime(a, time)).toBe(a.f0[index]);
      const step = Math.round(index / sr / TRUTH_STEP);
      expect(a.truth[step]).toBe(a.f0[Math.round(step * TRUTH_STEP * sr)]);
    }
    // Time 0 gives index -1 and 99 s runs past the clip; both read as unvoiced.
    expect(truthAtTime(a, 0)).toBe(0);
    expect(truthAtTime(a, 99)).toBe(0);
    let peak = 0;
    for (const v of a.samples) peak = Math.max(peak, Math.abs(v));
    // Even the lowest level, -34 dBFS, is an RMS of about 0.02, and the peak cannot be below the
    // RMS.
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThanOrEqual(0.95);
  });
});
