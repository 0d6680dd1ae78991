import { describe, expect, it } from "vitest";
import { rmsDb, VoicingLevels } from "./voicing.ts";

describe("VoicingLevels", () => {
  /**
   * Readings every 0.1 s at 220 Hz (no pitch at -50 dBFS and below) with the
   * newest audio at the given levels; `change` is the newest minus the oldest
   * stretch of each window. Returns whether the last reading passes.
   */
  function session(levels: number[], lastHz = 220, lastChange = -2): boolean {
    const levelsOf = new VoicingLevels();
    let passes = false;
    levels.forEach((tailDb, i) => {
      const last = i === levels.length - 1;
      levelsOf.trackLevel(tailDb, 0.1);
      const change = last ? lastChange : i > 0 && tailDb < levels[i - 1] ? -3 : 0;
      const hz = tailDb <= -50 ? 0 : last ? lastHz : 220;
      passes = levelsOf.passes(hz, tailDb - 1, tailDb, tailDb - change, 0.1);
    });
    return passes;
  }
  // A note, its tail falling 4, 8 then 10 dB per 0.1 s (a room of 90 dB/s
  // after the direct sound's end, RT60 0.67 s) into silence, then a new note
  // at the same pitch whose level falls at the end.
  const room = [-20, -24, -32, -42, -60, -20, -20];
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
  it.each(tailCases)("learns the room's decay: %s", (_, levels, hz, change, passes) => {
    expect(session(levels, hz, change)).toBe(passes);
  });

  it("excuses a held note's falls as deep as a dip it rose back from, once the room is known", () => {
    // The room is learnt first; then a 10 dB fall at the held pitch is a
    // tail the first time, and the note's swing once it has risen back.
    expect(session([...room, -30, -20, -30])).toBe(true);
    expect(session([...room, -30])).toBe(false);
  });

  it("lets nothing through that is too soft, or far under the recent peak", () => {
    const quiet = new VoicingLevels();
    quiet.trackLevel(-64, 0.1);
    expect(quiet.passes(220, -64, -64, -64, 0.1)).toBe(false);
    const fallen = new VoicingLevels();
    fallen.trackLevel(-20, 0.1);
    expect(fallen.passes(220, -20, -20, -20, 0.1)).toBe(true);
    fallen.trackLevel(-47, 0.1);
    expect(fallen.passes(330, -47, -47, -47, 0.1)).toBe(false);
    expect(fallen.passes(0, -20, -20, -20, 0.1)).toBe(false);
  });

  it("measures how far a sound lies under the voice followed, and forgets it on reset", () => {
    const levels = new VoicingLevels();
    expect(levels.belowVoiceDb(-40, -40)).toBe(0);
    levels.trackLevel(-20, 0.1);
    levels.passes(220, -20, -20, -20, 0.1);
    expect(levels.belowVoiceDb(-35, -38)).toBeCloseTo(15, 5);
    expect(levels.relativeDb(-26)).toBeCloseTo(-6, 5);
    // The voice's level falls slowly (1 dB/s): 10 s later a talker is 5 dB under it.
    for (let i = 0; i < 100; i++) levels.trackLevel(-80, 0.1);
    expect(levels.belowVoiceDb(-35, -35)).toBeCloseTo(5, 5);
    levels.reset();
    expect(levels.belowVoiceDb(-35, -35)).toBe(0);
  });

  it("measures RMS levels in dBFS", () => {
    const half = new Float32Array(100).fill(0.5);
    expect(rmsDb(half, 0, 100)).toBeCloseTo(-6.02, 2);
    expect(rmsDb(new Float32Array(10), 0, 10)).toBe(-120);
  });
});
