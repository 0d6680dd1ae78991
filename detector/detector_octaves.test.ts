import { describe, expect, it } from "vitest";
import { cents, harmonics, jittered, mix, noise, track, voice } from "../testing/signals.ts";
import { PitchDetector } from "./detector.ts";

describe("PitchDetector: octaves and harmonics", () => {
  // A formant on the second harmonic can leave the odd harmonics with a few
  // per cent of the energy, at any pitch up to a soprano's middle range.
  const formantOnSecond: [number, number[]][] = [
    [196, [0.15, 1, 0.2, 0.5, 0.1, 0.3]],
    [220, [0.1, 1, 0.1, 0.2, 0.05]],
    [300, [0.12, 1, 0.08, 0.15, 0.05]],
    [500, [0.15, 1, 0.1]],
  ];
  it.each(formantOnSecond)(
    "does not jump an octave up on a weak fundamental under a strong second harmonic (%d Hz)",
    (f, amplitudes) => {
      const found = track(harmonics(f, amplitudes, 44100, 0.5), 44100);
      for (const hz of found) expect(Math.abs(cents(hz, f)), `${f} Hz gave ${hz}`).toBeLessThan(5);
    },
  );

  it("hears the fundamental when a narrow formant on the second harmonic leaves the odd ones 25 dB under it", () => {
    // n(τ) at half the period is then almost as high as at the period, and
    // jitter blurs which is higher; the odd harmonics still stand out in the
    // spectrum as peaks, where a note an octave up has valleys.
    const amplitudes = [0.06, 1, 0.06, 0.1, 0.04, 0.05, 0.03, 0.03, 0.02, 0.02];
    for (const sampleRate of [44100, 48000]) {
      for (const f of [200, 250, 330]) {
        const found = track(jittered(f, amplitudes, sampleRate, 0.6, 0.005), sampleRate);
        for (const hz of found)
          expect(Math.abs(cents(hz, f)), `${f} Hz at ${sampleRate} Hz gave ${hz}`).toBeLessThan(20);
      }
    }
  });

  it("hears the fundamental under a formant on the second harmonic in white noise", () => {
    // Noise scatters single spectral bins by several dB; the odd harmonics
    // (24 dB under the second) must stand out over the mean of the valleys.
    const amplitudes = [0.06, 1, 0.06, 0.1, 0.042, 0.05, 0.03, 0.03, 0.018, 0.02];
    const sampleRate = 44100;
    for (const f of [150, 200]) {
      const signal = jittered(f, amplitudes, sampleRate, 1, 0.005);
      mix(signal, noise(signal.length, 0.05, 7));
      for (const hz of track(signal, sampleRate))
        expect(Math.abs(cents(hz, f)), `${f} Hz gave ${hz}`).toBeLessThan(20);
    }
  });

  it("keeps the fundamental whose odd harmonics stand over the noise, although the even ones stand out more", () => {
    // Noise fills the valleys round the weak odd harmonics, so their
    // prominence falls well under the strong even ones'; they are still
    // clear peaks, and the note is not read an octave up.
    const amplitudes = [0.1, 1, 0.1, 0.3, 0.07, 0.2, 0.05, 0.1, 0.03, 0.05];
    const sampleRate = 44100;
    const signal = jittered(250, amplitudes, sampleRate, 1, 0.005);
    mix(signal, noise(signal.length, 0.1, 7));
    for (const hz of track(signal, sampleRate))
      expect(Math.abs(cents(hz, 250)), `gave ${hz}`).toBeLessThan(20);
  });

  it("takes the period, not one harmonic that a room mode lifts over the others", () => {
    // The third or the second harmonic dominates so that its lag is a good
    // first peak (n about 0.9), but the full period is nearly perfect.
    for (const [f, amplitudes] of [
      [150, [0.15, 0.15, 1, 0.1]],
      [220, [0.2, 1, 0.15, 0.1]],
    ] as [number, number[]][]) {
      for (const hz of track(harmonics(f, amplitudes, 44100, 0.5), 44100))
        expect(Math.abs(cents(hz, f)), `${f} Hz gave ${hz}`).toBeLessThan(5);
    }
  });

  it("takes the period, not the fourth harmonic that a narrow phone band and a formant leave dominant", () => {
    // No fundamental and weak second, third and fifth: n(τ) at a quarter of
    // the period is a good first peak, and at a half and three quarters as
    // high, but only the full period is (nearly) perfectly periodic.
    const amplitudes = [0, 0.1, 0.15, 1, 0.15, 0.1, 0.08];
    for (const jitter of [0.005, 0.01]) {
      for (const hz of track(jittered(150, amplitudes, 44100, 0.8, jitter), 44100))
        expect(Math.abs(cents(hz, 150)), `jitter ${jitter} gave ${hz}`).toBeLessThan(20);
    }
  });

  it("takes the period over the fourth harmonic when stronger jitter leaves n(τ) open but the spectrum shows the period's harmonics", () => {
    // At 2 % jitter the full period is no longer nearly perfect (its
    // aperiodicity is not under a third of the quarter period's), though
    // still the most periodic lag; the harmonics 2f, 3f, 5f, 6f, 7f stand
    // out as spectral peaks where a note at 4f has valleys.
    const amplitudes = [0, 0.1, 0.15, 1, 0.15, 0.1, 0.08];
    // ±2 % jitter scatters single periods by up to 35 cents: the note, not
    // its octave, within a semitone's half.
    for (const hz of track(jittered(150, amplitudes, 44100, 0.8, 0.02), 44100))
      expect(Math.abs(cents(hz, 150)), `gave ${hz}`).toBeLessThan(50);
  });

  it("takes a leap up an octave or a twelfth over the previous note's decaying tail", () => {
    const sampleRate = 48000;
    for (const ratio of [2, 3]) {
      const low = harmonics(150, voice, sampleRate, 1);
      const high = harmonics(150 * ratio, voice, sampleRate, 0.6);
      const start = Math.round(0.4 * sampleRate);
      // From `start` the low note decays at 100 dB/s (a room's tail) under the high one.
      const signal = low.slice();
      for (let i = start; i < signal.length; i++)
        signal[i] = low[i] * 10 ** (-(5 * (i - start)) / sampleRate) + high[i - start];
      const detector = new PitchDetector(sampleRate);
      const step = Math.round(0.1 * sampleRate);
      for (let end = detector.historyLength; end <= signal.length; end += step) {
        const hz = detector.analyse(signal, end).frequencyHz;
        if (end >= start + step)
          expect(
            Math.abs(cents(hz, 150 * ratio)),
            `×${ratio} at ${end / sampleRate} s: ${hz}`,
          ).toBeLessThan(5);
      }
    }
  });

  it("does not fall an octave down on a tone over a weaker tone an octave below it", () => {
    // A low talker's tone at f/2 correlates at twice the period and lifts
    // that NSDF peak over the period's; the spectrum shows no harmonics of f/2
    // besides its first.
    for (const [f, sampleRate] of [
      [200, 48000],
      [440, 44100],
      [880, 48000],
    ]) {
      const signal = mix(
        harmonics(f, voice, sampleRate, 0.5),
        harmonics(f / 2, [0.4], sampleRate, 0.5),
      );
      for (const hz of track(signal, sampleRate))
        expect(Math.abs(cents(hz, f)), `${f} Hz gave ${hz}`).toBeLessThan(15);
    }
  });

  it("does not fall an octave down on a tone with subharmonic modulation", () => {
    const sampleRate = 48000;
    const base = harmonics(300, voice, sampleRate, 0.5);
    // 10 % amplitude modulation at 150 Hz makes every other period slightly different.
    for (let i = 0; i < base.length; i++)
      base[i] *= 1 + 0.1 * Math.sin((2 * Math.PI * 150 * i) / sampleRate);
    for (const hz of track(base, sampleRate)) expect(Math.abs(cents(hz, 300))).toBeLessThan(5);
  });

  it("takes a clearly periodic note an octave below the previous pitch, without holding the octave above", () => {
    // 660 Hz, then 330 Hz whose even harmonics dominate: its half period
    // (660 Hz) is a good peak, but the full period is nearly perfect.
    const sampleRate = 44100;
    const high = harmonics(660, voice, sampleRate, 0.3);
    const low = harmonics(330, [0.3, 1, 0.2, 0.5, 0.1, 0.3], sampleRate, 0.5);
    const signal = new Float32Array(high.length + low.length);
    signal.set(high);
    signal.set(low, high.length);
    const detector = new PitchDetector(sampleRate);
    const step = Math.round(0.1 * sampleRate);
    for (let end = detector.historyLength; end <= signal.length; end += step) {
      const hz = detector.analyse(signal, end).frequencyHz;
      if (end - detector.historyLength >= high.length)
        expect(Math.abs(cents(hz, 330)), `${end / sampleRate} s gave ${hz}`).toBeLessThan(5);
    }
  });

  it("stays on a note whose second harmonic comes to dominate mid-note (a vowel change)", () => {
    // 220 Hz with the voice's harmonics, then within 60 ms a formant on the
    // second: the odd harmonics fall 20 dB under it. Twice the half period
    // stays far more periodic than the half period, at every reading.
    const sampleRate = 44100;
    const f = 220;
    const after = [0.1, 1, 0.1, 0.4, 0.1, 0.2, 0.05, 0.1, 0.025, 0.05];
    const signal = new Float32Array(Math.round(1.2 * sampleRate));
    for (let i = 0; i < signal.length; i++) {
      const t = i / sampleRate;
      const w = Math.min(1, Math.max(0, (t - 0.4) / 0.06));
      let s = 0;
      for (let k = 0; k < voice.length; k++)
        s += ((1 - w) * voice[k] + w * after[k]) * Math.sin(2 * Math.PI * (k + 1) * f * t);
      signal[i] = 0.2 * s;
    }
    for (const [i, hz] of track(signal, sampleRate).entries())
      expect(Math.abs(cents(hz, f)), `reading ${i} gave ${hz}`).toBeLessThan(5);
  });

  it("hears a low breathy voice through a phone band at its fundamental, not its second harmonic", () => {
    // The band leaves the fundamental 12 dB under the second harmonic and
    // little above it; the voice's noise leaves n(τ) at half the period about
    // as high as at the period.
    for (const sampleRate of [44100, 48000]) {
      for (const f of [110, 140, 170]) {
        const signal = jittered(f, [0.25, 1, 0.05], sampleRate, 0.6, 0.02);
        mix(signal, noise(signal.length, 0.2, 8));
        // The noise leaves a reading or two without a pitch; none is an octave off.
        const voiced = track(signal, sampleRate).filter((hz) => hz > 0);
        expect(voiced.length, `${f} Hz at ${sampleRate} Hz`).toBeGreaterThanOrEqual(4);
        for (const hz of voiced)
          expect(Math.abs(cents(hz, f)), `${f} Hz at ${sampleRate} Hz gave ${hz}`).toBeLessThan(50);
      }
    }
  });
});
