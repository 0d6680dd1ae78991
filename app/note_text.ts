/**
 * What a screen reader says for a pitch: the nearest equal-tempered note and
 * how far the voice is from it, for example "A4, 5 cents sharp". Sharps are
 * spelled out ("C sharp 4"), as a symbol or "#" is read differently by each
 * screen reader.
 */
import type { Octaves } from "./event.ts";

const NOTE_NAMES = [
  "A",
  "A sharp",
  "B",
  "C",
  "C sharp",
  "D",
  "D sharp",
  "E",
  "F",
  "F sharp",
  "G",
  "G sharp",
];
/** Semitones from A to the next C: octave numbers change at C. */
const A_TO_C = 3;

export const NO_PITCH_TEXT = "No pitch";

/** A pitch in octaves above A0 as its note and cents; "No pitch" for a frequency of 0 (minus infinity) or NaN. */
export function noteText(pitch: Octaves): string {
  if (!Number.isFinite(pitch)) return NO_PITCH_TEXT;
  const semitones = pitch * 12;
  const key = Math.round(semitones);
  const cents = Math.round(100 * (semitones - key));
  const name = NOTE_NAMES[((key % 12) + 12) % 12];
  const octave = Math.floor((key + 12 - A_TO_C) / 12);
  return `${name}${name.length > 1 ? " " : ""}${octave}, ${centsText(cents)}`;
}

function centsText(cents: number): string {
  if (cents === 0) return "in tune";
  const size = Math.abs(cents);
  return `${size} ${size === 1 ? "cent" : "cents"} ${cents > 0 ? "sharp" : "flat"}`;
}
