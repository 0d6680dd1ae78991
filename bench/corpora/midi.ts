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
import { type MidiEvent, writeMidi } from "midi-file";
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

/** A format-0 Standard MIDI File of the melody on channel 0, written by midi-file. */
export function encodeMidi(melody: Melody): Uint8Array {
  const timed: { tick: number; order: number; event: MidiEvent }[] = [];
  const tick = (seconds: number) => Math.round(seconds * TICKS_PER_SECOND);
  const at = (seconds: number, order: number, ...events: MidiEvent[]) => {
    for (const event of events) timed.push({ tick: tick(seconds), order, event });
  };
  const control = (controllerType: number, value: number): MidiEvent => ({
    deltaTime: 0,
    type: "controller",
    channel: 0,
    controllerType,
    value,
  });
  // Tempo 120 bpm; the bend range to ±12 semitones (RPN 0 and its data entry); volume; the program.
  at(0, 0, { deltaTime: 0, meta: true, type: "setTempo", microsecondsPerBeat: 500_000 });
  at(0, 0, control(101, 0), control(100, 0), control(6, BEND_RANGE_CENTS / 100), control(38, 0));
  at(0, 0, control(7, 100), control(11, 127));
  at(0, 0, { deltaTime: 0, type: "programChange", channel: 0, programNumber: melody.program });
  for (const note of melody.notes) {
    // A note off sorts before a note on at the same tick.
    at(note.off, 1, {
      deltaTime: 0,
      type: "noteOff",
      channel: 0,
      noteNumber: note.key,
      velocity: 0,
    });
    at(note.on, 3, {
      deltaTime: 0,
      type: "noteOn",
      channel: 0,
      noteNumber: note.key,
      velocity: note.velocity,
    });
  }
  for (const bend of melody.bends) {
    const value = Math.round((8192 * bend.cents) / BEND_RANGE_CENTS);
    at(bend.time, 2, {
      deltaTime: 0,
      type: "pitchBend",
      channel: 0,
      value: Math.max(-8192, Math.min(8191, value)),
    });
  }
  at(melody.seconds, 9, { deltaTime: 0, meta: true, type: "endOfTrack" });
  // A stable sort keeps the order in which same-tick events were added.
  timed.sort((a, b) => a.tick - b.tick || a.order - b.order);
  let last = 0;
  const track = timed.map(({ tick, event }) => {
    const delta = tick - last;
    last = tick;
    return { ...event, deltaTime: delta };
  });
  return Uint8Array.from(
    writeMidi({ header: { format: 0, numTracks: 1, ticksPerBeat: DIVISION }, tracks: [track] }),
  );
}
