/*
 * Checks the colour conversion, the band-limited canvas and the band painting against a fake 2D
 * context that records calls. Painter calls go in with content coordinates, and the tests compare
 * the recorded operations, their arguments and the styles in force. This pins down both which
 * calls are skipped and that the rest reach the context unshifted, since only the transform set by
 * paintBand accounts for the band's offset.
 */
import { describe, expect, it } from "vitest";
import { FakeContext2D } from "../../testing/canvas_2d_fake.ts";
import { type CustomPainter, cssColor, type Paint } from "./canvas.ts";
import { Canvas2D, paintBand } from "./canvas_2d.ts";

const fill: Paint = { color: 0xff4caf50, style: "fill", strokeWidth: 0 };
const line: Paint = { color: 0xffa5d6a7, style: "stroke", strokeWidth: 2.5 };

describe("cssColor", () => {
  // Black needs the zero padding, as its colour bits alone print as "0". Alpha 0x4d is 77, so the
  // last case takes the rgba form with 77 / 255.
  it.each([
    [0xff212121, "#212121"],
    [0xff000000, "#000000"],
    [0xffa5d6a7, "#a5d6a7"],
    [0x4dffffff, `rgba(255, 255, 255, ${0x4d / 255})`],
  ])("%s is %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});

describe("Canvas2D on a band [1000, 1800)", () => {
  const band = { top: 1000, height: 800 };

  it("skips rectangles wholly outside the band and draws the rest in content coordinates", () => {
    const ctx = new FakeContext2D();
    const canvas = new Canvas2D(ctx.asContext(), band);
    canvas.drawRect({ left: 0, top: 0, width: 400, height: 36 }, fill); // above
    canvas.drawRect({ left: 0, top: 1900, width: 400, height: 36 }, fill); // below
    // The bottom edge is 980 + 36 = 1016, past the band's top at 1000, so the whole rectangle is
    // drawn, unclipped.
    canvas.drawRect({ left: 0, top: 980, width: 400, height: 36 }, fill); // across the top
    canvas.drawRect({ left: 0, top: 1790, width: 400, height: 36 }, fill); // across the bottom
    expect(ctx.ops("fillRect").map((c) => c.args)).toEqual([
      [0, 980, 400, 36],
      [0, 1790, 400, 36],
    ]);
    expect(ctx.ops("fillRect")[0].fillStyle).toBe("#4caf50");
  });

  it("strokes a line with flat ends, and counts its half width as inside", () => {
    const ctx = new FakeContext2D();
    const canvas = new Canvas2D(ctx.asContext(), band);
    // The lower end decides, whichever end comes first: 998.9 + 1.25 = 1000.15 reaches the band,
    // while 998 + 1.25 = 999.25 on the next line does not.
    canvas.drawLine({ x: 0, y: 998.9 }, { x: 5, y: 990 }, line); // 1.25 px reach touches 1000
    canvas.drawLine({ x: 0, y: 990 }, { x: 5, y: 998 }, line); // ends 0.75 px short
    expect(ctx.ops("moveTo").map((c) => c.args)).toEqual([[0, 998.9]]);
    expect(ctx.ops("lineTo").map((c) => c.args)).toEqual([[5, 990]]);
    expect(ctx.ops("stroke").map((c) => c.args)).toEqual([[2.5, "butt"]]);
    expect(ctx.ops("stroke")[0].strokeStyle).toBe("#a5d6a7");
  });

  it.each([
    ["NaN", Number.NaN],
    ["+Infinity", Number.POSITIVE_INFINITY],
    ["-Infinity", Number.NEGATIVE_INFINITY],
  ])("draws nothing, and leaves no path, for a line with a %s end", (_name, bad) => {
    const ctx = new FakeContext2D();
    const canvas = new Canvas2D(ctx.asContext(), band);
    canvas.drawLine({ x: 0, y: 1200 }, { x: 5, y: bad }, line);
    // Both y values lie inside the band here, so the overlap test alone would let this line
    // through; the check for finite ends has to stop it.
    canvas.drawLine({ x: bad, y: 1200 }, { x: 5, y: 1300 }, line);
    expect(ctx.calls).toEqual([]);
  });

  it("lays out a text with the font's metrics and draws its box's top-left at the offset", () => {
    const ctx = new FakeContext2D();
    const canvas = new Canvas2D(ctx.asContext(), band);
    const layout = canvas.layoutText("A4", { color: 0xff212121, fontSize: 20 });
    expect(layout).toMatchObject({ text: "A4", width: 20, height: 20, ascent: 16 });
    // The baseline is the box's top plus the ascent, 1428 + 16 = 1444, which is the y expected of
    // fillText.
    canvas.drawText(layout, { x: 366, y: 1428 });
    canvas.drawText(layout, { x: 366, y: 2000 }); // below the band
    expect(ctx.ops("fillText").map((c) => c.args)).toEqual([
      ["A4", 366, 1444, "left", "alphabetic"],
    ]);
    expect(ctx.ops("fillText")[0]).toMatchObject({ fillStyle: "#212121", font: "20px sans-serif" });
  });
});

describe("paintBand", () => {
  it("clears the band, maps content to device pixels by the band's offset, and paints", () => {
    const ctx = new FakeContext2D();
    const seen: unknown[] = [];
    const painter: CustomPainter = {
      paint: (canvas, size) => {
        seen.push(size);
        canvas.drawRect({ left: 0, top: 1100, width: 412, height: 10 }, fill);
      },
      // The interface requires this method, but paintBand paints without asking it.
      shouldRepaint: () => true,
    };
    paintBand(
      ctx.asContext(),
      painter,
      { width: 412, height: 3296 },
      { top: 1000, height: 756 },
      3,
    );
    // The vertical shift is -1000 × 3 = -3000, so content y 1100 lands on device row 3300 - 3000 =
    // 300. The transform must come before the clear, whose rectangle is in content coordinates
    // too.
    expect(ctx.calls.map((c) => [c.op, ...c.args])).toEqual([
      ["setTransform", 3, 0, 0, 3, 0, -3000],
      ["clearRect", 0, 1000, 412, 756],
      ["fillRect", 0, 1100, 412, 10],
    ]);
    // The painter receives the size of the whole content, not the band's 756 px height.
    expect(seen).toEqual([{ width: 412, height: 3296 }]);
  });
});
