import { describe, expect, it } from "vitest";
import { rmsDb, VoicingTracker } from "./voicing.ts";

/** A tracker that has just heard a clear 220 Hz note with its newest audio at -20 dBFS. */
function afterNote(): VoicingTracker {
  const tracker = new VoicingTracker();
  tracker.trackLevel(-20, 0.1);
  expect(tracker.decide(220, 0.95, 0.95, -22, -20, -20)).toBe(true);
  return tracker;
}

describe("VoicingTracker", () => {
  // 0.1 s later the newest audio is 12 dB softer, 8 dB below the oldest
  // stretch of the window: what follows decides between a tail and a note.
  const cases: [string, number, number, boolean][] = [
    ["the same pitch fading (a note's tail)", 221, 0.95, false],
    ["a clearly periodic new pitch a fifth up (a softer legato note)", 330, 0.95, true],
    ["a jump of an octave (the old sound's octave error)", 440, 0.95, false],
    ["a new pitch that is not clearly periodic", 330, 0.85, false],
  ];
  it.each(cases)("after a level fall: %s", (_, hz, periodicity, voiced) => {
    const tracker = afterNote();
    tracker.trackLevel(-32, 0.1);
    expect(tracker.decide(hz, periodicity, periodicity, -30, -32, -24)).toBe(voiced);
    expect(tracker.previousCandidate).toBe(hz);
  });

  /**
   * Readings every 0.1 s at 220 Hz (periodicity 0.99) with the newest audio at
   * the given levels; `change` is the newest minus the oldest stretch of each
   * window. Returns the voicing of the last reading.
   */
  function session(levels: number[], lastHz = 220, lastChange = -2): boolean {
    const tracker = new VoicingTracker();
    let voiced = false;
    levels.forEach((tailDb, i) => {
      const last = i === levels.length - 1;
      tracker.trackLevel(tailDb, 0.1);
      const change = last ? lastChange : i > 0 && tailDb < levels[i - 1] ? -3 : 0;
      voiced = tracker.decide(last ? lastHz : 220, 0.99, 0.99, tailDb - 1, tailDb, tailDb - change);
    });
    return voiced;
  }
  // A note, its tail falling 4, 8 then 10 dB per 0.1 s (a room of 90 dB/s
  // after the direct sound's end, RT60 0.67 s), then a new note at the same
  // pitch whose level falls at the end.
  const room = [-20, -24, -32, -42, -20, -20];
  const tailCases: [string, number[], number, number, boolean][] = [
    ["a held pitch falling at the room's decay is its tail", [...room, -30], 220, -2, false],
    ["a slower fall is sung dynamics", [...room, -25], 220, -2, true],
    ["a fall at that rate while the window rises is no tail", [...room, -30], 220, 1, true],
    ["a new pitch falling at that rate is a new note", [...room, -30], 330, -2, true],
    ["before the room has shown its decay nothing is a tail", [-20, -20, -30], 220, -2, true],
    // A held note's level falling 4 then 8 dB and rising back (vibrato over
    // the formants, voices beating): its own swing, not a room's decay.
    ["a swing that rises back teaches no decay", [-20, -24, -32, -20, -20, -30], 220, -2, true],
  ];
  it.each(tailCases)("learns the room's decay: %s", (_, levels, hz, change, voiced) => {
    expect(session(levels, hz, change)).toBe(voiced);
  });

  it("voices a continuing pitch at a lower periodicity than a new one, and nothing too soft", () => {
    expect(afterNote().decide(222, 0.6, 0.6, -22, -20, -20)).toBe(true);
    const fresh = new VoicingTracker();
    fresh.trackLevel(-20, 0.1);
    expect(fresh.decide(222, 0.6, 0.6, -22, -20, -20)).toBe(false);
    const soft = new VoicingTracker();
    soft.trackLevel(-64, 0.1);
    expect(soft.decide(222, 0.99, 0.99, -64, -64, -64)).toBe(false);
    expect(afterNote().decide(0, 0.99, 0.99, -22, -20, -20)).toBe(false);
  });

  it("resumes the note across one analysis whose candidate was something else, not two", () => {
    const once = afterNote();
    expect(once.decide(110, 0.5, 0.5, -22, -20, -20)).toBe(false);
    expect(once.decide(221, 0.6, 0.6, -22, -20, -20)).toBe(true);
    const twice = afterNote();
    expect(twice.decide(110, 0.5, 0.5, -22, -20, -20)).toBe(false);
    expect(twice.decide(150, 0.5, 0.5, -22, -20, -20)).toBe(false);
    expect(twice.decide(221, 0.6, 0.6, -22, -20, -20)).toBe(false);
  });

  it("forgets the previous note on reset", () => {
    const tracker = afterNote();
    tracker.reset();
    expect(tracker.previousCandidate).toBe(0);
    tracker.trackLevel(-20, 0.1);
    expect(tracker.decide(222, 0.6, 0.6, -22, -20, -20)).toBe(false);
  });

  it("measures RMS levels in dBFS", () => {
    const half = new Float32Array(100).fill(0.5);
    expect(rmsDb(half, 0, 100)).toBeCloseTo(-6.02, 2);
    expect(rmsDb(new Float32Array(10), 0, 10)).toBe(-120);
  });
});
