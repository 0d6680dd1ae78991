/*
 * Builds a three-second alto section from one tuning spec and checks its repeatability, singer
 * count, pitch truth, note onsets and level. Pitch and onset arrays run parallel, so one index
 * addresses the same moment in both.
 */
import { describe, expect, it } from "vitest";
import { ensembleSpecs, makeEnsembleClip } from "./ensemble.ts";
import { VOICES } from "./synth.ts";

describe("synthetic ensembles", () => {
  it("make the same section from a seed, three to eight singers, the truth inside the part's range", () => {
    const tuning = ensembleSpecs("tuning");
    const seeds = new Set(tuning.map((s) => s.seed));
    expect(ensembleSpecs("test").some((s) => seeds.has(s.seed))).toBe(false);
    const spec = tuning.find((s) => s.voice === "alto" && s.condition === "clean");
    if (!spec) throw new Error("no alto clip");
    const a = makeEnsembleClip(spec, 3);
    expect(makeEnsembleClip(spec, 3).samples).toEqual(a.samples);
    expect(a.singers).toBeGreaterThanOrEqual(3);
    expect(a.singers).toBeLessThanOrEqual(8);
    const alto = VOICES.find((v) => v.name === "alto");
    const voiced = Array.from(a.f0).filter((hz) => hz > 0);
    expect(voiced.length).toBeGreaterThan(a.f0.length / 4);
    for (const hz of voiced) {
      // Mean detuning shifts the truth by at most 15 cents, a factor of about 1.009; the rest of
      // the margin is for the phrase plan's own movement.
      expect(hz).toBeGreaterThan((alto?.lowHz ?? 0) * 0.84);
      expect(hz).toBeLessThan((alto?.highHz ?? 0) * 1.07);
    }
    // Onsets point back to the start of the note sounding.
    const i = a.f0.findIndex((hz) => hz > 0);
    expect(a.onset[i]).toBe(i);
    expect(a.onset[i + 10]).toBe(i);
    // Needs a silent opening: with i at 0 this read would give undefined, not -1.
    expect(a.onset[i - 1]).toBe(-1);
    let peak = 0;
    for (const v of a.samples) peak = Math.max(peak, Math.abs(v));
    expect(peak).toBeGreaterThan(0.01);
    expect(peak).toBeLessThanOrEqual(0.95);
  }, 60_000);
});
