import { describe, expect, it } from "vitest";
import { sweep } from "../testing/signals.ts";
import { FineDifference } from "./fine_difference.ts";

const sampleRate = 48000;

describe("FineDifference", () => {
  // The coarse stage at 48 kHz decimates by 5.
  const difference = new FineDifference(5);
  const period = sampleRate / 220; // 218.18 samples
  const signal = sweep(() => 220, sampleRate, 0.1);
  const end = signal.length;

  it("walks from a nearby lag down to the period, to a fraction of a sample", () => {
    for (const from of [period - 6, period, period + 9]) {
      const found = difference.minimumNear(signal, 0, end, 720, from);
      expect(Math.abs(found - period), `from ${from}`).toBeLessThan(0.05);
      expect(difference.minimumValue).toBeLessThan(1e-3);
    }
  });

  it("stays in the basin it starts in: from twice the period it finds twice the period", () => {
    const found = difference.minimumNear(signal, 0, end, 720, 2 * period + 3);
    expect(Math.abs(found - 2 * period)).toBeLessThan(0.1);
  });

  it("finds no minimum when a lag would reach before the history's start, or below 3 samples", () => {
    // The window and the lag must fit between `start` and `end`.
    const start = end - 720 - Math.round(period);
    expect(difference.minimumNear(signal, start, end, 720, period)).toBe(0);
    expect(difference.minimumNear(signal, start - 10, end, 720, period)).toBeGreaterThan(0);
    expect(difference.minimumNear(signal, 0, end, 720, 2.4)).toBe(0);
  });

  it("weighs the newest samples most: on a glide the period is nearer the newest one than the window's middle", () => {
    // 200 Hz, then a glide to 240 Hz over the window's 960 newest samples:
    // the window's middle is at 220 Hz; the weights centre it a third back.
    const win = 960;
    const glideFrom = (4800 - win) / sampleRate;
    const glide = sweep(
      (t) => 200 + 40 * Math.max(0, ((t - glideFrom) * sampleRate) / win),
      sampleRate,
      0.1,
    );
    const found = difference.minimumNear(glide, 0, 4800, win, sampleRate / 220);
    const middle = sampleRate / 220;
    const newest = sampleRate / 240;
    expect(found).toBeLessThan(middle);
    expect(found).toBeGreaterThan(newest);
  });
});
