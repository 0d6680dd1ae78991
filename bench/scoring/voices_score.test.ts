/*
 * Checks the recorded-voice scores on small hand-made clips whose expected shares can be counted
 * by eye, along with the parsing and interpolation of Praat's pitch track. Each clip is built as
 * parallel arrays, one entry per reading, and passed to the scoring functions with a selector for
 * the track to score.
 */
import { describe, expect, it } from "vitest";
import { parsePitchTrack, trackAt } from "../corpora/voice_tools.ts";
import type { VoiceResult } from "../suites/voices_analysis.ts";
import {
  afterFirstNote,
  agreementWhereBoth,
  dropouts,
  grossByKind,
  jumps,
  octaveErrors,
  oursTrack,
  quietFalseAlarms,
  scoreOf,
  tallyOf,
} from "./voices_score.ts";

/**
 * Quiet is set only where the reference is exactly 0, so a -1 release tail counts neither as
 * voiced nor as a quiet gap.
 */
const result = (reference: number[], ours: number[], held: boolean[]): VoiceResult => ({
  id: "x",
  times: reference.map((_, i) => 0.1 * (i + 1)),
  reference,
  quiet: reference.map((hz) => hz === 0),
  held,
  ours,
  pitchyHz: [],
  pitchyClarity: [],
  praat: [],
});

describe("recorded-voice scoring", () => {
  it("leaves release tails out and counts dropouts, octave errors, jumps and quiet-gap alarms", () => {
    const r = result(
      [100, 100, 100, 100, 100, -1, 0, 0, 200, 200],
      [100, 0, 200, 450, 101, 300, 0, 150, 0, 199],
      [false, true, true, true, true, false, false, false, true, true],
    );
    const metrics = scoreOf([r], oursTrack);
    expect(metrics.readings).toBe(9); // the tail is not scored
    expect(metrics.rpa).toBeCloseTo(3 / 7, 9);
    expect(octaveErrors(tallyOf([r], oursTrack))).toBeCloseTo(1 / 7, 9);
    // Only 450 against 100, a ratio of 4.5, falls in the range; the 300 on the tail is passed
    // over.
    expect(jumps([r], oursTrack, 3.5, 6.5)).toBeCloseTo(1 / 7, 9);
    // Six readings are held, and those at indices 1 and 8 report 0.
    expect(dropouts([r], oursTrack)).toBeCloseTo(2 / 6, 9);
    expect(quietFalseAlarms([r], oursTrack)).toBeCloseTo(1 / 2, 9);
    // A talker before the first note and one after it.
    const gaps = result(
      [0, 0, 300, 0, 0],
      [150, 0, 300, 0, 120],
      [false, false, false, false, false],
    );
    expect(quietFalseAlarms([gaps], oursTrack)).toBeCloseTo(2 / 4, 9);
    expect(quietFalseAlarms([gaps], oursTrack, afterFirstNote)).toBeCloseTo(1 / 2, 9);
  });

  it("sorts gross errors into octaves, twelfths and fifths, and the rest", () => {
    // Both voiced on all but the last: right, an octave up, two octaves down,
    // a twelfth up, a fifth down, a major third up (other), 15 % off (no gross error).
    const r = result(
      [200, 200, 200, 200, 200, 200, 200, 200],
      [201, 398, 51, 604, 133, 250, 230, 0],
      Array(8).fill(true),
    );
    const shares = grossByKind([r], oursTrack);
    // Seven readings are voiced in both, so multiplying by 7 turns the shares back into counts,
    // one per kind.
    expect(shares.map((s) => s * 7)).toEqual([1, 1, 1, 1, 1].map((n) => expect.closeTo(n, 9)));
    expect(shares.reduce((a, b) => a + b)).toBeCloseTo(scoreOf([r], oursTrack).ger, 9);
  });

  it("scores agreement where both hear a voice, against the reference or one taken earlier", () => {
    const r = {
      ...result(
        [200, 200, 0, 200, 200],
        [200, 230, 200, 0, 205],
        [false, false, false, false, false],
      ),
      earlier: [210, 225, 0, 200, 0],
    };
    // Both hear a voice at readings 0, 1 and 4 only.
    expect(agreementWhereBoth([r], oursTrack, (x) => x.reference)).toBeCloseTo(2 / 3, 9);
    // 230 against 225 is about 38 cents off and agrees; 200 against 210 is about 84 off. The last
    // reading has no earlier pitch, yet still counts in the denominator.
    expect(agreementWhereBoth([r], oursTrack, (x) => x.earlier ?? [])).toBeCloseTo(1 / 3, 9);
    expect(agreementWhereBoth([result([0], [200], [false])], oursTrack, (x) => x.reference)).toBe(
      0,
    );
  });

  it("reads Praat's track at any time, in log frequency between voiced frames", () => {
    const track = parsePitchTrack("0.010 100\n0.020 400\n0.030 0\n");
    // Halfway in log frequency is the geometric mean, 200; linear interpolation would give 250.
    expect(trackAt(track, 0.015)).toBeCloseTo(200, 6);
    expect(trackAt(track, 0.024)).toBe(400);
    expect(trackAt(track, 0.027)).toBe(0);
    expect(trackAt(track, 0.5)).toBe(0);
    expect(() => parsePitchTrack("0.01 --undefined--")).toThrow(/bad pitch line/);
  });
});
