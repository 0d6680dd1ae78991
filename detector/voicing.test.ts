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
    ["a pitch falling two semitones as it fades (a syllable's end)", 196, 0.85, true],
  ];
  it.each(cases)("after a level fall: %s", (_, hz, periodicity, voiced) => {
    const tracker = afterNote();
    tracker.trackLevel(-32, 0.1);
    expect(tracker.decide(hz, periodicity, periodicity, -30, -32, -24)).toBe(voiced);
    expect(tracker.previousCandidate).toBe(hz);
  });

  /**
   * Readings every 0.1 s at 220 Hz (periodicity 0.99; no pitch at -50 dBFS
   * and below) with the newest audio at the given levels; `change` is the newest minus the oldest stretch of each
   * window. Returns the voicing of the last reading.
   */
  function session(levels: number[], lastHz = 220, lastChange = -2): boolean {
    const tracker = new VoicingTracker();
    let voiced = false;
    levels.forEach((tailDb, i) => {
      const last = i === levels.length - 1;
      tracker.trackLevel(tailDb, 0.1);
      const change = last ? lastChange : i > 0 && tailDb < levels[i - 1] ? -3 : 0;
      const hz = tailDb <= -50 ? 0 : last ? lastHz : 220;
      voiced = tracker.decide(hz, 0.99, 0.99, tailDb - 1, tailDb, tailDb - change);
    });
    return voiced;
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
  it.each(tailCases)("learns the room's decay: %s", (_, levels, hz, change, voiced) => {
    expect(session(levels, hz, change)).toBe(voiced);
  });

  /**
   * Readings every 0.1 s at 220 Hz, periodicity 0.9, with the newest audio at
   * the given levels and the window falling 8 dB wherever the level falls.
   * Returns the voicing of each reading.
   */
  function swung(levels: number[]): boolean[] {
    const tracker = new VoicingTracker();
    return levels.map((tailDb, i) => {
      tracker.trackLevel(tailDb, 0.1);
      const headDb = i > 0 && tailDb < levels[i - 1] ? tailDb + 8 : tailDb;
      return tracker.decide(220, 0.9, 0.9, tailDb - 1, tailDb, headDb);
    });
  }
  it("excuses a held note's falls as deep as a dip it rose back from, not much deeper", () => {
    // A 10 dB fall raises the threshold over 0.9 the first time; once the
    // note has risen back from it (vibrato over a formant, voices beating),
    // the same fall is its swing.
    expect(swung([-20, -30, -20, -30])).toEqual([true, false, true, true]);
    // 18 dB under the peak, nearly twice the swing: an ending, hardly excused.
    expect(swung([-20, -30, -20, -38]).at(-1)).toBe(false);
    // Too soft against the recent peak is unvoiced however much the note swung.
    expect(swung([-20, -30, -20, -46]).at(-1)).toBe(false);
    // A new note (another pitch) starts without a swing.
    const tracker = new VoicingTracker();
    for (const [hz, tailDb] of [
      [220, -20],
      [220, -30],
      [220, -20],
      [330, -20],
      [330, -30],
    ]) {
      tracker.trackLevel(tailDb, 0.1);
      tracker.decide(hz, 0.9, 0.9, tailDb - 1, tailDb, tailDb === -30 ? -22 : tailDb);
    }
    tracker.trackLevel(-30, 0.1);
    expect(tracker.decide(330, 0.9, 0.9, -31, -30, -22)).toBe(true);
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

  it("follows the voice's moves of up to a tritone from a voiced analysis only", () => {
    const fourth = 220 * 2 ** (5 / 12);
    const fifth = 220 * 2 ** (7 / 12);
    // Periodicity 0.6: under the threshold of a new pitch, over that of a continuing one.
    expect(afterNote().decide(fourth, 0.6, 0.6, -22, -20, -20)).toBe(true);
    expect(afterNote().decide(fifth, 0.6, 0.6, -22, -20, -20)).toBe(false);
    // Across one analysis without the voice (a voiceless consonant), not two.
    const across = (gaps: number) => {
      const tracker = afterNote();
      for (let i = 0; i < gaps; i++) {
        tracker.trackLevel(-30, 0.1);
        expect(tracker.decide(0, 0, 0, -30, -30, -30)).toBe(false);
      }
      tracker.trackLevel(-20, 0.1);
      return tracker.decide(fourth, 0.6, 0.6, -22, -20, -20);
    };
    expect(across(1)).toBe(true);
    expect(across(2)).toBe(false);
    // From a candidate that was not voiced (noise, a talker) a fourth is a new pitch.
    const unvoiced = new VoicingTracker();
    unvoiced.trackLevel(-20, 0.1);
    expect(unvoiced.decide(220, 0.5, 0.5, -22, -20, -20)).toBe(false);
    unvoiced.trackLevel(-20, 0.1);
    expect(unvoiced.decide(fourth, 0.6, 0.6, -22, -20, -20)).toBe(false);
  });

  /**
   * A note at -20 dBFS, 3 s of silence (the recent peak has fallen to the
   * room's level by then), then new pitches at `levelDb` with the given
   * periodicity, each window rising by `riseDb`; `heard`: whether the note
   * was heard first. Returns the voicing of each new pitch.
   */
  function afterSilence(
    pitches: number[],
    levelDb: number,
    periodicity: number,
    heard = true,
    riseDb = 0,
  ): boolean[] {
    const tracker = new VoicingTracker();
    if (heard) {
      tracker.trackLevel(-20, 0.1);
      expect(tracker.decide(220, 0.95, 0.95, -20, -20, -20)).toBe(true);
    }
    for (let i = 0; i < 30; i++) {
      tracker.trackLevel(-80, 0.1);
      tracker.decide(0, 0, 0, -80, -80, -80);
    }
    return pitches.map((hz) => {
      tracker.trackLevel(levelDb, 0.1);
      return tracker.decide(hz, periodicity, periodicity, levelDb, levelDb, levelDb - riseDb);
    });
  }
  const talkerCases: [string, number, number, boolean, number, boolean][] = [
    ["15 dB under the voice heard, not clearly periodic: a talker", -38, 0.8, true, 0, false],
    ["a few dB under the voice heard: the singer's next note", -26, 0.8, true, 0, true],
    ["15 dB under the voice heard but clearly periodic", -38, 0.95, true, 0, true],
    ["as soft, before any voice was heard", -38, 0.8, false, 0, true],
    [
      "as soft, rising 8 dB across the window (an onset near the microphone)",
      -38,
      0.8,
      true,
      8,
      true,
    ],
  ];
  it.each(talkerCases)(
    "a new pitch after silence %s",
    (_, levelDb, periodicity, heard, riseDb, voiced) => {
      expect(afterSilence([150], levelDb, periodicity, heard, riseDb)).toEqual([voiced]);
    },
  );

  it("takes a soft sound that holds one pitch over three analyses for a note", () => {
    expect(afterSilence([150, 151, 150], -38, 0.8)).toEqual([false, false, true]);
    // A talker's syllables glide: no pitch held, no note.
    expect(afterSilence([150, 157, 150], -38, 0.8)).toEqual([false, false, false]);
  });

  it("forgets the previous note on reset", () => {
    const tracker = afterNote();
    tracker.reset();
    expect(tracker.previousCandidate).toBe(0);
    tracker.trackLevel(-20, 0.1);
    expect(tracker.decide(222, 0.6, 0.6, -22, -20, -20)).toBe(false);
    // Nor the level of the voice it followed.
    const loud = afterNote();
    loud.reset();
    loud.trackLevel(-40, 0.1);
    expect(loud.decide(150, 0.8, 0.8, -40, -40, -40)).toBe(true);
  });

  it("measures RMS levels in dBFS", () => {
    const half = new Float32Array(100).fill(0.5);
    expect(rmsDb(half, 0, 100)).toBeCloseTo(-6.02, 2);
    expect(rmsDb(new Float32Array(10), 0, 10)).toBe(-120);
  });
});
