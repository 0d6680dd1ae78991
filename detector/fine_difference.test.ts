/*
 * Runs FineDifference on synthetic signals whose pitch is known, so the expected lag or glide rate
 * follows from the generator. The minimumNear tests share one instance; the glideRate tests use
 * another with a stride of 3. Results left in fields, such as minimumValue and glideGain, belong
 * to the latest call, so each is read before the next one.
 */
import { describe, expect, it } from "vitest";
import { jittered, sweep, voice } from "../testing/signals.ts";
import { FineDifference } from "./fine_difference.ts";

const sampleRate = 48000;

describe("FineDifference", () => {
  // The coarse stage at 48 kHz decimates by 5.
  const difference = new FineDifference(5);
  const period = sampleRate / 220; // 218.18 samples
  const signal = sweep(() => 220, sampleRate, 0.1);
  const end = signal.length;

  it("walks from a nearby lag down to the period, to a fraction of a sample", () => {
    // The last start rounds to lag 227, nine steps above 218. That is more than factor + 2 = 7, so
    // it also needs the part of the walk's limit that grows with the period.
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
    // Here the longest lag allowed is 218 - 1 = 217, but the first evaluation already needs 219;
    // ten more samples of history raise it to 227.
    expect(difference.minimumNear(signal, start, end, 720, period)).toBe(0);
    expect(difference.minimumNear(signal, start - 10, end, 720, period)).toBeGreaterThan(0);
    // 2.4 rounds to lag 2, under the minimum of 3.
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
    // The difference dates half a period (109 samples) before the window's centre. With the
    // weights that is 320 + 109 = 429 samples back, newer than the middle at 480; equal weights
    // would give 480 + 109 = 589 and a lag above `middle`.
    expect(found).toBeLessThan(middle);
    expect(found).toBeGreaterThan(newest);
  });

  describe("glideRate", () => {
    // 30 ms, the long window; the rate in semitones per second, positive rising.
    const win = 1440;
    const glider = new FineDifference(5, 3);
    /** The measured rate in semitones per second, and the lag it was measured about. */
    const measure = (signal: Float32Array, lag: number, start = 0) => {
      const perSemitone = ((Math.LN2 / 12) * lag) / sampleRate;
      const rate = glider.glideRate(signal, start, signal.length, win, lag, 40 * perSemitone);
      // A rising pitch shortens the lag, hence the minus sign.
      return -rate / perSemitone;
    };

    it("measures a glide's rate from 60 to 100 semitones a second, up or down", () => {
      for (const f of [120, 200, 300])
        for (const semitones of [-100, -60, 60, 100]) {
          // The pitch reaches f at 0.1 s, the signal's end; at -100 it starts 10 semitones higher.
          const pitch = (t: number) => f * 2 ** ((semitones / 12) * (t - 0.1));
          const signal = sweep(pitch, sampleRate, 0.1);
          // The period at the window's weighted centre, a third of it back.
          const lag = sampleRate / pitch((signal.length - win / 3) / sampleRate - 0.5 / f);
          const rate = measure(signal, lag);
          expect(Math.abs(rate - semitones), `${f} Hz at ${semitones}/s gave ${rate}`).toBeLessThan(
            0.1 * Math.abs(semitones),
          );
          expect(glider.glideGain).toBeGreaterThan(10 * glider.glideValue);
        }
    });

    it("finds a held tone steady: what a moving lag explains of its jitter is small beside what stays", () => {
      expect(
        Math.abs(
          measure(
            sweep(() => 200, sampleRate, 0.1),
            240,
          ),
        ),
      ).toBeLessThan(5);
      expect(glider.glideGain).toBeLessThan(1e-3);
      for (const jitter of [0.005, 0.01]) {
        measure(jittered(200, voice, sampleRate, 0.1, jitter), 240);
        expect(glider.glideGain, `jitter ${jitter}`).toBeLessThan(0.1 * glider.glideValue);
      }
    });

    it("measures nothing when the moving lags would reach before the history's start", () => {
      const signal = sweep(() => 200, sampleRate, 0.1);
      // With lag 240 the guard needs about 240 + 33 + 2 = 275 samples before the window, 33 being
      // the drift at three rate steps, so 250 is refused and 300 passes. Math.abs is needed
      // because negating the returned 0 gives -0, which toBe tells apart from 0.
      expect(Math.abs(measure(signal, 240, signal.length - win - 250))).toBe(0);
      expect(glider.glideGain).toBe(0);
      measure(signal, 240, signal.length - win - 300);
      // A refused call leaves glideValue at 2, so a small value shows that the fit ran.
      expect(glider.glideValue).toBeLessThan(0.01);
    });
  });
});
