import { describe, expect, it } from "vitest";
import { addReadings, addScored, emptyTally, metrics, percentile, truthAt } from "./score.ts";

describe("scorer", () => {
  // Truth every 0.1 s: voiced at 200 Hz except the last two readings.
  const truth = [0, 200, 200, 200, 200, 200, 200, 0, 0];
  const times = [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8];

  it("counts pitch, chroma, gross errors and voicing per reading at the reading's time", () => {
    const estimates = [
      200 * 2 ** (10 / 1200), // +10 cents: correct
      200 * 2 ** (-40 / 1200), // -40 cents: correct
      200 * 2 ** (60 / 1200), // +60 cents: wrong, not gross (3.5 %)
      400, // octave: wrong pitch, right chroma, gross
      0, // missed
      230, // 15 % off: wrong, not gross
      250, // false alarm
      0, // correct rejection
    ];
    const m = metrics(addReadings(emptyTally(), truth, 0.1, times, estimates));
    expect(m.readings).toBe(8);
    expect(m.rpa).toBeCloseTo(2 / 6);
    expect(m.rca).toBeCloseTo(3 / 6);
    expect(m.ger).toBeCloseTo(1 / 5);
    expect(m.recall).toBeCloseTo(5 / 6);
    expect(m.falseAlarm).toBeCloseTo(1 / 2);
    expect(m.oa).toBeCloseTo((2 + 1) / 8);
    expect(m.medianCents).toBeCloseTo(10, 6);
    expect(m.p95Cents).toBeCloseTo(40, 6);
  });

  it("takes the truth nearest the reading time, so a lagging trace is scored against the present", () => {
    const glide = Array.from({ length: 21 }, (_, k) => 200 * 2 ** (k / 12)); // one semitone per step
    expect(truthAt(glide, 0.005, 0.05)).toBe(glide[10]);
    expect(truthAt(glide, 0.005, 0.0526)).toBe(glide[11]);
    expect(truthAt(glide, 0.005, 1)).toBe(0); // past the end
    // An estimate one step behind is a semitone flat: wrong.
    const m = metrics(addReadings(emptyTally(), glide, 0.005, [0.05], [glide[9]]));
    expect(m.rpa).toBe(0);
  });

  it("scores readings against references taken at their own times the same way", () => {
    const references = times.map((time) => truthAt(truth, 0.1, time));
    const estimates = [200, 400, 0, 250, 200, 200, 0, 300];
    expect(metrics(addScored(emptyTally(), references, estimates))).toEqual(
      metrics(addReadings(emptyTally(), truth, 0.1, times, estimates)),
    );
  });

  it("has empty-safe percentiles and ratios", () => {
    expect(percentile([], 95)).toBe(0);
    expect(percentile([3, 1, 2], 50)).toBe(2);
    expect(metrics(emptyTally()).rpa).toBe(0);
  });
});
