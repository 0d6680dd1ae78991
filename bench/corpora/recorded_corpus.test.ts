/*
 * Checks the recorded-voice corpus without a sampler, recordings or a pitch tracker. Folder
 * listings, pitch tracks and renders are made up in the tests and passed in, so each expected
 * value follows from known input. The tests cover the split into halves, the tuning measured per
 * key, the clip built from a score and that tuning, and the upsampler.
 */
import { describe, expect, it } from "vitest";
import { keyHz, keyScale } from "./midi.ts";
import {
  makeSungClip,
  measuredTuning,
  melodyOf,
  speechSpecs,
  sungSpecs,
  tuningScales,
} from "./recorded_corpus.ts";
import { upsample } from "./resample.ts";

describe("recorded-voice corpus", () => {
  it("splits every set into halves that share no seed or file", () => {
    const tuning = sungSpecs("tuning");
    const test = sungSpecs("test");
    // 3 programs × 5 ranges × 2 articulations × 2 glide settings.
    expect(tuning).toHaveLength(60);
    const seeds = new Set(tuning.map((s) => s.seed));
    expect(seeds.size).toBe(tuning.length);
    expect(test.some((s) => seeds.has(s.seed))).toBe(false);
    const conditions = new Set(test.flatMap((s) => s.conditions));
    for (const condition of ["clean", "phone", "phone-narrow"] as const)
      expect(conditions).toContain(condition);
    const files = [
      "b.wav",
      "a.wav",
      "tt-monkeys.wav",
      "c.wav",
      "d.wav",
      "e.wav",
      "notes.txt",
      "f.wav",
    ];
    const folders = { es: "/es", fr: "/fr" };
    const halves = (["tuning", "test"] as const).map((half) =>
      speechSpecs(half, folders, 10, () => [...files]).map((s) => s.path),
    );
    // Each folder lists seven .wav files, one of them no speech, which leaves six for each of two
    // languages. The limit of 10 per half never bites, so the halves together must hold all 12.
    expect(halves[0].length + halves[1].length).toBe(12);
    expect(halves[0].some((path) => halves[1].includes(path))).toBe(false);
    expect(halves[0].every((path) => path.endsWith(".wav"))).toBe(true);
    // The monkeys' screech among the prompts is no speech.
    expect(halves.flat().some((path) => path.endsWith("tt-monkeys.wav"))).toBe(false);
  });

  it("measures each key's tuning from a held note's track, folded to within half an octave", () => {
    const scale = keyScale(52, [45, 57, 69], 1.2, 0.8);
    const times: number[] = [];
    const hz: number[] = [];
    // Key 69 reads 1204 cents sharp; folding takes off the nearest whole octave, 1204 - 1200 = 4.
    const detune: Record<number, number> = { 45: -12, 57: 7, 69: 1200 + 4 }; // the last read an octave up
    for (let t = 0; t < scale.seconds; t += 0.005) {
      const note = scale.notes.find((n) => t >= n.on && t < n.off);
      times.push(t);
      hz.push(note ? keyHz(note.key) * 2 ** (detune[note.key] / 1200) : 0);
    }
    const tuning = measuredTuning(scale, { times, hz });
    expect(tuning.get(45)).toBeCloseTo(-12, 6);
    expect(tuning.get(57)).toBeCloseTo(7, 6);
    expect(tuning.get(69)).toBeCloseTo(4, 6);
    // The first four specs are the articulation and glide variants of one program and range, so
    // only the "aah" scale has notes here.
    const scales = tuningScales(sungSpecs("test").slice(0, 4));
    const keys = new Set(
      sungSpecs("test")
        .slice(0, 4)
        .flatMap((s) => melodyOf(s).notes.map((n) => n.key)),
    );
    expect(scales.find((s) => s.program === "aah")?.melody.notes.map((n) => n.key)).toEqual(
      [...keys].sort((a, b) => a - b),
    );
  });

  it("makes a clip whose truth is the tuned score, with release tails told from quiet gaps", () => {
    const spec = sungSpecs("test")[0];
    const melody = melodyOf(spec);
    const sr = spec.sampleRate;
    // A stand-in for the sampler: each note as a sine, ringing 0.3 s past its end.
    const render = new Float32Array(Math.round((melody.seconds + 1) * sr));
    for (const note of melody.notes)
      for (let i = Math.round(note.on * sr); i < Math.round((note.off + 0.3) * sr); i++) {
        const fade = i / sr > note.off ? Math.exp(-(i / sr - note.off) / 0.03) : 1;
        render[i] += 0.2 * fade * Math.sin((2 * Math.PI * keyHz(note.key) * i) / sr);
      }
    // The sines are rendered untuned, yet the truth must come out 5 cents sharp: it is computed
    // from the score and this map, not from the audio.
    const tuning = new Map(melody.notes.map((n) => [n.key, 5]));
    const clean = makeSungClip(spec, "clean", render, tuning);
    expect(clean.samples).toHaveLength(melody.seconds * sr);
    const first = melody.notes[0];
    const middle = Math.round(((first.on + first.off) / 2) * sr);
    expect(clean.f0[middle]).toBeCloseTo(keyHz(first.key) * 2 ** (5 / 1200), 6);
    expect(clean.noteOnset(middle / sr)).toBe(first.on);
    expect(clean.cleanLevel(middle / sr)).toBeGreaterThan(0.5);
    expect(clean.cleanLevel(first.off + 0.02)).toBeGreaterThan(0.01); // the tail
    // The last note ends by 7.5 s and rings until 7.8 s at most, so the 2048 samples before 7.95
    // s, about 43 ms, are silent.
    expect(clean.cleanLevel(melody.seconds - 0.05)).toBeLessThan(1e-3); // after the last tail
    // A repeat must match exactly, which needs noise and gain drawn from the spec's seed and a
    // render left unchanged by the first call.
    expect(makeSungClip(spec, "clean", render, tuning).samples).toEqual(clean.samples);
    for (const band of ["phone", "phone-narrow"] as const) {
      const phone = makeSungClip(spec, band, render, tuning);
      expect(phone.samples).not.toEqual(clean.samples);
      // A condition alters the sound only, never the pitch truth.
      expect(phone.f0).toEqual(clean.f0);
    }
  }, 60_000);

  it("upsamples without changing a tone below the old Nyquist frequency", () => {
    const input = Float32Array.from({ length: 800 }, (_, i) =>
      Math.sin((2 * Math.PI * 1000 * i) / 8000),
    );
    const out = upsample(input, 6);
    expect(out).toHaveLength(4800);
    let worst = 0;
    // Input beyond either end counts as zero, which distorts the outermost 16 input samples, or 96
    // output samples; skipping 600 clears that.
    for (let i = 600; i < 4200; i++)
      worst = Math.max(worst, Math.abs(out[i] - Math.sin((2 * Math.PI * 1000 * i) / 48000)));
    expect(worst).toBeLessThan(0.01);
    expect(() => upsample(input, 1.5)).toThrow(/whole number/);
  });
});
