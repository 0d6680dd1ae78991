/*
 * Renders the clean tenor clip twice from the seed its spec carries, compares the samples, then
 * tests the first render's pitch truth and level. The pitch limits are wider than the planned note
 * range, because ornaments and drift bend each note.
 */
import { describe, expect, it } from "vitest";
import { CROSS_SINGERS, crossSpecs, crossTruthAt, makeCrossClip } from "./crosscheck_corpus.ts";

describe("cross-check corpus", () => {
  it("makes the same clip from the same seed, voiced for part of the time, within the singer's range", () => {
    const spec = crossSpecs().find((s) => s.singer === "tenor" && s.condition === "clean");
    if (!spec) throw new Error("no tenor clip");
    const a = makeCrossClip(spec.singer, spec.condition, spec.seed);
    const b = makeCrossClip(spec.singer, spec.condition, spec.seed);
    expect(a.samples.every((v, i) => v === b.samples[i])).toBe(true);
    const singer = CROSS_SINGERS.find((s) => s.name === "tenor");
    const voiced = Array.from(a.f0).filter((hz) => hz > 0);
    expect(voiced.length).toBeGreaterThan(a.f0.length / 3);
    expect(voiced.length).toBeLessThan(a.f0.length);
    // The deepest scoop is 200 cents, a factor of 0.891, so 0.85 leaves room for drift.
    expect(voiced.reduce((a, b) => Math.min(a, b))).toBeGreaterThan((singer?.lowHz ?? 0) * 0.85); // scoops start below the note
    expect(voiced.reduce((a, b) => Math.max(a, b))).toBeLessThan((singer?.highHz ?? 0) * 1.08); // vibrato above it
    const index = a.f0.findIndex((hz) => hz > 0);
    // The lookup rounds time times rate and subtracts one, so (index + 1) / sampleRate lands on
    // index itself.
    expect(crossTruthAt(a, (index + 1) / a.sampleRate)).toBe(a.f0[index]);
    let peak = 0;
    for (const v of a.samples) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThanOrEqual(0.95);
    expect(a.samples.every(Number.isFinite)).toBe(true);
  });
});
