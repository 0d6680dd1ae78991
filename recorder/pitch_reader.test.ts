/*
 * Checks the cadence, layout and edge cases of PitchReader's readings on synthetic signals. Sines
 * with known answers, or silence, go through feed, which pushes them block by block and collects
 * the readings; the interval test drives one reader directly, since its steps depend on the
 * samples already pushed. Expected times come from sample counts, so no clock is involved.
 */
import { describe, expect, it } from "vitest";
import { READING_LENGTH } from "../fonaro/recorder_channel.ts";
import { PitchReader } from "./pitch_reader.ts";

function sine(f: number, sampleRate: number, seconds: number, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++)
    out[i] = amplitude * Math.sin((2 * Math.PI * f * i) / sampleRate);
  return out;
}

/** Pushes the signal in blocks of the given sizes (cycled) and returns copies of the readings. */
function feed(reader: PitchReader, signal: Float32Array, blocks: number[]): Float64Array[] {
  const readings: Float64Array[] = [];
  let at = 0;
  for (let b = 0; at < signal.length; b++) {
    const size = blocks[b % blocks.length];
    // The reader passes the same array at each reading, so without slice() all entries would show
    // the last one. subarray clamps its end, so the final block may be shorter than size.
    reader.push(signal.subarray(at, at + size), (values) => readings.push(values.slice()));
    at += size;
  }
  return readings;
}

describe("PitchReader", () => {
  it("reads every 0.1 s of audio whatever the block sizes, timed at the window's end", () => {
    for (const blocks of [[128], [1], [4410], [100, 7, 3000, 1]]) {
      // 1.05 s is 46305 samples: ten full intervals of 4410, and the 2205 left over give no
      // reading.
      const readings = feed(new PitchReader(44100), sine(440, 44100, 1.05), blocks);
      expect(readings.map((v) => v[0])).toEqual(
        [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((k) => (k * 4410) / 44100),
      );
      expect(readings.map((v) => v[7])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    }
  });

  it("fills the 11 values of a voiced reading", () => {
    const readings = feed(new PitchReader(48000), sine(446.4, 48000, 0.5), [128]);
    const v = readings[readings.length - 1];
    expect(v.length).toBe(READING_LENGTH);
    expect(v[1]).toBeCloseTo(446.4, 0);
    expect(v[2]).toBeGreaterThan(0.95);
    // 0.5 / √2 ≈ 0.354, and 20·log10(0.354) ≈ -9.03 dB.
    expect(v[3]).toBeCloseTo(-9.03, 0); // RMS of a 0.5 sine
    expect(v[4]).toBe(69);
    expect(v[5]).toBeCloseTo(25, 0); // 446.4 Hz is A4 + 25 cents
    expect(v[6]).toBe(48000);
    expect(v[8]).toBeGreaterThan(0.03);
    expect(v[8]).toBeLessThan(0.1);
    expect(v[9]).toBe(1);
    expect(v[10]).toBeCloseTo(-6.02, 1);
  });

  it("reports silence and non-finite input as no pitch with the level floor", () => {
    const signal = new Float32Array(9000);
    // The reader stores each NaN as 0, so the detector sees only zeros.
    signal.fill(Number.NaN, 0, 100);
    const readings = feed(new PitchReader(44100), signal, [128]);
    expect(readings).toHaveLength(2);
    for (const v of readings) {
      expect([v[1], v[2], v[4], v[5], v[9]]).toEqual([0, 0, 0, 0, 0]);
      expect(v[3]).toBe(-120);
      expect(v[10]).toBe(-120);
      expect(v.every(Number.isFinite)).toBe(true);
    }
  });

  it("changes the interval from the previous reading on, and rejects a bad one", () => {
    const reader = new PitchReader(1000 * 16, 0.1);
    const times: number[] = [];
    const push = (n: number) => reader.push(new Float32Array(n), (v) => times.push(v[0]));
    push(1600); // reading at 0.1
    reader.setIntervalSeconds(0.25);
    // 8000 samples bring the count to 9600. With 4000 per interval, readings fall at 1600 + 4000 =
    // 5600 (0.35 s) and 9600 (0.6 s).
    push(16000 * 0.5);
    expect(times).toEqual([0.1, 0.35, 0.6]);
    push(3200); // to 0.8 s, before the reading due at 0.85
    reader.setIntervalSeconds(0.05); // 0.6 + 0.05 is already past: due at the next sample
    // The count is 12800 and 9600 + 800 = 10400 has passed, so the reading falls at 12801.
    push(1);
    expect(times).toHaveLength(4);
    expect(times[3]).toBeCloseTo(0.8 + 1 / 16000, 9);
    for (const bad of [0, -1, Number.NaN, Number.POSITIVE_INFINITY])
      expect(() => reader.setIntervalSeconds(bad)).toThrow(RangeError);
    expect(() => new PitchReader(44100, 0)).toThrow(RangeError);
  });
});
