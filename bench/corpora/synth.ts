/**
 * Synthetic singing with an exact f0 ground truth, deterministic from a seed.
 *
 * A phrase plan (notes joined by glides, onset scoops, staccato runs, sirens,
 * silences and breaths) gives per-sample f0 and loudness; a band-limited
 * glottal source (harmonics k·f0 with a k^-tilt spectrum, jitter and shimmer
 * per period, aspiration noise) runs through a cascade of four formant
 * resonators whose targets follow the vowel of each note.
 */

/** Seeded uniform generator (mulberry32), 0 ≤ x < 1. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Standard normal from a uniform generator (Box-Muller). */
export function gauss(random: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
}

export interface VoiceType {
  name: string;
  lowHz: number;
  highHz: number;
  /** Formant frequencies scale (vocal tract length). */
  formantScale: number;
}

export const VOICES: VoiceType[] = [
  { name: "bass", lowHz: 82.4, highHz: 330, formantScale: 0.92 },
  { name: "baritone", lowHz: 98, highHz: 392, formantScale: 0.97 },
  { name: "tenor", lowHz: 131, highHz: 523, formantScale: 1.0 },
  { name: "alto", lowHz: 175, highHz: 700, formantScale: 1.12 },
  { name: "soprano", lowHz: 262, highHz: 1320, formantScale: 1.18 },
  { name: "child", lowHz: 220, highHz: 1400, formantScale: 1.3 },
];

/** F1..F4 (Hz) and bandwidths of sung vowels /a e i o u/ for an adult male tract. */
const VOWELS: number[][] = [
  [730, 1090, 2440, 3400],
  [530, 1840, 2480, 3500],
  [290, 2250, 3000, 3700],
  [570, 840, 2410, 3300],
  [320, 870, 2240, 3300],
];
const BANDWIDTHS = [80, 100, 140, 200];

/** Per-sample plan of a phrase: the truth and the controls of the renderer. */
export interface Plan {
  /** Smooth f0 in Hz (0 where no voice sounds). */
  f0: Float64Array;
  /** Voice amplitude envelope, 0..1. */
  amp: Float32Array;
  /** Dynamics: gain of each note (about -12 to 0 dB), applied after the formants are levelled. */
  level: Float32Array;
  /** Inhaled-breath noise envelope, 0..1 (relative to voice level). */
  breath: Float32Array;
  /** Vowel index per sample. */
  vowel: Uint8Array;
}

/** A plan of `n` samples of silence at full level, to be filled in. */
export function emptyPlan(n: number): Plan {
  return {
    f0: new Float64Array(n),
    amp: new Float32Array(n),
    level: new Float32Array(n).fill(1),
    breath: new Float32Array(n),
    vowel: new Uint8Array(n),
  };
}

const semitone = (hz: number, steps: number) => hz * 2 ** (steps / 12);

/** Plans `seconds` of singing for a voice; every event is drawn from `random`. */
export function planPhrase(
  voice: VoiceType,
  sampleRate: number,
  seconds: number,
  random: () => number,
): Plan {
  const n = Math.round(seconds * sampleRate);
  const plan = emptyPlan(n);
  const span = 12 * Math.log2(voice.highHz / voice.lowHz);
  let pitch = Math.floor(random() * span * 0.8); // semitones above lowHz
  let at = Math.round(0.15 * sampleRate * random());
  const pickNext = () => {
    const step = Math.round((random() - 0.5) * 12);
    pitch = Math.max(0, Math.min(span, pitch + (step === 0 ? 2 : step)));
    return semitone(voice.lowHz, pitch);
  };
  const s = (sec: number) => Math.round(sec * sampleRate);

  /** One sung note from `at`, with attack, release, optional scoop and vibrato; f0 joins from `fromHz`. */
  const note = (
    hz: number,
    length: number,
    fromHz: number,
    glide: number,
    legatoOut: boolean,
    short: boolean,
  ) => {
    const attack = short ? s(0.015) : fromHz > 0 ? 0 : s(0.03 + 0.04 * random());
    const release = legatoOut ? 0 : short ? s(0.02) : s(0.04 + 0.08 * random());
    const scoop = fromHz > 0 || short || random() < 0.4 ? 0 : 50 + 200 * random(); // cents below
    const scoopLength = 0.06 + 0.1 * random();
    const vibrato = !short && random() < 0.65;
    const rate = 4.5 + 2.5 * random();
    const depth = 15 + 70 * random(); // cents, half swing
    const onset = 0.15 + 0.3 * random();
    const phase = 2 * Math.PI * random();
    const vowel = Math.floor(random() * VOWELS.length);
    const startLevel = at > 0 ? plan.level[at - 1] : 1;
    const level = 10 ** ((-12 * random() ** 1.5) / 20);
    for (let i = 0; i < length && at + i < n; i++) {
      const t = i / sampleRate;
      let cents = 0;
      if (scoop > 0) cents -= scoop * Math.exp(-t / (scoopLength / 3));
      if (vibrato && t > onset) {
        const fade = Math.min(1, (t - onset) / 0.25);
        cents += fade * depth * Math.sin(2 * Math.PI * rate * (t - onset) + phase);
      }
      let f = hz * 2 ** (cents / 1200);
      if (fromHz > 0 && i < glide) {
        const x = 0.5 - 0.5 * Math.cos((Math.PI * i) / glide);
        f = fromHz * (f / fromHz) ** x;
      }
      const env = Math.min(
        1,
        attack > 0 ? i / attack : 1,
        release > 0 ? (length - i) / release : 1,
      );
      plan.f0[at + i] = f;
      plan.amp[at + i] = env;
      plan.vowel[at + i] = vowel;
      // Legato notes move to their level over the glide; others start at it.
      const x = fromHz > 0 ? Math.min(1, i / Math.max(1, glide)) : 1;
      plan.level[at + i] = startLevel + (level - startLevel) * x;
    }
    at += length;
  };

  while (at < n) {
    const kind = random();
    if (kind < 0.4) {
      // Legato line: 2 to 5 notes joined by glides.
      const count = 2 + Math.floor(random() * 4);
      let from = 0;
      for (let k = 0; k < count; k++) {
        const hz = pickNext();
        note(hz, s(0.3 + 0.9 * random()), from, s(0.03 + 0.2 * random()), k < count - 1, false);
        from = plan.f0[Math.min(n - 1, at - 1)];
      }
    } else if (kind < 0.55) {
      // Staccato run.
      const count = 3 + Math.floor(random() * 4);
      for (let k = 0; k < count; k++) {
        note(pickNext(), s(0.08 + 0.14 * random()), 0, 0, false, true);
        at += s(0.08 + 0.14 * random());
      }
    } else if (kind < 0.65) {
      // Siren: one slow glide over up to an octave.
      const start = pickNext();
      const length = s(0.6 + 0.8 * random());
      const swing = (random() < 0.5 ? -1 : 1) * (4 + 8 * random());
      const end = Math.max(voice.lowHz, Math.min(voice.highHz, semitone(start, swing)));
      for (let i = 0; i < length && at + i < n; i++) {
        const x = 0.5 - 0.5 * Math.cos((Math.PI * i) / length);
        plan.f0[at + i] = start * (end / start) ** x;
        plan.amp[at + i] = Math.min(1, i / s(0.04), (length - i) / s(0.06));
        plan.vowel[at + i] = 0;
      }
      at += length;
      pitch = 12 * Math.log2(plan.f0[Math.min(n - 1, at - 1)] / voice.lowHz);
    } else if (kind < 0.85) {
      at += s(0.15 + 0.6 * random()); // silence
    } else {
      // Inhaled breath, then a short silence.
      const length = s(0.25 + 0.35 * random());
      for (let i = 0; i < length && at + i < n; i++)
        plan.breath[at + i] = Math.sin((Math.PI * i) / length) ** 2;
      at += length + s(0.05 + 0.15 * random());
    }
  }
  return plan;
}

/** Two-pole resonator with unity gain at DC, coefficients set per block. */
class Resonator {
  private a1 = 0;
  private a2 = 0;
  private gain = 1;
  private y1 = 0;
  private y2 = 0;
  set(hz: number, bandwidth: number, sampleRate: number): void {
    const r = Math.exp((-Math.PI * bandwidth) / sampleRate);
    const theta = (2 * Math.PI * Math.min(hz, 0.45 * sampleRate)) / sampleRate;
    this.a1 = 2 * r * Math.cos(theta);
    this.a2 = -r * r;
    this.gain = 1 - this.a1 - this.a2;
  }
  step(x: number): number {
    const y = this.gain * x + this.a1 * this.y1 + this.a2 * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

export interface RenderOptions {
  /** Highest harmonic frequency kept, Hz. */
  maxHarmonicHz?: number;
  /** Spectral tilt exponent of the source with lip radiation (amplitude ∝ k^-tilt). */
  tilt?: number;
  jitter?: number;
  shimmer?: number;
  /** Aspiration noise relative to the harmonic source. */
  aspiration?: number;
  /** Inhaled breath level relative to the voice. */
  breathLevel?: number;
}

/** Renders a plan for a voice; the result has an RMS of about 0.1 over voiced samples. */
export function renderVoice(
  plan: Plan,
  voice: VoiceType,
  sampleRate: number,
  random: () => number,
  options: RenderOptions = {},
): Float32Array {
  const n = plan.f0.length;
  const out = new Float32Array(n);
  const cutoff = Math.min(options.maxHarmonicHz ?? 8000, 0.45 * sampleRate);
  const tilt = options.tilt ?? 1.2;
  const jitter = options.jitter ?? 0.005;
  const shimmer = options.shimmer ?? 0.06;
  const aspiration = options.aspiration ?? 0.03;
  const breathLevel = options.breathLevel ?? 0.05;
  const formants = [0, 1, 2, 3].map(() => new Resonator());
  const current = [...VOWELS[0]].map((f) => f * voice.formantScale);
  const gains = new Float64Array(512);
  for (let k = 1; k < gains.length; k++) gains[k] = k ** -tilt;
  let phase = 0;
  let periodJitter = 0;
  let periodGain = 1;
  let noiseLow = 0;
  for (let i = 0; i < n; i++) {
    if (i % 32 === 0) {
      const target = VOWELS[plan.vowel[i]];
      for (let j = 0; j < 4; j++) {
        current[j] += 0.15 * (target[j] * voice.formantScale - current[j]);
        formants[j].set(current[j], BANDWIDTHS[j] * (1 + 0.3 * j), sampleRate);
      }
    }
    const f0 = plan.f0[i];
    const amp = plan.amp[i];
    let source = 0;
    if (f0 > 0 && amp > 0) {
      phase += (2 * Math.PI * f0 * (1 + periodJitter)) / sampleRate;
      if (phase >= 2 * Math.PI) {
        phase -= 2 * Math.PI;
        periodJitter = jitter * gauss(random);
        periodGain = Math.max(0.3, 1 + shimmer * gauss(random));
      }
      // Σ g_k sin(kφ) by the recurrence sin(kφ) = 2cos φ·sin((k-1)φ) - sin((k-2)φ).
      const c2 = 2 * Math.cos(phase);
      let s1 = Math.sin(phase);
      let s0 = 0;
      const count = Math.min(gains.length - 1, Math.floor(cutoff / f0));
      for (let k = 1; k <= count; k++) {
        const fade = Math.min(1, (cutoff - k * f0) / (0.15 * cutoff));
        source += gains[k] * fade * s1;
        const next = c2 * s1 - s0;
        s0 = s1;
        s1 = next;
      }
      const pulse = 0.5 + 0.5 * Math.cos(phase);
      source = amp * periodGain * (source + aspiration * pulse * 4 * (random() - 0.5));
    }
    if (plan.breath[i] > 0) {
      const white = 2 * random() - 1;
      noiseLow += 0.3 * (white - noiseLow);
      source += breathLevel * 3 * plan.breath[i] * (white - noiseLow);
    }
    let y = source;
    for (let j = 0; j < 4; j++) y = formants[j].step(y);
    out[i] = y;
  }
  levelNotes(out, plan, sampleRate);
  for (let i = 0; i < n; i++) out[i] *= plan.level[i];
  // Scale to an RMS of 0.1 over the voiced samples.
  let sum = 0;
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (plan.amp[i] > 0.5 && plan.f0[i] > 0) {
      sum += out[i] * out[i];
      count++;
    }
  }
  const scale = count > 0 && sum > 0 ? 0.1 / Math.sqrt(sum / count) : 1;
  for (let i = 0; i < n; i++) out[i] *= scale;
  return out;
}

/**
 * Evens out the loudness that the formants give each note (a harmonic on a
 * resonance can be 20 dB louder than one between two), as a singer does: each
 * run of one vowel (a note) is scaled to unit RMS per unit of envelope, and
 * the gain moves between runs with a 10 ms smoothing so that it never clicks.
 */
function levelNotes(out: Float32Array, plan: Plan, sampleRate: number): void {
  const n = out.length;
  const gain = new Float64Array(n).fill(Number.NaN);
  let start = 0;
  while (start < n) {
    if (!(plan.f0[start] > 0)) {
      start++;
      continue;
    }
    let end = start;
    while (end < n && plan.f0[end] > 0 && plan.vowel[end] === plan.vowel[start]) end++;
    let energy = 0;
    let envelope = 0;
    for (let i = start; i < end; i++) {
      if (plan.amp[i] > 0.3) {
        energy += out[i] * out[i];
        envelope += plan.amp[i] * plan.amp[i];
      }
    }
    const g = energy > 0 && envelope > 0 ? Math.sqrt(envelope / energy) : Number.NaN;
    for (let i = start; i < end; i++) gain[i] = g;
    start = end;
  }
  // Unvoiced samples (breaths, silence) take the gain of the next note, so
  // that the smoothed gain has settled before that note starts.
  let current = Number.NaN;
  for (let i = n - 1; i >= 0; i--) {
    if (Number.isNaN(gain[i])) gain[i] = current;
    else current = gain[i];
  }
  current = Number.NaN;
  for (let i = 0; i < n; i++) {
    if (Number.isNaN(gain[i])) gain[i] = current;
    else current = gain[i];
  }
  if (Number.isNaN(gain[0])) return;
  const smoothing = 1 - Math.exp(-1 / (0.01 * sampleRate));
  let g = gain[0];
  for (let i = 0; i < n; i++) {
    g += smoothing * (gain[i] - g);
    out[i] *= g;
  }
}
