// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CanvasFakes,
  FakeResizeObserver,
  installCanvasFakes,
} from "../../testing/canvas_view_fakes.ts";
import type { CustomPainter, Paint } from "./canvas.ts";
import { CustomPaint } from "./canvas_view.tsx";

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
  const tiles = [...view.container.querySelectorAll("canvas")];
  const trace = view.container.querySelector("svg") as SVGSVGElement;
  const box = trace.parentElement as HTMLElement;
  return { ...view, scroller, tiles, trace, box };
}

/** Makes the content sit `offset` px above the view's top, as after a scroll. */
function scrollTo(scroller: HTMLElement, box: HTMLElement, offset: number): void {
  box.getBoundingClientRect = () => ({ top: -offset }) as DOMRect;
  scroller.dispatchEvent(new Event("scroll"));
}

const paths = (svg: SVGSVGElement) =>
  [...svg.querySelectorAll("path")].map((path) => path.getAttribute("d"));

/** The scale's tiles on show: [top, height] in CSS px, sorted by top. */
function shown(tiles: HTMLCanvasElement[]): [number, number][] {
  return tiles
    .filter((tile) => tile.style.display === "block")
    .map((tile): [number, number] => [parseFloat(tile.style.top), parseFloat(tile.style.height)])
    .sort((a, b) => a[0] - b[0]);
}

describe("CustomPaint on the layered surface", () => {
  let fakes: CanvasFakes;
  beforeEach(() => {
    fakes = installCanvasFakes(3);
  });
  afterEach(() => {
    cleanup();
    fakes.restore();
  });

  /** Tile draws so far, and the fillRect tops of all of them. */
  const drawing = (tiles: HTMLCanvasElement[]) => ({
    draws: () => tiles.reduce((n, tile) => n + fakes.contextOf(tile).ops("setTransform").length, 0),
    tops: () =>
      tiles.flatMap((tile) =>
        fakes
          .contextOf(tile)
          .ops("fillRect")
          .map((c) => c.args[1] as number),
      ),
  });

  it("draws the scale once in tiles around the band and only the trace for new paints", () => {
    const { tiles, trace, rerender } = mount(painter([]));
    // Band [0, 800] and a quarter of its height below: tiles of 400 px (half a
    // band) at 0, 400 and 800, each at the device pixel ratio.
    expect(shown(tiles)).toEqual([
      [0, 400],
      [400, 400],
      [800, 400],
    ]);
    const drawn = tiles.filter((tile) => tile.style.display === "block");
    expect(drawn.map((tile) => [tile.width, tile.height])).toEqual([
      [1200, 1200],
      [1200, 1200],
      [1200, 1200],
    ]);
    const { draws, tops } = drawing(tiles);
    expect(draws()).toBe(3);
    expect(new Set(tops())).toEqual(
      new Set([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200]),
    );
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
    expect(draws()).toBe(3);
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
    expect(draws()).toBe(3);
  });

  it("lets a scroll move drawn tiles, and draws only the tiles that come into the margins", () => {
    const { scroller, box, tiles } = mount(painter([]));
    const { draws } = drawing(tiles);
    scrollTo(scroller, box, 150);
    expect(draws()).toBe(3);
    // Band [300, 1100] with its margins [100, 1300]: the tile at 1200 comes in,
    // on the canvas not yet used.
    scrollTo(scroller, box, 300);
    expect(draws()).toBe(4);
    expect(shown(tiles).map(([top]) => top)).toEqual([0, 400, 800, 1200]);
    // Margins [500, 1700]: the tile at 0 goes, and the one at 1600 is drawn on its canvas.
    scrollTo(scroller, box, 700);
    expect(draws()).toBe(5);
    expect(shown(tiles).map(([top]) => top)).toEqual([400, 800, 1200, 1600]);
    const moved = tiles.find((tile) => tile.style.top === "1600px") as HTMLCanvasElement;
    expect(fakes.contextOf(moved).ops("setTransform").at(-1)?.args).toEqual([3, 0, 0, 3, 0, -4800]);
    // A jump draws the tiles around the new band; the content's end bounds them.
    scrollTo(scroller, box, 5000);
    expect(shown(tiles)).toEqual([
      [2000, 400],
      [2400, 400],
      [2800, 400],
    ]);
  });

  it("draws the scale again for a new size, a new pixel ratio or a painter with another scale", () => {
    const { scroller, box, tiles, rerender } = mount(painter([]));
    const { draws, tops } = drawing(tiles);
    rerender(
      page(
        painter([
          [0, 50],
          [20, 60],
        ]),
      ),
    );
    expect(draws()).toBe(3);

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
    expect(draws()).toBe(6);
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
    expect(draws()).toBe(9);
    expect(tops()).toContain(1150);

    // A new pixel ratio with the very same calls: drawn again at the new ratio.
    Object.defineProperty(window, "devicePixelRatio", { configurable: true, value: 2 });
    scrollTo(scroller, box, 0);
    expect(draws()).toBe(12);
    const first = tiles.find((tile) => tile.style.top === "0px") as HTMLCanvasElement;
    expect(fakes.contextOf(first).ops("setTransform").at(-1)?.args).toEqual([2, 0, 0, 2, 0, -0]);
    expect([first.width, first.height]).toEqual([800, 800]);

    // A new width: the painter's calls change with it.
    box.parentElement?.style.setProperty("width", "300px");
    for (const observer of FakeResizeObserver.live) observer.fire();
    expect(first.width).toBe(600);
    expect(fakes.contextOf(first).ops("fillRect").at(-1)?.args[2]).toBe(300);
  });

  it("releases its scroll listener and observer on unmount", () => {
    const { scroller, box, tiles, unmount } = mount(painter([]));
    expect([...FakeResizeObserver.live].map((o) => o.targets.size)).toEqual([2]);
    unmount();
    expect(FakeResizeObserver.live.size).toBe(0);
    const { draws } = drawing(tiles);
    const before = draws();
    scrollTo(scroller, box, 2000);
    expect(draws()).toBe(before);
  });
});
