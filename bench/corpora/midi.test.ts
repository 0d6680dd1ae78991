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
        expect(keyHz(note.key)).toBeGreaterThanOrEqual(tenor.lowHz * 0.97);
        expect(keyHz(note.key)).toBeLessThanOrEqual(tenor.highHz * 1.03);
        expect(note.off).toBeLessThanOrEqual(7.5 + 1e-9);
        const next = melody.notes[k + 1];
        if (next && articulation === "detached") expect(next.on - note.off).toBeGreaterThan(0.1);
        if (next && articulation === "legato") expect(next.on).toBe(note.off);
      });
      expect(
        planMelody({ program: 52, range: tenor, articulation, glides: true, seconds: 8, seed: 3 }),
      ).toEqual(melody);
    }
  });

  it("has a truth that follows the tuned key and the bend, and silence between notes", () => {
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
    expect(f0[2600]).toBeCloseTo(440 * 2 ** (90 / 1200), 6);
    expect(f0[2800]).toBeCloseTo(440 * 2 ** (-10 / 1200), 6);
    expect(f0[3100]).toBe(0);
    expect(bendAt(melody, 2.49)).toBe(0);
    expect(bendAt(melody, 2.6)).toBe(100);
  });

  it("is written as a format-0 MIDI file whose events a reader gets back", () => {
    const melody = keyScale(54, [60, 64], 0.5, 0.25);
    melody.bends = [{ time: 0.3, cents: -600 }];
    const bytes = encodeMidi(melody);
    expect(String.fromCharCode(...bytes.subarray(0, 4))).toBe("MThd");
    expect(String.fromCharCode(...bytes.subarray(14, 18))).toBe("MTrk");
    const length = (bytes[18] << 24) | (bytes[19] << 16) | (bytes[20] << 8) | bytes[21];
    expect(length).toBe(bytes.length - 22);
    const events = readEvents(bytes.subarray(22));
    expect(events.filter((e) => e.status === 0x90).map((e) => [e.seconds, e.data[0]])).toEqual([
      [0.25, 60],
      [1, 64],
    ]);
    expect(events.filter((e) => e.status === 0x80).map((e) => e.seconds)).toEqual([0.75, 1.5]);
    const bend = events.find((e) => e.status === 0xe0);
    expect(bend?.seconds).toBeCloseTo(0.3, 3);
    expect(((bend?.data[1] ?? 0) << 7) | (bend?.data[0] ?? 0)).toBe(8192 - 4096);
    expect(events.find((e) => e.status === 0xc0)?.data[0]).toBe(54);
    // The bend range is set to 12 semitones (RPN 0, data entry 12).
    const controls = events.filter((e) => e.status === 0xb0).map((e) => e.data);
    expect(controls).toContainEqual([6, 12]);
    expect(events.at(-1)?.seconds).toBeCloseTo(melody.seconds, 3);
  });
});

/** A minimal reader of one track's events (no running status: the writer never uses it). */
function readEvents(track: Uint8Array) {
  const events: { seconds: number; status: number; data: number[] }[] = [];
  let at = 0;
  let ticks = 0;
  while (at < track.length) {
    let delta = 0;
    for (;;) {
      const byte = track[at++];
      delta = (delta << 7) | (byte & 0x7f);
      if (byte < 0x80) break;
    }
    ticks += delta;
    const status = track[at++];
    if (status === 0xff) {
      const length = track[at + 1];
      at += 2 + length;
      events.push({ seconds: ticks / 960, status, data: [] });
      continue;
    }
    const size = (status & 0xf0) === 0xc0 ? 1 : 2;
    events.push({
      seconds: ticks / 960,
      status: status & 0xf0,
      data: Array.from(track.subarray(at, at + size)),
    });
    at += size;
  }
  return events;
}
