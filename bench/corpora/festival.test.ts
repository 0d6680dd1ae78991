/*
 * Checks the text that two generators build from one list of notes, a singing score and a Praat
 * script, without running either synthesis tool.
 */
import { describe, expect, it } from "vitest";
import { festivalScore, heldSyllablesScript } from "./festival.ts";

const notes = [
  { hz: 110, on: 0.3, off: 1.1, syllable: "la" },
  { hz: 130.81, on: 1.1, off: 1.6, syllable: "loo" },
  { hz: 164.81, on: 2.0, off: 3.2, syllable: "mah" },
];

describe("Festival's sung phrases", () => {
  it("are scored in Hz and seconds, with a rest wherever a note starts after the last ended", () => {
    const lines = festivalScore(notes).split("\n");
    // Only notes 0 and 2 follow silence: 0.3 - 0 and 2.0 - 1.6 give the two rests, while note 1
    // starts exactly where note 0 ends.
    expect(lines.filter((line) => line.startsWith("<REST"))).toEqual([
      '<REST SECONDS="0.300"></REST>',
      '<REST SECONDS="0.400"></REST>',
    ]);
    expect(lines.filter((line) => line.startsWith("<PITCH"))).toEqual([
      '<PITCH FREQ="110.00"><DURATION SECONDS="0.800">la</DURATION></PITCH>',
      '<PITCH FREQ="130.81"><DURATION SECONDS="0.500">loo</DURATION></PITCH>',
      '<PITCH FREQ="164.81"><DURATION SECONDS="1.200">mah</DURATION></PITCH>',
    ]);
    // The score ends in a newline, so the last split piece is empty and the closing tag comes
    // second to last.
    expect(lines.at(-2)).toBe("</SINGING>");
  });

  it("refuse overlapping notes and syllables that are no plain letters", () => {
    expect(() => festivalScore([notes[0], { ...notes[1], on: 1.0 }])).toThrow(/overlap/);
    // The syllable enters the XML unescaped, so markup in it has to be refused.
    expect(() => festivalScore([{ ...notes[0], syllable: 'la"/>' }])).toThrow(/syllable/);
  });

  it("are held by Praat note by note, rests between, in time order", () => {
    const script = heldSyllablesScript(notes, (s) => `/s/${s}.wav`, 48000, "/out.wav");
    expect(script.match(/^@held: .*$/gm)).toEqual([
      '@held: "/s/la.wav", 110.000, 0.800',
      '@held: "/s/loo.wav", 130.810, 0.500',
      '@held: "/s/mah.wav", 164.810, 1.200',
    ]);
    // The line anchors skip the indented selections inside the procedure. Rests take the number of
    // the note they precede, hence no rest1.
    const pieces = script.match(/^(selectObject|plusObject): \w+$/gm);
    expect(pieces).toEqual([
      "selectObject: rest0",
      "plusObject: note0",
      "plusObject: note1",
      "plusObject: rest2",
      "plusObject: note2",
    ]);
  });
});
