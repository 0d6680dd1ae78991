/*
 * Checks the melody code in midi.ts from plan to file. The planner runs with a fixed seed and must
 * obey its limits on range, spacing and length. The truth curve and the encoder get small
 * hand-built scales from keyScale instead, whose note times are known exactly. Encoded bytes are
 * read back through midi-file's own parser, so the checks see what a MIDI reader would.
 */
import { type MidiEvent, parseMidi } from "midi-file";
import { describe, expect, it } from "vitest";
import { bendAt, encodeMidi, keyHz, keyScale, melodyTruth, planMelody } from "./midi.ts";
import { VOICES } from "./synth.ts";

const tenor = VOICES[2];

describe("melodies", () => {
  it("stay in the voice's range, legato notes joined, detached ones apart, all inside the clip", () => {
    for (const articulation of ["legato", "detached"] as const) {
      const melody = planMelody({
        program: 52,
        range: tenor,
        articulation,
        glides: true,
        seconds: 8,
        seed: 3,
      });
      expect(melody.notes.length).toBeGreaterThan(3);
      melody.notes.forEach((note, k) => {
        // Keys are rounded inwards from the range's limits, so the 3% slack, about half a
        // semitone, only absorbs floating-point error.
        expect(keyHz(note.key)).toBeGreaterThanOrEqual(tenor.lowHz * 0.97);
        expect(keyHz(note.key)).toBeLessThanOrEqual(tenor.highHz * 1.03);
        // The last note must stop 0.5 s before the 8 s clip ends; 1e-9 allows for rounding in the
        // sum of start and length.
        expect(note.off).toBeLessThanOrEqual(7.5 + 1e-9);
        const next = melody.notes[k + 1];
        if (next && articulation === "detached") expect(next.on - note.off).toBeGreaterThan(0.1);
        // Exact equality holds because the planner computes the next start and this end from the
        // same sum.
        if (next && articulation === "legato") expect(next.on).toBe(note.off);
      });
      expect(
        planMelody({ program: 52, range: tenor, articulation, glides: true, seconds: 8, seed: 3 }),
      ).toEqual(melody);
    }
  });

  it("has a truth that follows the tuned key and the bend, and silence between notes", () => {
    // The notes sound from 0.5 to 1.5 s and from 2 to 3 s. At 1000 samples a second an index is a
    // time in milliseconds, so index 1800 falls in the rest.
    const melody = keyScale(53, [57, 69], 1, 0.5);
    melody.bends = [
      { time: 2.5, cents: 100 },
      { time: 2.7, cents: 0 },
    ];
    const sr = 1000;
    const f0 = melodyTruth(melody, sr, (key) => (key === 69 ? -10 : 0));
    expect(f0[200]).toBe(0);
    expect(f0[700]).toBeCloseTo(220, 6);
    expect(f0[1800]).toBe(0);
    expect(f0[2300]).toBeCloseTo(440 * 2 ** (-10 / 1200), 6);
    // Tuning and bend add up in cents: -10 + 100 = 90.
    expect(f0[2600]).toBeCloseTo(440 * 2 ** (90 / 1200), 6);
    expect(f0[2800]).toBeCloseTo(440 * 2 ** (-10 / 1200), 6);
    expect(f0[3100]).toBe(0);
    expect(bendAt(melody, 2.49)).toBe(0);
    expect(bendAt(melody, 2.6)).toBe(100);
  });

  it("is written as a format-0 MIDI file whose events a reader gets back at their times", () => {
    const melody = keyScale(54, [60, 64], 0.5, 0.25);
    melody.bends = [{ time: 0.3, cents: -600 }];
    const file = parseMidi(encodeMidi(melody));
    expect(file.header).toMatchObject({ format: 0, numTracks: 1, ticksPerBeat: 480 });
    // At 120 bpm and 480 ticks a beat, a tick is 1/960 s.
    let ticks = 0;
    const events = file.tracks[0].map((event) => {
      ticks += event.deltaTime;
      return { seconds: ticks / 960, event };
    });
    const of = <T extends MidiEvent["type"]>(type: T) =>
      events.filter(({ event }) => event.type === type) as {
        seconds: number;
        event: Extract<MidiEvent, { type: T }>;
      }[];
    expect(of("setTempo")[0].event.microsecondsPerBeat).toBe(500_000);
    expect(of("noteOn").map(({ seconds, event }) => [seconds, event.noteNumber])).toEqual([
      [0.25, 60],
      [1, 64],
    ]);
    // Ticks 720 and 1440 divide by 960 exactly, so no tolerance is needed.
    expect(of("noteOff").map(({ seconds }) => seconds)).toEqual([0.75, 1.5]);
    const [bend] = of("pitchBend");
    expect(bend.seconds).toBeCloseTo(0.3, 3);
    // Half the ±12-semitone range down.
    expect(bend.event.value).toBe(-4096);
    expect(of("programChange")[0].event.programNumber).toBe(54);
    // The bend range is set to 12 semitones: RPN 0 selected, then its data entry.
    expect(of("controller").map(({ event }) => [event.controllerType, event.value])).toEqual(
      expect.arrayContaining([
        [101, 0],
        [100, 0],
        [6, 12],
      ]),
    );
    expect(events.at(-1)?.event.type).toBe("endOfTrack");
    expect(events.at(-1)?.seconds).toBeCloseTo(melody.seconds, 3);
  });

  it("sends a note off before a note on of the same key at the same time", () => {
    // With no gap, the first note's end and the second's start both land on tick 480, where only
    // the sort order keeps the new note from being ended at once.
    const melody = keyScale(52, [60, 60], 0.5, 0);
    const types = parseMidi(encodeMidi(melody))
      .tracks[0].filter((event) => event.type === "noteOn" || event.type === "noteOff")
      .map((event) => event.type);
    expect(types).toEqual(["noteOn", "noteOff", "noteOn", "noteOff"]);
  });
});
