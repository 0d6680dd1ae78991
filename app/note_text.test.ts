/*
 * Checks the spoken text for a pitch, going from hertz to octaves above A0 and on through
 * `noteText`.
 */
import { describe, expect, it } from "vitest";
import { noteText } from "./note_text.ts";

/**
 * 27.5 Hz is A0, hence 0; 440 Hz gives log2(16) = 4.
 */
const pitchOf = (hz: number) => Math.log2(hz / 27.5);

describe("noteText", () => {
  it.each([
    [440, "A4, in tune"],
    [440 * 2 ** (5 / 1200), "A4, 5 cents sharp"],
    [440 * 2 ** (-1 / 1200), "A4, 1 cent flat"],
    [27.5, "A0, in tune"],
    [4186.009, "C8, in tune"],
    [261.626, "C4, in tune"],
    [246.942, "B3, in tune"],
    [277.183 * 2 ** (-23 / 1200), "C sharp 4, 23 cents flat"],
    [110 * 2 ** (49 / 1200), "A2, 49 cents sharp"],
    [110 * 2 ** (51 / 1200), "A sharp 2, 49 cents flat"],
    // Below A0 the names go on downwards.
    [20.6017, "E0, in tune"],
  ])("%s Hz reads %s", (hz, text) => {
    expect(noteText(pitchOf(hz))).toBe(text);
  });

  it("says there is no pitch for a frequency of 0 and for NaN", () => {
    // The logarithm of 0 is minus infinity, which is not finite either.
    expect(noteText(pitchOf(0))).toBe("No pitch");
    expect(noteText(Number.NaN)).toBe("No pitch");
  });
});
