/**
 * The painter of the pitch view: 88 key tiles from A0 (bottom) to C8 (top),
 * a label on each of the 52 white keys, and over them the trace of the pitch
 * history, one slot per value from the left (oldest) to the right (newest).
 *
 * The geometry is pure (the functions below, tested directly); `PitchPainter`
 * only feeds it to a canvas.
 */
import type {
  Argb,
  Canvas,
  CustomPainter,
  Offset,
  Paint,
  Rect,
  Size,
} from "../platform/canvas/canvas.ts";
import type { Octaves } from "./event.ts";
import { historySlots, keyCount, pitchY } from "./pitch_scale.ts";

/**
 * The upper bound of a drawn pitch: log2 of C8's frequency in hertz, compared
 * directly with pitches in octaves above A0, so it lets through up to about
 * 12.03 octaves (not C8's 7.25). Deliberate: the drawn trace is specified with
 * this bound, so it stays.
 */
export const mf: Octaves = Math.log(4186.0090448103) / Math.log(2);

export const evenTileColor: Argb = 0xff212121;
export const oddTileColor: Argb = 0xff424242;
export const labelColor: Argb = 0xff4caf50;
export const labelTextColor: Argb = 0xff212121;
export const traceColor: Argb = 0xffa5d6a7;

/** Note letters from C; "x" marks a black key. Key k takes entry (k + 9) mod 12. */
const noteLetters = ["C", "x", "D", "x", "E", "F", "x", "G", "x", "A", "x", "B"] as const;

/** The label of key k ("A0" ... "C8"), or null for a black key. */
export function keyLabel(k: number): string | null {
  const letter = noteLetters[(k + 9) % 12];
  if (letter === "x") return null;
  return `${letter}${Math.floor((k + 9) / 12)}`;
}

/** Key k's tile on a width W: key 0 has its lower edge at H, key 87 its upper edge at 0. */
export function tileRect(k: number, width: number, tileHeight: number): Rect {
  return { left: 0, top: (87 - k) * tileHeight, width, height: tileHeight };
}

/** Key k's label box: 0.88 W to 0.995 W across, inset 0.04 of a tile from the tile's edges. */
export function labelRect(k: number, width: number, tileHeight: number): Rect {
  return {
    left: (width / 8) * 7.04,
    top: (87 - k + 0.04) * tileHeight,
    width: (width / 8) * 0.92,
    height: tileHeight * 0.92,
  };
}

/** Half the label box's height, taken as its bottom minus its top. */
export function labelFontSize(rect: Rect): number {
  return (rect.top + rect.height - rect.top) * 0.5;
}

/** Top-left of the label text's layout: offsets that depend on the width only. */
export function labelTextOffset(rect: Rect, width: number): Offset {
  return { x: rect.left + width / 28, y: rect.top + width / 48 };
}

/** Left edge of slot j when seven eighths of the width hold `maxCount` slots. */
export function slotX(slot: number, width: number, maxCount: number): number {
  return ((width * 7) / 8 / maxCount) * slot;
}

/** One straight piece of the trace, from the newer point to the older one. */
export interface TraceSegment {
  readonly fromPitch: Octaves;
  readonly toPitch: Octaves;
  readonly fromSlot: number;
  readonly toSlot: number;
}

function excluded(value: Octaves, upper: Octaves): boolean {
  return value < 0 || value > upper;
}

/**
 * The trace's segments, walking from the newest value down. At each i the
 * first rule that applies decides (comparisons are strict, and false for NaN):
 * 1. f[i − 1] or f[i] negative: nothing, i − 1.
 * 2. f[i − 1] or f[i] above `upper`: nothing, i − 1.
 * 3. i is the newest slot and the two differ by more than an octave: nothing, i − 1.
 * 4. f[i − 1] lies more than an octave from both neighbours: a bridge from i to
 *    i − 2, then i − 2. A bridge to a value rule 1 or 2 would exclude is not
 *    drawn; the walk then goes on from i − 1 (where rule 1 or 2 then applies).
 * 5. Otherwise a segment from i to i − 1, then i − 1.
 */
export function traceSegments(freqs: readonly Octaves[], upper: Octaves = mf): TraceSegment[] {
  const segments: TraceSegment[] = [];
  const last = freqs.length - 1;
  let i = last;
  while (i >= 1) {
    const newer = freqs[i];
    const older = freqs[i - 1];
    if (newer < 0 || older < 0 || newer > upper || older > upper) {
      i -= 1;
    } else if (i === last && Math.abs(newer - older) > 1.0) {
      i -= 1;
    } else if (i >= 2 && Math.abs(newer - older) > 1.0 && Math.abs(freqs[i - 2] - older) > 1.0) {
      if (excluded(freqs[i - 2], upper)) {
        i -= 1;
      } else {
        segments.push({ fromPitch: newer, toPitch: freqs[i - 2], fromSlot: i, toSlot: i - 2 });
        i -= 2;
      }
    } else {
      segments.push({ fromPitch: newer, toPitch: older, fromSlot: i, toSlot: i - 1 });
      i -= 1;
    }
  }
  return segments;
}

export class PitchPainter implements CustomPainter {
  /** The view's history list itself, oldest first; only read. */
  readonly freqs: readonly Octaves[];
  /** Horizontal slots in seven eighths of the width. */
  readonly maxCount: number;
  /** Set at the start of every paint: H / 88. */
  tileHeight!: number;
  /** Set at the start of every paint. */
  canvas!: Canvas;
  /** Set at the start of every paint: W and H. */
  size!: Size;
  readonly linePaint: Paint;

  constructor(freqs: readonly Octaves[]) {
    this.freqs = freqs;
    this.maxCount = historySlots;
    this.linePaint = { color: traceColor, style: "stroke", strokeWidth: 2.5 };
  }

  paint(canvas: Canvas, size: Size): void {
    this.canvas = canvas;
    this.size = size;
    this.tileHeight = size.height / keyCount;
    this.drawPitchTile();
    for (const segment of traceSegments(this.freqs)) {
      this.drawPitchLine(segment.fromPitch, segment.toPitch, segment.fromSlot, segment.toSlot);
    }
  }

  /** The 88 tiles, each followed by its label if it is a white key; texts laid out anew. */
  drawPitchTile(): void {
    const { width } = this.size;
    for (let k = 0; k < keyCount; k++) {
      this.canvas.drawRect(
        tileRect(k, width, this.tileHeight),
        k % 2 === 0 ? evenTilePaint : oddTilePaint,
      );
      const text = keyLabel(k);
      if (text === null) continue;
      const box = labelRect(k, width, this.tileHeight);
      this.canvas.drawRect(box, labelPaint);
      const layout = this.canvas.layoutText(text, {
        color: labelTextColor,
        fontSize: labelFontSize(box),
      });
      this.canvas.drawText(layout, labelTextOffset(box, width));
    }
  }

  /** One straight line of the trace from (x(slot1), y(pitch1)) to (x(slot2), y(pitch2)). */
  drawPitchLine(pitch1: Octaves, pitch2: Octaves, slot1: number, slot2: number): void {
    const { width, height } = this.size;
    this.canvas.drawLine(
      { x: slotX(slot1, width, this.maxCount), y: pitchY(pitch1, height, this.tileHeight) },
      { x: slotX(slot2, width, this.maxCount), y: pitchY(pitch2, height, this.tileHeight) },
      this.linePaint,
    );
  }

  /** Always: the old and new painters share the history list, so no comparison could see a change. */
  shouldRepaint(_oldDelegate: CustomPainter): boolean {
    return true;
  }
}

function fill(color: Argb): Paint {
  return { color, style: "fill", strokeWidth: 0 };
}

const evenTilePaint = fill(evenTileColor);
const oddTilePaint = fill(oddTileColor);
const labelPaint = fill(labelColor);
