/*
 * Checks how sources are planned, without rendering audio: sourceSpecs yields the specs,
 * melodyOfSource turns each into a melody, and sungNotesOf adds pitches and syllables for
 * Festival. All of it derives from fixed seeds, so a run repeats exactly.
 */
import { describe, expect, it } from "vitest";
import { melodyOfSource, SOURCE_RANGES, SOURCES, sourceSpecs, sungNotesOf } from "./sources.ts";

describe("development voice sources", () => {
  it("give each source a tuning and a test half that share no seed, every range in each", () => {
    for (const source of SOURCES) {
      const tuning = sourceSpecs(source, "tuning");
      const test = sourceSpecs(source, "test");
      const seeds = new Set(tuning.map((s) => s.seed));
      // Festival's seeds run from 530000 to 530443 (530000 + 101·4 + 13·3) for tuning and start at
      // 640000 for test.
      expect(test.some((s) => seeds.has(s.seed))).toBe(false);
      for (const half of [tuning, test])
        expect(new Set(half.map((s) => s.range))).toEqual(
          new Set(SOURCE_RANGES.map((r) => r.name)),
        );
    }
  });

  it("play the same melodies through both banks, and sing Festival's with its men low and its woman high", () => {
    const banks = ["timgm6mb", "csound-gm"] as const;
    const [a, b] = banks.map((bank) => sourceSpecs(bank, "test"));
    expect(a.map(melodyOfSource)).toEqual(b.map(melodyOfSource));
    for (const spec of sourceSpecs("festival", "test")) {
      const high = spec.range === "alto" || spec.range === "soprano";
      // Comparing two booleans checks both directions: slt sings alto and soprano, and no lower
      // range gets it.
      expect(spec.voice === "slt").toBe(high);
      expect(spec.glides).toBe(false);
      const melody = melodyOfSource(spec);
      const sung = sungNotesOf(melody, spec.seed);
      expect(sung.map((n) => [n.on, n.off])).toEqual(melody.notes.map((n) => [n.on, n.off]));
      for (const note of sung) expect(note.syllable).toMatch(/^[a-z]+$/);
    }
  });
});
