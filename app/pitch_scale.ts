/**
 * The pitch scale's geometry that the painter and the pitch-follow scrolling share: the 88 key
 * tiles, the height of a pitch on them, and the slots of the trace. Both take the mapping from
 * here, so the scroll places a pitch exactly where the trace is drawn, to the last bit.
 */
import type { Octaves } from "./event.ts";

/** Keys of the scale; key k lies k semitones above A0. */
export const keyCount = 88;

/** Horizontal slots of the trace: one per pitch that the history keeps. */
export const historySlots = 64;

/**
 * Height of pitch p on a scale of height H: y = H − (p × 12 + 0.33) × H / 88, in this order,
 * y measured downwards from the top. Key k's pitch (k / 12) lands 0.33 of a tile above the
 * lower edge of its tile.
 */
export function pitchY(pitch: Octaves, height: number, tileHeight = height / keyCount): number {
  return height - (pitch * 12 + 0.33) * tileHeight;
}
