import { describe, expect, it } from "vitest";
import { PitchDetector } from "./detector.ts";

/** Sum of harmonics k·f with the given amplitudes (index 0 is the fundamental). */
function harmonics(f: number, amplitudes: number[], sampleRate: number, seconds: number) {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < out.length; i++) {
    let s = 0;
    for (let k = 0; k < amplitudes.length; k++) {
      if ((k + 1) * f < sampleRate / 2)
        s += amplitudes[k] * Math.sin((2 * Math.PI * (k + 1) * f * i) / sampleRate);
    }
    out[i] = 0.2 * s;
  }
  return out;
}

/** Deterministic white noise. */
function noise(length: number, level: number, seed = 1) {
  const out = new Float32Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (state * 1664525 + 1013904223) >>> 0;
    out[i] = level * (state / 2 ** 31 - 1);
  }
  return out;
}

/** Integrated white noise with a leak: its power lies far below the voice (rumble). */
function brownNoise(length: number, level: number, leak: number, seed = 3) {
  const steps = noise(length, level, seed);
  const out = new Float32Array(length);
  for (let i = 0, r = 0; i < length; i++) out[i] = r = leak * r + steps[i];
  return out;
}

/** Mains hum with its odd harmonics (a buzzing transformer), 1, 3 and 5 at 0.06 / h. */
function mainsHum(length: number, mains: number, sampleRate: number) {
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++)
    for (const h of [1, 3, 5])
      out[i] += (0.06 / h) * Math.sin((2 * Math.PI * mains * h * i) / sampleRate);
  return out;
}

/** Adds `other` into `signal`, sample by sample; returns `signal`. */
function mix(signal: Float32Array, other: Float32Array): Float32Array {
  for (let i = 0; i < signal.length; i++) signal[i] += other[i];
  return signal;
}

/** Runs the detector on successive analyses every 0.1 s over the signal; returns the frequencies. */
function track(signal: Float32Array, sampleRate: number): number[] {
  const detector = new PitchDetector(sampleRate);
  const step = Math.round(0.1 * sampleRate);
  const found: number[] = [];
  for (let end = detector.historyLength; end <= signal.length; end += step)
    found.push(detector.analyse(signal, end).frequencyHz);
  return found;
}

const cents = (hz: number, truth: number) => 1200 * Math.log2(hz / truth);
const voice = [1, 0.7, 0.5, 0.35, 0.25, 0.18, 0.12, 0.08, 0.05, 0.03];

/** The voice's harmonics on a pitch that follows `pitchAt(t)` (t in seconds, Hz). */
function sweep(pitchAt: (t: number) => number, sampleRate: number, seconds: number) {
  const signal = new Float32Array(Math.round(seconds * sampleRate));
  let phase = 0;
  for (let i = 0; i < signal.length; i++) {
    phase += (2 * Math.PI * pitchAt(i / sampleRate)) / sampleRate;
    let s = 0;
    for (let k = 0; k < voice.length; k++) s += voice[k] * Math.sin((k + 1) * phase);
    signal[i] = 0.2 * s;
  }
  return signal;
}

/** Harmonics whose period is drawn afresh each cycle, `jitter` (a fraction) about 1/f. */
function jittered(
  f: number,
  amplitudes: number[],
  sampleRate: number,
  seconds: number,
  jitter: number,
) {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let state = 1;
  let phase = 0;
  let cycleHz = f;
  for (let i = 0; i < out.length; i++) {
    const cycle = Math.floor(phase / (2 * Math.PI));
    phase += (2 * Math.PI * cycleHz) / sampleRate;
    if (Math.floor(phase / (2 * Math.PI)) !== cycle) {
      state = (state * 1664525 + 1013904223) >>> 0;
      cycleHz = f * (1 + jitter * (2 * (state / 2 ** 32) - 1));
    }
    let s = 0;
    for (let k = 0; k < amplitudes.length; k++) s += amplitudes[k] * Math.sin((k + 1) * phase);
    out[i] = 0.2 * s;
  }
  return out;
}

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
