import { describe, expect, it } from "vitest";
import { brownNoise, harmonics, jittered, mix, noise, voice } from "../testing/signals.ts";
import { CoarseNsdf } from "./coarse_nsdf.ts";
import { coarseLag, firstDrop, firstHighPeak, LagChoice } from "./coarse_peak.ts";
import {
  harmonicCheck,
  holdAgainstHarmonic,
  holdAgainstSubharmonic,
  loneFundamentalCheck,
  multipleCheck,
  octaveCheck,
  partialsBelowCheck,
} from "./lag_rules.ts";

const sampleRate = 44100;

/** A tone of 0.1 s: harmonics k·f with the given amplitudes. */
const tone = (f: number, amplitudes: number[]) => harmonics(f, amplitudes, sampleRate, 0.1);
/** Integrated white noise with a 7 Hz corner: rumble far below any pitch. */
const rumble = (length: number) => brownNoise(length, 0.02, 0.999);
const stage = new CoarseNsdf(sampleRate, 65, 1600);

/** Computes the coarse stage on the signal; returns a fresh choice with `previous` fields set. */
function analysed(signal: Float32Array, previous: Partial<LagChoice> = {}): LagChoice {
  expect(stage.compute(signal, signal.length)).toBe(true);
  return Object.assign(new LagChoice(), { best: 1 }, previous);
}

/** The coarse peak nearest the period of f (Hz). */
const peakOf = (f: number) => stage.peakNear(Math.round(stage.rate / f));
const pitchOf = (lag: number) => stage.rate / coarseLag(stage, lag);
/** A lag's pitch to the nearest 10 Hz: enough to tell the harmonics apart. */
const roundedPitch = (lag: number) => 10 * Math.round(pitchOf(lag) / 10);

describe("firstHighPeak", () => {
  it("takes the period, not a multiple, and records the best height", () => {
    for (const f of [110, 200, 440, 1000]) {
      const choice = analysed(tone(f, voice));
      const lag = firstHighPeak(stage, choice);
      expect(Math.abs(pitchOf(lag) / f - 1), `${f} Hz`).toBeLessThan(0.005);
      expect(choice.best).toBeGreaterThan(0.98);
    }
  });

  it("finds a note where rumble keeps n(τ) above zero at every lag", () => {
    const noise = rumble(4410);
    analysed(noise);
    expect(firstDrop(stage)).toBeGreaterThan(stage.lagMax);
    const choice = analysed(tone(250, voice).map((v, i) => 1.5 * v + noise[i]));
    expect(firstDrop(stage)).toBeGreaterThan(stage.lagMax);
    expect(Math.abs(pitchOf(firstHighPeak(stage, choice)) / 250 - 1)).toBeLessThan(0.01);
  });

  it("takes no ripple on n(τ) sloping down for a period, where n never drops below zero", () => {
    // n(τ) = 1 - τ/200 with a bump at τ = 40: a ripple of 0.03, or a rise of 0.4.
    analysed(rumble(4410));
    for (const [bump, expected] of [
      [0.03, -1],
      [0.4, 40],
    ]) {
      for (let t = 0; t < stage.nsdf.length; t++)
        stage.nsdf[t] = 1 - t / 200 + bump * Math.max(0, 1 - Math.abs(t - 40) / 2);
      expect(firstHighPeak(stage, new LagChoice()), `bump ${bump}`).toBe(expected);
    }
  });
});

describe("the rules that move the chosen lag", () => {
  // 150 Hz with a weak fundamental under a strong second harmonic: n(τ) at
  // half the period is a peak (about 0.7), the full period nearly perfect.
  const weakFundamental = tone(150, [0.3, 1, 0.3, 0.2]);

  it("holdAgainstHarmonic: a half of a clearly periodic previous pitch's period goes back to it", () => {
    const cases: [Partial<LagChoice>, number][] = [
      [{ lastHz: 150, lastPeriodicity: 0.95 }, 150],
      [{ lastHz: 150, lastPeriodicity: 0.5 }, 300], // a previous pitch in noise does not hold
      [{ lastHz: 0, lastPeriodicity: 0.95 }, 300],
      [{ lastHz: 100, lastPeriodicity: 0.95 }, 300], // not a multiple of the chosen lag
    ];
    for (const [previous, expected] of cases) {
      const choice = analysed(weakFundamental, previous);
      const lag = holdAgainstHarmonic(stage, choice, peakOf(300));
      expect(roundedPitch(lag), JSON.stringify(previous)).toBe(expected);
    }
  });

  it("holdAgainstSubharmonic: the previous pitch at a shorter lag stays, unless the best peak is nearly perfect", () => {
    const voiced = tone(300, voice);
    const cases: [Partial<LagChoice>, number, number][] = [
      [{ lastHz: 300, best: 0.9 }, 150, 300],
      [{ lastHz: 0, previousCandidate: 300, best: 0.9 }, 150, 300], // after an unvoiced analysis
      [{ lastHz: 300, best: 0.99 }, 150, 150],
      [{ lastHz: 150, best: 0.9 }, 300, 300], // never towards a longer lag
      [{ lastHz: 300, best: 1.5 }, 150, 150], // the previous pitch's peak too low beside the best
    ];
    for (const [previous, chosen, expected] of cases) {
      const choice = analysed(voiced, previous);
      const lag = holdAgainstSubharmonic(stage, choice, peakOf(chosen));
      expect(roundedPitch(lag), JSON.stringify(previous)).toBe(expected);
    }
  });

  it("octaveCheck: twice the lag wins when far more periodic, and marks it for the later checks", () => {
    const choice = analysed(weakFundamental);
    expect(roundedPitch(octaveCheck(stage, choice, peakOf(300)))).toBe(150);
    expect(choice.periodicLower).toBe(peakOf(150));
    expect(choice.heldLower).toBe(-1);
    const continuing = analysed(weakFundamental, { lastHz: 150 });
    octaveCheck(stage, continuing, peakOf(300));
    expect(continuing.heldLower).toBe(peakOf(150));
    // A voice at 300 Hz is as periodic at twice its period, no more: it stays.
    const full = analysed(tone(300, voice));
    expect(roundedPitch(octaveCheck(stage, full, peakOf(300)))).toBe(300);
    expect(full.periodicLower).toBe(-1);
  });

  it("multipleCheck: one harmonic lifted over the others gives way to the period", () => {
    const cases: [string, number[], number][] = [
      ["third harmonic lifted by a room mode", [0.15, 0.15, 1, 0.1], 3],
      ["fourth harmonic left by a phone band and a formant", [0, 0.1, 0.15, 1, 0.15, 0.1, 0.08], 4],
    ];
    for (const [name, amplitudes, k] of cases) {
      const choice = analysed(tone(150, amplitudes));
      const chosen = firstHighPeak(stage, choice);
      expect(roundedPitch(chosen), name).toBe(150 * k);
      expect(roundedPitch(multipleCheck(stage, choice, chosen)), name).toBe(150);
    }
    // A full voice's period stays.
    const choice = analysed(tone(150, voice));
    expect(multipleCheck(stage, choice, peakOf(150))).toBe(peakOf(150));
  });

  it("harmonicCheck: a period whose own harmonics are missing gives way to the shorter one", () => {
    // A voice at 300 Hz taken at twice its period: 150 Hz's odd harmonics are absent.
    const choice = analysed(tone(300, voice));
    expect(roundedPitch(harmonicCheck(stage, choice, peakOf(150)))).toBe(300);
    // Unless the octave check took it for the previous pitch, far more periodic.
    const held = analysed(tone(300, voice), { heldLower: peakOf(150) });
    expect(harmonicCheck(stage, held, peakOf(150))).toBe(peakOf(150));
    // A voice at 150 Hz has them: it stays.
    const low = analysed(tone(150, voice));
    expect(harmonicCheck(stage, low, peakOf(150))).toBe(peakOf(150));
  });

  it("partialsBelowCheck: a formant's period gives way to the voice whose partials lie below it", () => {
    // A low voice at 120 Hz with an open vowel's first formant between its
    // fifth and sixth harmonics: n(τ) peaks at the formant's period (660 Hz).
    const formant = [0.3, 0.3, 0.3, 0.5, 1, 0.9, 0.3];
    const mix = (a: Float32Array, b: Float32Array) => a.map((v, i) => v + b[i]);
    const cases: [string, Float32Array, number, number][] = [
      ["the voice's partials below the formant", tone(120, formant), 660, 120],
      [
        "nothing below the formant (a band without the low harmonics)",
        tone(120, [0, 0, 0, 0, 1, 0.9, 0.3]),
        660,
        660,
      ],
      [
        "partials below far weaker than the loudest (a talker in the room)",
        tone(120, [0.1, 0.1, 0.1, 0.1, 1, 0.9, 0.3]),
        660,
        660,
      ],
      [
        "partials below as loud as the loudest (a source of their own)",
        tone(120, [0.3, 0.3, 0.3, 1, 1, 0.9, 0.3]),
        610,
        610,
      ],
      // On a harmonic of the longer period the checks on n(τ) decide: a
      // talker in the room lifts partials below a singer's pitch too.
      [
        "a singer at 440 Hz over a talker at 110 Hz",
        mix(tone(440, [1, 0.1]), tone(110, [0.5, 0.5, 0.3])),
        440,
        440,
      ],
    ];
    for (const [name, signal, chosenHz, expected] of cases) {
      analysed(signal);
      const chosen = peakOf(chosenHz);
      expect(chosen, name).toBeGreaterThan(0);
      expect(roundedPitch(partialsBelowCheck(stage, chosen)), name).toBe(expected);
    }
  });

  it("loneFundamentalCheck: the second harmonic of a low voice through a phone band gives way to the fundamental", () => {
    // 170 Hz through a phone's band: the fundamental 12 dB under the second
    // harmonic, the third 26 dB under it, the rest gone; a breathy voice's
    // noise leaves n(τ) at 340 Hz about as high as at 170 Hz (0.80 and 0.92),
    // so the octave check has nothing to go by.
    const throughPhone = (amplitudes: number[]) =>
      mix(jittered(170, amplitudes, sampleRate, 0.1, 0.02), noise(4410, 0.2, 7));
    const lowVoice = throughPhone([0.25, 1, 0.05]);
    const first = analysed(lowVoice);
    const chosen = firstHighPeak(stage, first);
    expect(roundedPitch(chosen)).toBe(340);
    expect(multipleCheck(stage, first, octaveCheck(stage, first, chosen))).toBe(chosen);
    const cases: [string, Float32Array, Partial<LagChoice>, number][] = [
      ["the low voice", lowVoice, {}, 170],
      ["the same after an analysis at 340 Hz", lowVoice, { lastHz: 340 }, 340],
      ["the same after one at 170 Hz", lowVoice, { lastHz: 170 }, 170],
      ["no partial at 170 Hz (a voice at 340 Hz)", throughPhone([0, 1, 0.05]), {}, 340],
      ["a partial at 170 Hz 26 dB under (a talker)", throughPhone([0.05, 1, 0.05]), {}, 340],
      [
        "340 Hz with its own harmonics over a partial at 170 Hz",
        throughPhone([0.25, 1, 0, 0.7, 0, 0.5, 0, 0.35]),
        {},
        340,
      ],
    ];
    for (const [name, signal, previous, expected] of cases) {
      const choice = analysed(signal, previous);
      expect(roundedPitch(loneFundamentalCheck(stage, choice, peakOf(340))), name).toBe(expected);
    }
  });
});
