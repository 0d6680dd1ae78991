/*
 * Checks the Viterbi path on hand-written emissions, with no audio or calibration involved. Each
 * case lists its analyses as plain data, decode steps one fresh path through them in order, and
 * the assertions read the pitch committed at each step. Where the evidence changes, a few analyses
 * go unchecked, since the path may need several before it switches.
 */
import { describe, expect, it } from "vitest";
import { VoicePath } from "./path.ts";
import { MAX_CANDIDATES } from "./tracker_tuning.ts";

/** Steps a path every 10 ms through analyses given as [candidate Hz, log-emission] pairs and a log-unvoiced. */
function decode(analyses: { candidates: [number, number][]; unvoiced: number }[]): number[] {
  const path = new VoicePath();
  const hz = new Float64Array(MAX_CANDIDATES);
  const logVoiced = new Float64Array(MAX_CANDIDATES);
  // The path carries its scores from step to step, so the order matters. The two buffers are
  // reused, and step reads only the first candidates.length entries, so older values beyond them
  // do no harm.
  return analyses.map(({ candidates, unvoiced }) => {
    candidates.forEach(([f, log], i) => {
      hz[i] = f;
      logVoiced[i] = log;
    });
    path.step(hz, logVoiced, candidates.length, unvoiced, 0.01);
    return path.hz;
  });
}

const voiced = (candidates: [number, number][]) => ({ candidates, unvoiced: Math.log(0.02) });
const repeat = <T>(n: number, value: T): T[] => Array.from({ length: n }, () => value);

describe("VoicePath", () => {
  it("keeps a voice's pitch through one analysis that favours its octave or its fifth", () => {
    for (const wrong of [440, 330, 110]) {
      const steady = voiced([
        [220, Math.log(0.9)],
        [wrong, Math.log(0.3)],
      ]);
      // The wrong pitch leads by only log(0.9 / 0.4) ≈ 0.81 here, so 220 holds as long as the leap
      // costs more than that.
      const blip = voiced([
        [220, Math.log(0.4)],
        [wrong, Math.log(0.9)],
      ]);
      const found = decode([...repeat(20, steady), blip, ...repeat(5, steady)]);
      expect(found.every((f) => f === 220)).toBe(true);
    }
  });

  it("follows a leap to a new note once the analyses agree on it, and a glide all along", () => {
    const at = (f: number) => voiced([[f, Math.log(0.9)]]);
    const leap = decode([
      ...repeat(
        20,
        voiced([
          [220, Math.log(0.9)],
          [262, Math.log(0.1)],
        ]),
      ),
      ...repeat(
        20,
        voiced([
          [220, Math.log(0.1)],
          [262, Math.log(0.9)],
        ]),
      ),
    ]);
    expect(leap.slice(0, 20).every((f) => f === 220)).toBe(true);
    // Each analysis from index 20 favours 262 by log(0.9 / 0.1) ≈ 2.2, so the six up to index 25
    // gather about 13.2 against the cost of the leap.
    expect(leap.slice(25).every((f) => f === 262)).toBe(true);
    // A fifth up over 0.3 s, a tenth of a semitone per analysis.
    const glide = decode(
      Array.from({ length: 70 }, (_, k) => at(220 * 2 ** (Math.min(k, 70) / 120))),
    );
    expect(glide.every((f, k) => f === 220 * 2 ** (k / 120))).toBe(true);
  });

  it("goes unvoiced when the voice stops and voiced again when it returns", () => {
    const on = voiced([[196, Math.log(0.9)]]);
    const off = {
      candidates: [[196, Math.log(0.05)]] as [number, number][],
      unvoiced: Math.log(0.95),
    };
    const found = decode([...repeat(20, on), ...repeat(20, off), ...repeat(20, on)]);
    expect(found.slice(0, 20).every((f) => f === 196)).toBe(true);
    // Each off analysis favours silence by log(0.95 / 0.05) ≈ 2.9; the first two may still read
    // 196.
    expect(found.slice(22, 40).every((f) => f === 0)).toBe(true);
    expect(found.slice(45).every((f) => f === 196)).toBe(true);
    // No candidates at all: unvoiced.
    expect(decode([...repeat(5, on), { candidates: [], unvoiced: 0 }]).at(-1)).toBe(0);
  });
});
