// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CustomPainter, Paint } from "./canvas.ts";
import { CustomPaint } from "./canvas_view.tsx";
import { type CanvasFakes, FakeResizeObserver, installCanvasFakes } from "./canvas_view_fakes.ts";

const fill: Paint = { color: 0xff212121, style: "fill", strokeWidth: 0 };
const line: Paint = { color: 0xffa5d6a7, style: "stroke", strokeWidth: 2.5 };

/**
 * A scale of 10 px strips every `spacing` px of the content, then one line per
 * pair of neighbouring points of `trace` (x, y in content coordinates).
 */
function painter(trace: [number, number][], spacing = 100): CustomPainter {
  return {
    paint(canvas, size) {
      for (let y = 0; y < size.height; y += spacing) {
        canvas.drawRect({ left: 0, top: y, width: size.width, height: 10 }, fill);
      }
      for (let i = 1; i < trace.length; i++) {
        const [x1, y1] = trace[i - 1];
        const [x2, y2] = trace[i];
        canvas.drawLine({ x: x1, y: y1 }, { x: x2, y: y2 }, line);
      }
    },
    shouldRepaint: () => true,
  };
}

function page(p: CustomPainter) {
  return (
    <div data-testid="scroller" style={{ height: "800px", overflowY: "auto" }}>
      <div style={{ width: "400px", height: "3200px" }}>
        <CustomPaint painter={p} />
      </div>
    </div>
  );
}

/** A 400 × 800 scrolling view over a 400 × 3200 content box. */
function mount(p: CustomPainter) {
  const view = render(page(p));
  const scroller = view.getByTestId("scroller");
  const scale = view.container.querySelector("canvas") as HTMLCanvasElement;
  const trace = view.container.querySelector("svg") as SVGSVGElement;
  const box = scale.parentElement as HTMLElement;
  return { ...view, scroller, scale, trace, box };
}

/** Makes the content sit `offset` px above the view's top, as after a scroll. */
function scrollTo(scroller: HTMLElement, box: HTMLElement, offset: number): void {
  box.getBoundingClientRect = () => ({ top: -offset }) as DOMRect;
  scroller.dispatchEvent(new Event("scroll"));
}

const paths = (svg: SVGSVGElement) =>
  [...svg.querySelectorAll("path")].map((path) => path.getAttribute("d"));

describe("CustomPaint on the layered surface", () => {
  let fakes: CanvasFakes;
  beforeEach(() => {
    fakes = installCanvasFakes(3);
  });
  afterEach(() => {
    cleanup();
    fakes.restore();
  });

  it("draws the scale once around the band and only the trace for new paints", () => {
    const { scale, trace, rerender } = mount(painter([]));
    // The cover: the band [0, 800] and a quarter of its height on either side,
    // kept within the content: [0, 1200].
    expect([scale.width, scale.height, scale.style.top, scale.style.height]).toEqual([
      1200,
      3600,
      "0px",
      "1200px",
    ]);
    const ctx = fakes.contextOf(scale);
    expect(ctx.ops("setTransform").map((c) => c.args)).toEqual([[3, 0, 0, 3, 0, -0]]);
    expect(ctx.ops("fillRect")).toHaveLength(13); // strips at 0, 100, ..., 1200
    expect(paths(trace)).toEqual([]);
    expect(trace.getAttribute("viewBox")).toBe("0 0 400 3200");

    rerender(
      page(
        painter([
          [0, 50],
          [20, 60.5],
        ]),
      ),
    );
    rerender(
      page(
        painter([
          [0, 55],
          [20, 60.5],
          [40, 70],
        ]),
      ),
    );
    expect(ctx.ops("setTransform")).toHaveLength(1);
    expect(paths(trace)).toEqual(["M0 55L20 60.5M20 60.5L40 70"]);
    expect(trace.querySelector("path")?.getAttribute("stroke")).toBe("#a5d6a7");
    expect(trace.querySelector("path")?.getAttribute("stroke-width")).toBe("2.5");

    // The same calls again change nothing on screen.
    const d = trace.querySelector("path");
    rerender(
      page(
        painter([
          [0, 55],
          [20, 60.5],
          [40, 70],
        ]),
      ),
    );
    expect(trace.querySelector("path")).toBe(d);
    expect(ctx.ops("setTransform")).toHaveLength(1);
  });

  it("lets a scroll inside the cover move drawn pixels, and draws a new cover beyond it", () => {
    const { scroller, box, scale, rerender } = mount(painter([]));
    rerender(
      page(
        painter([
          [0, 900],
          [20, 910],
        ]),
      ),
    );
    const ctx = fakes.contextOf(scale);
    scrollTo(scroller, box, 150);
    expect(ctx.ops("setTransform")).toHaveLength(1);
    scrollTo(scroller, box, 1200.1);
    // Band [1200.1, 2000.1]: the cover starts 200 px above, at a whole device pixel.
    expect(ctx.ops("setTransform").at(-1)?.args).toEqual([3, 0, 0, 3, 0, -3000]);
    expect(scale.style.top).toBe("1000px");
    expect(
      ctx
        .ops("fillRect")
        .slice(-13)
        .map((c) => c.args[1]),
    ).toEqual([1000, 1100, 1200, 1300, 1400, 1500, 1600, 1700, 1800, 1900, 2000, 2100, 2200]);
    // The cover never leaves the content.
    scrollTo(scroller, box, 5000);
    expect(scale.style.top).toBe("2000px");
  });

  it("draws the scale again for a new size, a new pixel ratio or a painter with another scale", () => {
    const { scroller, box, scale, rerender } = mount(painter([]));
    const ctx = fakes.contextOf(scale);
    const draws = () => ctx.ops("setTransform").length;
    rerender(
      page(
        painter([
          [0, 50],
          [20, 60],
        ]),
      ),
    );
    expect(draws()).toBe(1);

    // Another scale from a new painter: its calls differ from the kept ones
    // after the first strip, so the layer keeps that strip alone (the rest is
    // drawn above it), then, once two paints agree on it, the whole new scale.
    rerender(
      page(
        painter(
          [
            [0, 50],
            [20, 60],
          ],
          50,
        ),
      ),
    );
    expect(draws()).toBe(2);
    rerender(
      page(
        painter(
          [
            [0, 55],
            [20, 65],
          ],
          50,
        ),
      ),
    );
    expect(draws()).toBe(3);
    const tops = ctx.ops("fillRect").map((c) => c.args[1] as number);
    expect(tops[tops.length - 1] - tops[tops.length - 2]).toBe(50);

    // A new pixel ratio with the very same calls: drawn again at the new ratio.
    Object.defineProperty(window, "devicePixelRatio", { configurable: true, value: 2 });
    scrollTo(scroller, box, 0);
    expect(draws()).toBe(4);
    expect(ctx.ops("setTransform").at(-1)?.args).toEqual([2, 0, 0, 2, 0, -0]);
    expect([scale.width, scale.height]).toEqual([800, 2400]);

    // A new width: the painter's calls change with it.
    box.parentElement?.style.setProperty("width", "300px");
    for (const observer of FakeResizeObserver.live) observer.fire();
    expect(scale.width).toBe(600);
    expect(ctx.ops("fillRect").at(-1)?.args[2]).toBe(300);
  });

  it("releases its scroll listener and observer on unmount", () => {
    const { scroller, box, scale, unmount } = mount(painter([]));
    expect([...FakeResizeObserver.live].map((o) => o.targets.size)).toEqual([2]);
    unmount();
    expect(FakeResizeObserver.live.size).toBe(0);
    const ctx = fakes.contextOf(scale);
    const before = ctx.calls.length;
    scrollTo(scroller, box, 2000);
    expect(ctx.calls.length).toBe(before);
  });
});
