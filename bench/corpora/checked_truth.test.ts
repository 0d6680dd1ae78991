import { describe, expect, it } from "vitest";
import { checkedTruth, type TruthInput } from "./checked_truth.ts";

const step = 0.01;
/** Two notes, 0.2-0.6 s at 200 Hz and 0.8-1.2 s at 300 Hz, in a clip of 1.5 s. */
const notes = [
  { on: 0.2, off: 0.6 },
  { on: 0.8, off: 1.2 },
];
const scoreHz = (k: number) => (k === 0 ? 200 : 300);
const at = (truth: Float32Array, time: number) => truth[Math.round(time / step)];

function check(praatHz: TruthInput["praatHz"], value: TruthInput["value"], quiet = () => true) {
  return checkedTruth({ notes, scoreHz, praatHz, quiet, step, steps: 150, value });
}

describe("truth checked against Praat", () => {
  it("trusts notes Praat hears at their pitch, and scores the score or Praat's pitch inside them", () => {
    // Praat 20 cents sharp on the first note, unvoiced in its first 60 ms and in the rests.
    const praat = (t: number) =>
      t >= 0.26 && t < 0.6 ? 200 * 2 ** (20 / 1200) : t >= 0.8 && t < 1.2 ? 300 : 0;
    const score = check(praat, "score");
    expect([score.notes, score.trusted, score.octaveOff]).toEqual([2, 2, 0]);
    expect(at(score.truth, 0.22)).toBe(200);
    expect(at(score.truth, 0.4)).toBe(200);
    expect(at(score.truth, 1.0)).toBe(300);
    expect(at(score.truth, 0.1)).toBe(0);
    const track = check(praat, "track");
    // Where Praat hears nothing inside a trusted note the step is not scored.
    expect(at(track.truth, 0.22)).toBeNaN();
    expect(at(track.truth, 0.4)).toBeCloseTo(200 * 2 ** (20 / 1200), 3);
  });

  it("scores none of a note Praat hears an octave off or elsewhere, and counts the octave", () => {
    const praat = (t: number) => (t >= 0.2 && t < 0.6 ? 400 : t >= 0.8 && t < 1.2 ? 340 : 0);
    const checked = check(praat, "score");
    expect([checked.trusted, checked.octaveOff]).toEqual([0, 1]);
    for (const t of [0.3, 0.5, 0.9, 1.1]) expect(at(checked.truth, t)).toBeNaN();
  });

  it("drops the steps of a glide away from the score but keeps the note", () => {
    // The second note starts at 200 Hz and reaches 300 Hz only at 0.9 s.
    const praat = (t: number) =>
      t >= 0.8 && t < 0.9 ? 200 * 1.5 ** ((t - 0.8) / 0.1) : t >= 0.9 && t < 1.2 ? 300 : 0;
    const checked = check(praat, "track");
    expect(at(checked.truth, 0.82)).toBeNaN();
    expect(at(checked.truth, 1.0)).toBe(300);
  });

  it("calls a gap unvoiced only where the clean render is quiet", () => {
    const checked = check(
      () => 0,
      "score",
      () => false,
    );
    expect(at(checked.truth, 0.1)).toBeNaN();
    expect(at(checked.truth, 0.7)).toBeNaN();
  });
});
