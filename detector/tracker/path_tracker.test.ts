/*
 * Runs the tracker on synthetic signals, once directly through PathTracker to inspect its
 * candidates and otherwise through PitchReader, whose readings also pass the fine stage and the
 * level gates. The signal cases drop the earliest readings or analyse only once a full history
 * exists. The last case needs no signal, as it exercises only the constructor's check of the
 * calibration.
 */
import { describe, expect, it } from "vitest";
import { READING_INTERVAL_S } from "../../fonaro/recorder_channel.ts";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import { brownNoise, cents, harmonics, mix, noise, voice } from "../../testing/signals.ts";
import { DEFAULT_CALIBRATION } from "./calibration_default.ts";
import { PathTracker } from "./path_tracker.ts";

/** The readings (time, Hz) of a reader over the signal, fed in 128-sample blocks. */
function readings(reader: PitchReader, signal: Float32Array): [number, number][] {
  const out: [number, number][] = [];
  // The last block may be shorter than 128 samples, since subarray stops at the end of the signal.
  for (let at = 0; at < signal.length; at += 128)
    reader.push(signal.subarray(at, at + 128), (values) => out.push([values[0], values[1]]));
  return out;
}

const trackerReader = (sampleRate: number) =>
  new PitchReader(sampleRate, READING_INTERVAL_S, { tracker: {} });

describe("PathTracker", () => {
  it("takes the periodicity peaks and their octaves and twelfths as candidates, the voice's pitch the likeliest", () => {
    const sr = 48000;
    const signal = harmonics(220, voice, sr, 0.5);
    const tracker = new PathTracker(sr);
    // Starts at historyLength because analyse throws when fewer samples precede end. The hop of
    // 480 samples is 10 ms at 48 kHz, matching the elapsed time passed in, and refine is false
    // because only the candidates and the voicing probability are examined.
    for (let end = tracker.historyLength; end <= signal.length; end += 480)
      tracker.analyse(signal, end, 0.01, false);
    const { candidates } = tracker;
    const found = Array.from(candidates.hz.subarray(0, candidates.count));
    const near = (f: number) => found.some((hz) => Math.abs(cents(hz, f)) < 50);
    // 220 Hz is the voice; 440 and 660 come from its lag divided by 2 and 3, and 110 from its lag
    // doubled.
    for (const f of [220, 440, 110, 660]) expect(near(f), `${f} Hz among ${found}`).toBe(true);
    expect(Math.abs(cents(candidates.hz[candidates.best], 220))).toBeLessThan(50);
    expect(tracker.voicedProbability).toBeGreaterThan(0.5);
  });

  it("reads through the pitch reader at the default reader's times: a voice, a voice in noise, silence", () => {
    for (const sr of [44100, 48000]) {
      const tone = harmonics(196, voice, sr, 1.2);
      const noisy = mix(harmonics(330, voice, sr, 1.2), noise(tone.length, 0.02));
      const silence = new Float32Array(tone.length);
      for (const [signal, truth] of [
        [tone, 196],
        [noisy, 330],
        [silence, 0],
      ] as const) {
        const ours = readings(trackerReader(sr), signal);
        const shipping = readings(new PitchReader(sr), signal);
        // Selecting the tracker may change the pitch but not when readings fall, so the times must
        // match exactly.
        expect(ours.map(([t]) => t)).toEqual(shipping.map(([t]) => t));
        // After the first 0.2 s (the history filling).
        for (const [time, hz] of ours.filter(([t]) => t > 0.2))
          if (truth === 0) expect(hz, `${time} s`).toBe(0);
          else expect(Math.abs(cents(hz, truth)), `${time} s`).toBeLessThan(10);
      }
    }
  });

  it("keeps a note in rumble voiced", () => {
    const sr = 44100;
    // Brown noise can hide the note's peak of n(τ) among the highest for an analysis.
    for (const f of [150, 220, 330]) {
      const signal = mix(harmonics(f, voice, sr, 1), brownNoise(sr, 0.03, 0.995));
      // The first reading is skipped. After that the path passes its previous pitch to the
      // candidates, so the note stays available even when rumble pushes its peak out of the
      // highest ones.
      for (const [time, hz] of readings(trackerReader(sr), signal).slice(1))
        expect(Math.abs(cents(hz, f)), `${f} Hz at ${time} s`).toBeLessThan(20);
    }
  });

  it("gives the same voice the same readings, octave and all, at 44.1, 48 and 96 kHz", () => {
    const shapes = {
      "a weak fundamental": [0.15, 1, 0.2, 0.5, 0.1, 0.3],
      "no fundamental": [0, 1, 0.8, 0.6, 0.4, 0.3],
      "a strong second harmonic": [0.5, 1, 0.3, 0.2, 0.1],
      "a strong third harmonic": [0.5, 0.4, 1, 0.3, 0.2],
    };
    for (const [shape, amplitudes] of Object.entries(shapes))
      for (const f of [98, 147, 175, 220, 330, 440, 587, 698, 880]) {
        // A voice loses its fundamental to a phone's band (300 Hz and up), not above it.
        if (shape === "no fundamental" && f > 300) continue;
        // The 44.1 kHz readings are the reference for the other two rates. Agreement between rates
        // is what is tested, not closeness to f.
        const [first, ...others] = [44100, 48000, 96000].map((sr) =>
          readings(trackerReader(sr), harmonics(f, amplitudes, sr, 0.6)).filter(([t]) => t > 0.15),
        );
        for (const other of others) {
          // Readings are paired by index below, so their numbers must agree first.
          expect(other.length).toBe(first.length);
          for (const [k, [time, hz]] of other.entries()) {
            const at44 = first[k][1];
            // An unvoiced reading matches only an unvoiced one, and a voiced pair must lie within
            // 10 cents, so an octave's difference fails.
            const same = hz === 0 ? at44 === 0 : at44 > 0 && Math.abs(cents(hz, at44)) < 10;
            expect(
              same,
              `${f} Hz with ${shape} at ${time} s: ${hz} against ${at44} at 44.1 kHz`,
            ).toBe(true);
          }
        }
      }
  });

  it("refuses a calibration with a weight missing or not finite", () => {
    expect(() => new PathTracker(48000, DEFAULT_CALIBRATION)).not.toThrow();
    const nan = (weights: readonly number[]) => weights.map((w, i) => (i === 2 ? Number.NaN : w));
    // Five defects for each of the two networks: a linear or inner weight dropped, one replaced by
    // NaN, and an outer weight too many.
    const broken = (["candidate", "voicing"] as const).flatMap((name) => {
      const model = DEFAULT_CALIBRATION[name];
      return [
        { [name]: { ...model, linear: model.linear.slice(1) } },
        { [name]: { ...model, linear: nan(model.linear) } },
        { [name]: { ...model, inner: nan(model.inner) } },
        { [name]: { ...model, inner: model.inner.slice(1) } },
        { [name]: { ...model, outer: [...model.outer, 1] } },
      ];
    });
    // Each change replaces one network and keeps the other valid. As 48000 is an accepted sample
    // rate, the RangeError cannot come from the rate check.
    for (const change of broken)
      expect(() => new PathTracker(48000, { ...DEFAULT_CALIBRATION, ...change })).toThrow(
        RangeError,
      );
  });
});
