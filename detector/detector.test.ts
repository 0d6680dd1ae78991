import { describe, expect, it } from "vitest";
import {
  brownNoise,
  cents,
  harmonics,
  mainsHum,
  mix,
  noise,
  sweep,
  track,
  voice,
} from "../testing/signals.ts";
import { PitchDetector } from "./detector.ts";

describe("PitchDetector", () => {
  const tones = [65, 82.41, 130.8, 220, 392, 659.3, 1046.5, 1568];
  for (const sampleRate of [44100, 48000]) {
    it(`finds steady voiced tones from 65 to 1568 Hz within 3 cents at ${sampleRate} Hz`, () => {
      for (const f of tones) {
        const found = track(harmonics(f, voice, sampleRate, 0.5), sampleRate);
        expect(found.length, `${f} Hz`).toBeGreaterThan(2);
        for (const hz of found)
          expect(Math.abs(cents(hz, f)), `${f} Hz gave ${hz}`).toBeLessThan(3);
      }
    });
  }

  it("finds a pure sine and works at 16 and 96 kHz", () => {
    for (const sampleRate of [16000, 96000]) {
      for (const hz of track(harmonics(300, [1], sampleRate, 0.4), sampleRate))
        expect(Math.abs(cents(hz, 300))).toBeLessThan(3);
    }
  });

  it("hears a missing fundamental (phone band) at its own pitch", () => {
    const found = track(harmonics(110, [0, 0.8, 1, 0.7, 0.5, 0.4, 0.3, 0.2], 48000, 0.5), 48000);
    for (const hz of found) expect(Math.abs(cents(hz, 110))).toBeLessThan(5);
  });

  it("follows a glide and a vibrato without lagging the reading time", () => {
    const sampleRate = 48000;
    const seconds = 1.2;
    // f(t) in Hz: an octave per second up from 196 Hz, then 6 Hz vibrato of ±50 cents around 392 Hz.
    const glide = (t: number) => 196 * 2 ** t;
    const vibrato = (t: number) => 392 * 2 ** ((50 * Math.sin(2 * Math.PI * 6 * t)) / 1200);
    for (const pitchAt of [glide, vibrato]) {
      const signal = sweep(pitchAt, sampleRate, seconds);
      const detector = new PitchDetector(sampleRate);
      for (let end = Math.round(0.2 * sampleRate); end <= signal.length; end += 4800) {
        const hz = detector.analyse(signal, end).frequencyHz;
        expect(
          Math.abs(cents(hz, pitchAt(end / sampleRate))),
          `${end / sampleRate} s`,
        ).toBeLessThan(12);
      }
    }
  });

  it.each([
    [110, 15],
    [220, 11.5],
    [440, 10],
  ])(
    "carries the period to the reading time on a deep vibrato at %i Hz (RMS under %f cents)",
    (f, bound) => {
      // ±80 cents at 5.5 Hz moves the pitch by up to 2 800 cents/s: the
      // window's period, dated some 6-12 ms back, lags by up to 17-35 cents
      // on the flanks unless its trend carries it to the newest sample.
      const pitchAt = (t: number) => f * 2 ** ((80 * Math.sin(2 * Math.PI * 5.5 * t)) / 1200);
      for (const sampleRate of [44100, 48000]) {
        const signal = sweep(pitchAt, sampleRate, 1.5);
        const detector = new PitchDetector(sampleRate);
        const squares: number[] = [];
        // Readings every 17.3 ms fall on every phase of the vibrato.
        const step = Math.round(0.0173 * sampleRate);
        for (let end = Math.round(0.2 * sampleRate); end <= signal.length; end += step) {
          const hz = detector.analyse(signal, end).frequencyHz;
          squares.push(cents(hz, pitchAt(end / sampleRate)) ** 2);
        }
        const rms = Math.sqrt(squares.reduce((sum, e) => sum + e, 0) / squares.length);
        expect(rms, `${sampleRate} Hz`).toBeLessThan(bound);
      }
    },
  );

  it("averages moderate low-frequency noise over more periods on a steady note", () => {
    // Noise through a one-pole low-pass (most of it under 1 kHz, where the
    // voice's strong harmonics are) at a level that leaves the coarse
    // periodicity near 0.89: between clean and buried.
    const sampleRate = 48000;
    for (const f of [110, 220]) {
      const signal = harmonics(f, voice, sampleRate, 3);
      const white = noise(signal.length, 1, 7);
      let low = 0;
      for (let i = 0; i < signal.length; i++) {
        low = 0.9 * low + 0.1 * white[i];
        signal[i] += 0.6 * low;
      }
      const found = track(signal, sampleRate).slice(1);
      expect(found.every((hz) => hz > 0)).toBe(true);
      const rms = Math.sqrt(found.reduce((sum, hz) => sum + cents(hz, f) ** 2, 0) / found.length);
      expect(rms, `${f} Hz`).toBeLessThan(9.5);
    }
  });

  it("reaches the newest period on fast glides, where the coarse period lags", () => {
    // The coarse period, taken over the whole history, is behind the newest
    // periods: by more than a decimated sample on a low glide, and far enough
    // on a very fast one that the coarse periodicity falls as if in noise.
    // [from Hz, octaves per second, first reading (s), largest error (cents)]
    const glides = [
      [82, 3, 0.1, 45],
      [110, 8, 0.2, 50],
    ];
    const sampleRate = 48000;
    for (const [from, rate, first, bound] of glides) {
      const pitchAt = (t: number) => from * 2 ** (rate * t);
      const signal = sweep(pitchAt, sampleRate, 0.4);
      const detector = new PitchDetector(sampleRate);
      for (let end = Math.round(0.1 * sampleRate); end <= signal.length; end += 2400) {
        const hz = detector.analyse(signal, end).frequencyHz;
        if (end < first * sampleRate) continue;
        const error = Math.abs(cents(hz, pitchAt(end / sampleRate)));
        expect(error, `${from} Hz, ${rate} octaves/s, ${end / sampleRate} s`).toBeLessThan(bound);
      }
    }
  });

  it("lets a fading tail go within two readings", () => {
    const sampleRate = 44100;
    const signal = harmonics(262, voice, sampleRate, 1.2);
    const stop = Math.round(0.5 * sampleRate);
    // A room's decay after the note: -60 dB in 0.6 s.
    for (let i = stop; i < signal.length; i++)
      signal[i] *= 10 ** ((-100 * (i - stop)) / sampleRate / 20);
    const found = track(signal, sampleRate);
    const readingTime = (k: number) =>
      (new PitchDetector(sampleRate).historyLength + k * 4410) / sampleRate;
    found.forEach((hz, k) => {
      if (readingTime(k) < 0.5) expect(hz).toBeGreaterThan(0);
      if (readingTime(k) > 0.72) expect(hz, `${readingTime(k)} s`).toBe(0);
    });
  });

  it("takes a softer note sung legato at once, although the level falls on the way to it", () => {
    const sampleRate = 48000;
    const history = new PitchDetector(sampleRate).historyLength;
    // 392 Hz, then from 40 ms before the fourth reading 523 Hz 10 dB softer.
    const change = history + 3 * 4800 - Math.round(0.04 * sampleRate);
    const loud = harmonics(392, voice, sampleRate, 1);
    const soft = harmonics(523.25, voice, sampleRate, 1);
    const signal = new Float32Array(loud.length);
    for (let i = 0; i < signal.length; i++)
      signal[i] = i < change ? loud[i] : 10 ** (-10 / 20) * soft[i];
    const found = track(signal, sampleRate);
    found.forEach((hz, k) => {
      const expected = k < 3 ? 392 : 523.25;
      expect(Math.abs(cents(hz, expected)), `reading ${k}`).toBeLessThan(5);
    });
  });

  it("holds a steady pitch while a formant sweeps across the newest periods", () => {
    const sampleRate = 44100;
    const tone = harmonics(220, voice, sampleRate, 0.6);
    for (const before of [0.0035, 0.004, 0.0045]) {
      const detector = new PitchDetector(sampleRate);
      const readingEnd = detector.historyLength + 3 * 4410;
      const from = readingEnd - Math.round(before * sampleRate);
      // A resonance (80 Hz wide) moving from 900 to 500 Hz over 5 ms from `from`.
      const r = Math.exp((-Math.PI * 80) / sampleRate);
      const signal = new Float32Array(tone.length);
      let y1 = 0;
      let y2 = 0;
      for (let i = 0; i < tone.length; i++) {
        const x = Math.min(1, Math.max(0, (i - from) / (0.005 * sampleRate)));
        const a1 = 2 * r * Math.cos((2 * Math.PI * (900 - 400 * x)) / sampleRate);
        const y = (1 - r) * tone[i] + a1 * y1 - r * r * y2;
        y2 = y1;
        y1 = y;
        signal[i] = y;
      }
      for (let end = detector.historyLength; end <= readingEnd; end += 4410) {
        const hz = detector.analyse(signal, end).frequencyHz;
        expect(Math.abs(cents(hz, 220)), `${before} s before, at ${end}`).toBeLessThan(12);
      }
    }
  });

  it("is not drawn to strong mains hum under the voice", () => {
    for (const [f, mains] of [
      [123, 60],
      [247, 50],
      [494, 60],
    ]) {
      const sampleRate = 48000;
      const signal = harmonics(f, voice, sampleRate, 0.6);
      // Hum 12 dB under the voice.
      mix(signal, mainsHum(signal.length, mains, sampleRate));
      for (const hz of track(signal, sampleRate))
        expect(Math.abs(cents(hz, f)), `${f} Hz over ${mains} Hz hum gave ${hz}`).toBeLessThan(10);
    }
  });

  // Mains hum (with its odd harmonics) under a low voice whose second
  // harmonic a formant lifts: the hum correlates at the lags of both
  // octaves unequally (at 110 Hz with 60 Hz hum, n(τ) at the period falls
  // to about the octave above's), so only n(τ) without what lies below the
  // lower pitch tells them apart.
  const formantOverHum: [number, number][] = [
    [110, 60],
    [110, 50],
  ];
  it.each(formantOverHum)(
    "hears the fundamental under a formant on the second harmonic over mains hum (%d Hz, %d Hz hum)",
    (f, mains) => {
      const sampleRate = 48000;
      const signal = harmonics(f, [0.15, 1, 0.2, 0.5, 0.1, 0.3], sampleRate, 0.6);
      mix(signal, mainsHum(signal.length, mains, sampleRate));
      for (const hz of track(signal, sampleRate))
        expect(Math.abs(cents(hz, f)), `${f} Hz over ${mains} Hz hum gave ${hz}`).toBeLessThan(10);
    },
  );

  it("keeps a steady note voiced in strong brown noise", () => {
    // Brown noise (integrated white noise) puts its power below the voice's
    // pitch; n(τ) without that band shows the note as periodic as it is.
    const sampleRate = 44100;
    for (const f of [150, 220, 330]) {
      const signal = harmonics(f, voice, sampleRate, 1);
      mix(signal, brownNoise(signal.length, 0.03, 0.995));
      // From the second reading on (the first has no previous pitch to continue).
      for (const hz of track(signal, sampleRate).slice(1))
        expect(Math.abs(cents(hz, f)), `${f} Hz in brown noise gave ${hz}`).toBeLessThan(20);
    }
  });

  it("finds notes in brown noise deep enough to keep n(τ) above zero at every lag, and none in that noise alone", () => {
    // Integrated white noise with a 7 Hz corner: its correlation stays
    // positive beyond the longest period searched, so no lag of n(τ) drops
    // below zero; the search then starts after the first dip of n.
    const sampleRate = 44100;
    const rumble = brownNoise(sampleRate, 0.02, 0.999);
    expect(track(rumble, sampleRate).every((hz) => hz === 0)).toBe(true);
    for (const f of [100, 250, 500, 800]) {
      const signal = harmonics(f, voice, sampleRate, 1).map((v, i) => 1.5 * v + rumble[i]);
      const found = track(signal, sampleRate);
      const voiced = found.filter((hz) => hz > 0);
      expect(voiced.length, `${f} Hz in deep brown noise gave ${found}`).toBeGreaterThanOrEqual(9);
      for (const hz of voiced)
        expect(Math.abs(cents(hz, f)), `${f} Hz in deep brown noise gave ${hz}`).toBeLessThan(20);
    }
  });

  it("reports no pitch in silence, white noise and quiet hum", () => {
    const sampleRate = 44100;
    const silent = new Float32Array(sampleRate);
    const hiss = noise(sampleRate, 0.2);
    const hum = harmonics(60, [1, 0.5, 0.3], sampleRate, 1).map((v) => v * 0.01);
    for (const signal of [silent, hiss, hum])
      expect(track(signal, sampleRate).every((hz) => hz === 0)).toBe(true);
  });

  it("reports levels and rejects a bad sample rate or too little history", () => {
    const detector = new PitchDetector(48000);
    const tone = harmonics(440, [1], 48000, 0.2).map((v) => v * 5); // 1.0 amplitude sine
    const r = detector.analyse(tone, tone.length);
    expect(r.peakDb).toBeCloseTo(0, 1);
    expect(r.rmsDb).toBeCloseTo(-3.01, 1);
    expect(r.clarity).toBeGreaterThan(0.95);
    expect(r.voiced).toBe(true);
    expect(() => detector.analyse(tone, detector.historyLength - 1)).toThrow(RangeError);
    expect(() => new PitchDetector(Number.NaN)).toThrow(RangeError);
  });
});
