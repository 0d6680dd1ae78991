/**
 * Seeded monophonic melodies as Standard MIDI Files, and their f0 truth.
 *
 * A melody is a list of notes (MIDI key, start and end in seconds, velocity)
 * and pitch-bend events on one channel. The bend range is set to ±12
 * semitones (RPN 0), so that a glide between two notes of up to an octave is
 * one bend. The truth at any time is the sounding note's tuned frequency
 * times the current bend: a sampler plays its sample faster or slower, so a
 * bend scales the sample's own tuning.
 */
import { rng, type VoiceType } from "./synth.ts";

export interface Note {
  key: number;
  /** Seconds from the start of the clip. */
  on: number;
  off: number;
  velocity: number;
}

export interface Bend {
  /** Seconds from the start of the clip. */
  time: number;
  /** Bend in cents, within ±BEND_RANGE_CENTS. */
  cents: number;
}

export interface Melody {
  program: number;
  notes: Note[];
  /** Bend events in time order; the bend is 0 before the first. */
  bends: Bend[];
  seconds: number;
}

export const BEND_RANGE_CENTS = 1200;
/** Ticks per quarter note; at 500000 µs a quarter (120 bpm) a tick is 1/960 s. */
const DIVISION = 480;
const TICKS_PER_SECOND = 960;
/** Bend curves are sent as a step every 5 ms. */
const BEND_STEP_SECONDS = 0.005;

export const keyHz = (key: number) => 440 * 2 ** ((key - 69) / 12);
export const hzKey = (hz: number) => 69 + 12 * Math.log2(hz / 440);

export type Articulation = "legato" | "detached";

export interface MelodyOptions {
  program: number;
  range: VoiceType;
  articulation: Articulation;
  /** Glides between legato notes, scoops into and falls off detached notes, by pitch bend. */
  glides: boolean;
  seconds: number;
  seed: number;
}

/**
 * A melody inside the voice's range: a random walk by steps and leaps of up
 * to an octave, notes of 0.3 to 1.3 s and now and then a long held one, joined
 * (legato: the next note starts as the previous one stops) or apart (rests of
 * 0.15 to 0.6 s). The last note ends 0.5 s before the clip does, so its
 * release dies out inside the clip.
 */
export function planMelody(options: MelodyOptions): Melody {
  const random = rng(options.seed);
  const low = Math.ceil(hzKey(options.range.lowHz));
  const high = Math.floor(hzKey(options.range.highHz));
  const span = high - low;
  const notes: Note[] = [];
  const bends: Bend[] = [];
  const legato = options.articulation === "legato";
  let key = low + Math.floor(span * (0.2 + 0.5 * random()));
  let at = 0.1 + 0.3 * random();
  const end = options.seconds - 0.5;
  const curve = (from: number, to: number, start: number, length: number) => {
    for (let t = 0; t < length; t += BEND_STEP_SECONDS) {
      const x = 0.5 - 0.5 * Math.cos((Math.PI * t) / length);
      bends.push({ time: start + t, cents: Math.round(from + (to - from) * x) });
    }
    bends.push({ time: start + length, cents: to });
  };
  while (at < end - 0.25) {
    const long = random() < 0.2;
    const length = Math.min(end - at, long ? 1.5 + 1.0 * random() : 0.3 + 1.0 * random());
    const note: Note = { key, on: at, off: at + length, velocity: 70 + Math.floor(40 * random()) };
    const step = random() < 0.12 ? (random() < 0.5 ? -12 : 12) : Math.round((random() - 0.5) * 10);
    let next = key + (step === 0 ? 2 : step);
    if (next < low || next > high) next = key - (step === 0 ? 2 : step);
    next = Math.max(low, Math.min(high, next));
    if (options.glides && random() < 0.6) {
      if (!legato && length > 0.35) {
        // Scoop from below into the note.
        curve(-(80 + 170 * random()), 0, at, 0.06 + 0.1 * random());
      }
      if (legato && at + length < end - 0.25 && length > 0.3) {
        // Glide into the next note over the end of this one.
        const glide = Math.min(length - 0.15, 0.06 + 0.2 * random());
        curve(0, 100 * (next - key), at + length - glide, glide);
        bends.push({ time: at + length, cents: 0 });
      }
    }
    notes.push(note);
    key = next;
    at += length + (legato ? 0 : 0.15 + 0.45 * random());
  }
  bends.sort((a, b) => a.time - b.time);
  return { program: options.program, notes, bends, seconds: options.seconds };
}

/** One note per key, each `hold` seconds with `gap` seconds between, for measuring a sampler's tuning. */
export function keyScale(program: number, keys: number[], hold: number, gap: number): Melody {
  const notes = keys.map((key, k) => ({
    key,
    on: gap + k * (hold + gap),
    off: gap + k * (hold + gap) + hold,
    velocity: 100,
  }));
  return { program, notes, bends: [], seconds: gap + keys.length * (hold + gap) };
}

/** The bend in cents at `time` (the last event at or before it). */
export function bendAt(melody: Melody, time: number): number {
  let cents = 0;
  for (const bend of melody.bends) {
    if (bend.time > time) break;
    cents = bend.cents;
  }
  return cents;
}

/**
 * f0 per sample: the sounding note's frequency (its key tuned by
 * `tuningCents(key)`) times the bend, 0 where no note is held.
 */
export function melodyTruth(
  melody: Melody,
  sampleRate: number,
  tuningCents: (key: number) => number,
): Float64Array {
  const n = Math.round(melody.seconds * sampleRate);
  const f0 = new Float64Array(n);
  for (const note of melody.notes) {
    const hz = keyHz(note.key) * 2 ** (tuningCents(note.key) / 1200);
    const from = Math.round(note.on * sampleRate);
    const to = Math.min(n, Math.round(note.off * sampleRate));
    for (let i = from; i < to; i++) f0[i] = hz;
  }
  let b = 0;
  let cents = 0;
  for (let i = 0; i < n; i++) {
    while (b < melody.bends.length && melody.bends[b].time * sampleRate <= i) {
      cents = melody.bends[b].cents;
      b++;
    }
    if (cents !== 0 && f0[i] > 0) f0[i] *= 2 ** (cents / 1200);
  }
  return f0;
}

/** A format-0 Standard MIDI File of the melody on channel 0. */
export function encodeMidi(melody: Melody): Uint8Array {
  const events: { tick: number; order: number; bytes: number[] }[] = [];
  const tick = (seconds: number) => Math.round(seconds * TICKS_PER_SECOND);
  const add = (seconds: number, order: number, bytes: number[]) =>
    events.push({ tick: tick(seconds), order, bytes });
  // Tempo 120 bpm, bend range ±12 semitones, volume, the program.
  add(0, 0, [0xff, 0x51, 3, 0x07, 0xa1, 0x20]);
  add(0, 0, [0xb0, 101, 0, 0xb0, 100, 0, 0xb0, 6, BEND_RANGE_CENTS / 100, 0xb0, 38, 0]);
  add(0, 0, [0xb0, 7, 100, 0xb0, 11, 127]);
  add(0, 0, [0xc0, melody.program]);
  for (const note of melody.notes) {
    add(note.off, 1, [0x80, note.key, 0]); // a note off before a note on at the same tick
    add(note.on, 3, [0x90, note.key, note.velocity]);
  }
  for (const bend of melody.bends) {
    const value = Math.max(
      0,
      Math.min(16383, Math.round(8192 + (8192 * bend.cents) / BEND_RANGE_CENTS)),
    );
    add(bend.time, 2, [0xe0, value & 0x7f, value >> 7]);
  }
  add(melody.seconds, 9, [0xff, 0x2f, 0]);
  events.sort((a, b) => a.tick - b.tick || a.order - b.order);
  const track: number[] = [];
  let last = 0;
  for (const event of events) {
    pushVariable(track, event.tick - last);
    last = event.tick;
    // Several channel messages in one event are sent at the same tick.
    const bytes = event.bytes;
    if (bytes[0] === 0xff) {
      track.push(...bytes);
      continue;
    }
    for (let at = 0; at < bytes.length; ) {
      const length = (bytes[at] & 0xf0) === 0xc0 ? 2 : 3;
      if (at > 0) pushVariable(track, 0);
      track.push(...bytes.slice(at, at + length));
      at += length;
    }
  }
  const header = [0x4d, 0x54, 0x68, 0x64, 0, 0, 0, 6, 0, 0, 0, 1, DIVISION >> 8, DIVISION & 0xff];
  const length = track.length;
  return Uint8Array.from([
    ...header,
    0x4d,
    0x54,
    0x72,
    0x6b,
    (length >>> 24) & 0xff,
    (length >>> 16) & 0xff,
    (length >>> 8) & 0xff,
    length & 0xff,
    ...track,
  ]);
}

function pushVariable(out: number[], value: number) {
  const bytes = [value & 0x7f];
  for (let v = value >>> 7; v > 0; v >>>= 7) bytes.unshift((v & 0x7f) | 0x80);
  out.push(...bytes);
}
