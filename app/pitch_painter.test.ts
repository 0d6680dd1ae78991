/*
 * Checks the trace walk and the drawn geometry of the pitch view without a real canvas. The walk
 * is tested as a pure function on short histories, with expected segments given by slot. The
 * geometry is tested by painting into a RecordingCanvas and reading back its list of calls, so
 * both the order of the calls and their coordinates can be compared. Expected numbers are worked
 * out for a 400 by 3200 view, where one key tile is 3200 / 88 = 36.36 high.
 */
import { describe, expect, it } from "vitest";
import { RecordingCanvas } from "../testing/recording_canvas.ts";
import {
  evenTileColor,
  keyLabel,
  labelColor,
  labelTextColor,
  mf,
  oddTileColor,
  PitchPainter,
  slotX,
  traceColor,
  traceSegments,
} from "./pitch_painter.ts";
import { pitchY } from "./pitch_scale.ts";

/** 64 slots of -1.0 with `tail` in the newest slots. */
function history(...tail: number[]): number[] {
  // The last value lands in slot 63 and the first of n values in slot 64 − n. More than 64 values
  // would make the array length negative and throw.
  return [...Array(64 - tail.length).fill(-1.0), ...tail];
}

/** The segments as [fromSlot, toSlot] pairs. */
function slots(freqs: number[]): [number, number][] {
  return traceSegments(freqs).map((s) => [s.fromSlot, s.toSlot]);
}

/**
 * The default height is eight widths, the shape that the home screen gives the view.
 */
function paint(freqs: number[], width = 400, height = 3200): RecordingCanvas {
  const canvas = new RecordingCanvas();
  new PitchPainter(freqs).paint(canvas, { width, height });
  return canvas;
}

describe("mf", () => {
  it("is log2 of C8's frequency in hertz", () => {
    expect(mf).toBe(12.031359713524909);
  });
});

describe("trace walk", () => {
  it("follows the worked walk: skip the newest jump, gap, bridge, plain segments", () => {
    // The values occupy slots 56 to 63. From 63, 4.2 to 3.0 is over an octave and is skipped; the
    // −1.0 in slot 61 rules out two steps; 60 to 59 is plain; 3.5 in slot 58 is over an octave
    // from both 2.2 and 2.1, so 59 joins 57 directly.
    const f = history(2.0, 2.1, 3.5, 2.2, 2.25, -1.0, 3.0, 4.2);
    expect(traceSegments(f)).toEqual([
      { fromPitch: 2.25, toPitch: 2.2, fromSlot: 60, toSlot: 59 },
      { fromPitch: 2.2, toPitch: 2.1, fromSlot: 59, toSlot: 57 },
      { fromPitch: 2.1, toPitch: 2.0, fromSlot: 57, toSlot: 56 },
    ]);
  });

  // Each row: the newest values of a 64-slot history (older slots -1.0), and
  // the segments as [newer slot, older slot].
  const cases: [string, number[], [number, number][]][] = [
    ["a single value among negative ones", [-1, 3.0, -1], []],
    ["0.0 is not negative", [0.0, 0.5], [[63, 62]]],
    ["exactly mf is drawn", [mf - 0.5, mf], [[63, 62]]],
    ["just above mf is not, nor any segment to it", [mf - 0.5, mf + 1e-9, mf - 0.5], []],
    ["+Infinity is above mf", [2.0, Number.POSITIVE_INFINITY, 2.0], []],
    ["-Infinity is negative", [2.0, Number.NEGATIVE_INFINITY, 2.0], []],
    ["exactly an octave, newest", [2.0, 3.0], [[63, 62]]],
    [
      "exactly an octave, everywhere",
      [2.0, 3.0, 2.0, 3.0],
      [
        [63, 62],
        [62, 61],
        [61, 60],
      ],
    ],
    ["newest more than an octave from the one before: not joined", [2.0, 2.1, 3.2], [[62, 61]]],
    [
      "the same value once a further value arrives: joined steeply",
      [2.0, 2.1, 3.2, 3.3],
      [
        [63, 62],
        [62, 61],
        [61, 60],
      ],
    ],
    [
      "isolated value bridged, walk goes on from the older neighbour",
      [2.0, 2.1, 4.0, 2.2, 2.3],
      [
        [63, 62],
        [62, 60],
        [60, 59],
      ],
    ],
    [
      "older of a jump within an octave of its own neighbour: steep segment",
      [3.0, 3.1, 1.5, 1.6],
      [
        [63, 62],
        [62, 61],
        [61, 60],
      ],
    ],
    ["no bridge to a negative far end; gap instead", [-1, 4.0, 2.2, 2.3], [[63, 62]]],
    ["no bridge to a far end above mf", [13, 4.0, 2.2, 2.3], [[63, 62]]],
    [
      "NaN passes rules 1 to 4 and is joined",
      [2.0, Number.NaN, 2.0],
      [
        [63, 62],
        [62, 61],
      ],
    ],
  ];

  // Only slots are compared here, not pitches. In the row with 13, the walk at slot 62 finds 4.0
  // isolated, but the bridge would end on 13, above mf, so it steps to 61 and draws nothing more.
  it.each(cases)("%s", (_name, tail, expected) => {
    expect(slots(history(...tail))).toEqual(expected);
  });

  // The view's list starts one entry longer than it is later kept, so the walk must take its
  // newest slot from the list's length, not from a fixed 63.
  it("draws nothing from the initial 65 entries of -1.0", () => {
    expect(traceSegments(Array(65).fill(-1.0))).toEqual([]);
  });

  // A bridge would otherwise join 2.1 to 2.0. After the skip, slot 62 could only bridge to the
  // −1.0 in slot 60, which is not drawn either.
  it("treats a bridge at the newest slot as rule 3 first", () => {
    // f[63] is more than an octave from f[62]: rule 3 wins over rule 4.
    expect(slots(history(2.0, 4.0, 2.1))).toEqual([]);
  });
});

describe("PitchPainter geometry at W = 400, H = 3200", () => {
  // Painted once while the tests are collected and shared by those below, which only read the
  // recorded calls.
  const canvas = paint(history(4.0));
  const rects = canvas.ofKind("drawRect");
  const texts = canvas.ofKind("drawText");

  it("draws 88 tiles, 52 labels with texts, tile then label, trace last", () => {
    expect(rects).toHaveLength(88 + 52);
    expect(canvas.ofKind("layoutText")).toHaveLength(52);
    expect(texts).toHaveLength(52);
    expect(texts.map((t) => t.layout.text).slice(0, 4)).toEqual(["A0", "B0", "C1", "D1"]);
    expect(texts.map((t) => t.layout.text).slice(-2)).toEqual(["B7", "C8"]);
    // A0: tile, label box, layout, text; then A#0's tile with no label.
    expect(canvas.calls.slice(0, 5).map((c) => c.op)).toEqual([
      "drawRect",
      "drawRect",
      "layoutText",
      "drawText",
      "drawRect",
    ]);
    // A lone pitch beside a −1.0 forms no segment, so no line is recorded.
    expect(canvas.calls.findIndex((c) => c.op === "drawLine")).toBe(-1);
  });

  it("puts A0 at the bottom, C8 at the top, A#0 unlabelled", () => {
    // Tiles start at x = 0 and label boxes at 352, so the left edge tells them apart; the order
    // left is that of the keys.
    const tiles = rects.filter((r) => r.rect.left === 0);
    expect(tiles).toHaveLength(88);
    expect(tiles[0].rect.top).toBeCloseTo(3163.64, 2);
    expect(tiles[0].rect.top + tiles[0].rect.height).toBeCloseTo(3200, 9);
    expect(tiles[0].paint.color).toBe(evenTileColor);
    expect(tiles[87].rect.top).toBe(0);
    expect(tiles[87].paint.color).toBe(oddTileColor);
    // Key 3 gives (3 + 9) mod 12 = 0, letter C, and 12 / 12 = 1, hence C1. Key 1 gives entry 10, a
    // black key.
    expect([keyLabel(0), keyLabel(1), keyLabel(3), keyLabel(87)]).toEqual(["A0", null, "C1", "C8"]);
  });

  it("gives A4 (k = 48) the worked tile, label box, font and text point", () => {
    const tile = rects.filter((r) => r.rect.left === 0)[48];
    // (87 − 48) × 36.36 = 1418.18.
    expect(tile.rect.top).toBeCloseTo(1418.18, 2);
    expect(tile.rect.top + tile.rect.height).toBeCloseTo(1454.55, 2);
    expect(tile.paint.color).toBe(evenTileColor);
    const a4 = texts.find((t) => t.layout.text === "A4");
    // A recorded rectangle does not carry its key, so the box is found by its top, 39.04 × 36.36 =
    // 1419.64. Neighbouring keys lie 36.36 apart, so the tolerance cannot match two.
    const box = rects.find(
      (r) => r.paint.color === labelColor && Math.abs(r.rect.top - 1419.64) < 0.01,
    );
    expect(box?.rect.left).toBeCloseTo(352.0, 9);
    expect((box?.rect.left ?? 0) + (box?.rect.width ?? 0)).toBeCloseTo(398.0, 9);
    expect((box?.rect.top ?? 0) + (box?.rect.height ?? 0)).toBeCloseTo(1453.09, 2);
    expect(a4?.layout.style).toEqual({ color: labelTextColor, fontSize: expect.any(Number) });
    expect(a4?.layout.style.fontSize).toBeCloseTo(16.73, 2);
    // The text is shifted from the box's corner by 400 / 28 = 14.29 across and 400 / 48 = 8.33
    // down.
    expect(a4?.offset.x).toBeCloseTo(366.29, 2);
    expect(a4?.offset.y).toBeCloseTo(1427.97, 2);
  });

  it("maps pitch 4.0 at slot 63 to the worked trace point", () => {
    // Two equal pitches are needed, since a line takes two points. Slot 63 lies at 350 / 64 × 63 =
    // 344.53, and the height is 3200 − 48.33 × 36.36 = 1442.55.
    const line = paint(history(4.0, 4.0)).ofKind("drawLine")[0];
    expect(line.from.x).toBeCloseTo(344.53, 2);
    expect(line.from.y).toBeCloseTo(1442.55, 2);
    expect(line.to.x).toBeCloseTo(slotX(62, 400, 64), 9);
    expect(line.paint).toEqual({ color: traceColor, style: "stroke", strokeWidth: 2.5 });
    // Exact equality on purpose: pitch-follow scrolling calls pitchY without a tile height, and
    // must get the very value the painter draws.
    expect(pitchY(4.0, 3200)).toBe(line.from.y);
  });

  it("draws a NaN segment with non-finite ends, which the canvas must swallow", () => {
    const lines = paint(history(2.0, Number.NaN, 2.0)).ofKind("drawLine");
    expect(lines).toHaveLength(2);
    // The first line runs from slot 63 to the NaN in slot 62, so its far end is the one without a
    // position.
    expect(Number.isNaN(lines[0].to.y)).toBe(true);
  });

  it("always asks for a repaint, and keeps the history by reference", () => {
    const list = history();
    const painter = new PitchPainter(list);
    // Identity matters, because the view changes its list in place and a copy would go stale.
    expect(painter.freqs).toBe(list);
    expect(painter.maxCount).toBe(64);
    expect(painter.shouldRepaint(new PitchPainter(list))).toBe(true);
    expect(painter.shouldRepaint(painter)).toBe(true);
  });
});
