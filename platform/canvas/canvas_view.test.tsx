// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CanvasFakes,
  FakeResizeObserver,
  installCanvasFakes,
} from "../../testing/canvas_view_fakes.ts";
import { findScrollParent } from "./band_watch.ts";
import type { CustomPainter } from "./canvas.ts";
import { CustomPaint, setSurfaceKind } from "./canvas_view.tsx";

/** Paints one 10 px strip at every 100 px of the content, and asks to repaint as told. */
function strips(repaint = true): CustomPainter {
  return {
    paint(canvas, size) {
      for (let y = 0; y < size.height; y += 100) {
        // The painter issues all 32 strips of a 3200 px content (y = 0 to 3100) on each paint,
        // whatever the band; leaving out the ones off screen is up to the canvas it draws on.
        canvas.drawRect(
          { left: 0, top: y, width: size.width, height: 10 },
          {
            color: 0xff212121,
            style: "fill",
            strokeWidth: 0,
          },
        );
      }
    },
    // The old painter is ignored, so the answer is fixed. It counts only from the second painter
    // on: a surface paints its first one without asking.
    shouldRepaint: () => repaint,
  };
}

/** A 400 × 800 scrolling view whose content box is 400 × 3200. */
function mount(painter: CustomPainter) {
  const view = render(
    <div data-testid="scroller" style={{ height: "800px", overflowY: "auto" }}>
      <div style={{ width: "400px", height: "3200px" }}>
        <CustomPaint painter={painter} />
      </div>
    </div>,
  );
  const scroller = view.getByTestId("scroller");
  const canvas = view.container.querySelector("canvas") as HTMLCanvasElement;
  const box = canvas.parentElement as HTMLElement;
  return { ...view, scroller, canvas, box };
}

/** Makes the sticky canvas sit `offset` px below the content's top, as after a scroll. */
function scrollTo(scroller: HTMLElement, box: HTMLElement, offset: number): void {
  // The surface takes the band's top as the canvas's top minus the box's top, so a box at -offset
  // under an unmoved canvas reads as `offset`. Only `top` is read, hence the partial rect.
  box.getBoundingClientRect = () => ({ top: -offset }) as DOMRect;
  scroller.dispatchEvent(new Event("scroll"));
}

describe("CustomPaint on the repaint surface", () => {
  let fakes: CanvasFakes;
  beforeEach(() => {
    fakes = installCanvasFakes(3);
    // Must precede `mount`: a view reads the kind on its first render and keeps it.
    setSurfaceKind("repaint");
  });
  afterEach(() => {
    // Unmounting comes first, so that the surface is disposed while the fakes are still in place.
    cleanup();
    fakes.restore();
    setSurfaceKind("layered");
  });

  it("finds the nearest vertically scrolling ancestor", () => {
    const { scroller, canvas } = mount(strips());
    expect(findScrollParent(canvas)).toBe(scroller);
    // The search starts above the given element, so a scroller is not its own scroll parent.
    expect(findScrollParent(scroller)).toBeNull();
  });

  it("sizes a sticky canvas to the visible band at the device pixel ratio and paints it", () => {
    const { canvas } = mount(strips());
    expect([canvas.width, canvas.height]).toEqual([1200, 2400]);
    expect([canvas.style.width, canvas.style.height, canvas.style.position]).toEqual([
      "400px",
      "800px",
      "sticky",
    ]);
    const ctx = fakes.contextOf(canvas);
    // A single paint: attaching measures before there is a painter and draws nothing, then setting
    // the painter draws.
    expect(ctx.ops("setTransform").map((c) => c.args)).toEqual([[3, 0, 0, 3, 0, 0]]);
    // Strips at 0, 100, ..., 800 meet the band [0, 800]; the other 23 are skipped.
    expect(ctx.ops("fillRect")).toHaveLength(9);
  });

  it("repaints on scroll with the band's offset, in whole device pixels", () => {
    const { scroller, box, canvas } = mount(strips());
    const ctx = fakes.contextOf(canvas);
    ctx.calls.length = 0;
    scrollTo(scroller, box, 1200.1);
    // 1200.1 × 3 = 3600.3 rounds to 3600 device pixels, which puts the band at [1200, 2000]. The
    // strip at 2000 just touches its lower edge and is still drawn.
    expect(ctx.ops("setTransform").map((c) => c.args)).toEqual([[3, 0, 0, 3, 0, -3600]]);
    expect(ctx.ops("fillRect").map((c) => c.args[1])).toEqual([
      1200, 1300, 1400, 1500, 1600, 1700, 1800, 1900, 2000,
    ]);
    // The band never leaves the content, whatever the measured offset.
    scrollTo(scroller, box, 5000);
    // The top is held at 3200 - 800 = 2400, and 2400 × 3 = 7200.
    expect(ctx.ops("setTransform").at(-1)?.args).toEqual([3, 0, 0, 3, 0, -7200]);
  });

  it("repaints for a new painter only if it asks to", () => {
    const { canvas, rerender } = mount(strips());
    const ctx = fakes.contextOf(canvas);
    const paints = () => ctx.ops("setTransform").length;
    // Same element structure as in `mount`, so React keeps the mounted view and its canvas, and
    // only the painter changes.
    const wrap = (painter: CustomPainter) => (
      <div style={{ height: "800px", overflowY: "auto" }}>
        <div style={{ width: "400px", height: "3200px" }}>
          <CustomPaint painter={painter} />
        </div>
      </div>
    );
    rerender(wrap(strips(true)));
    expect(paints()).toBe(2);
    // The new painter is the one asked, so its own `false` keeps the count at 2.
    rerender(wrap(strips(false)));
    expect(paints()).toBe(2);
  });

  it("resizes and repaints when an observed size changes", () => {
    const { canvas, scroller } = mount(strips());
    scroller.style.height = "600px";
    // The style change notifies nobody here; firing the observers makes the surface measure again,
    // giving 600 × 3 = 1800 rows.
    for (const observer of FakeResizeObserver.live) observer.fire();
    expect(canvas.height).toBe(1800);
    expect(fakes.contextOf(canvas).ops("setTransform")).toHaveLength(2);
  });

  it("takes up a new device pixel ratio at the next paint", () => {
    const { canvas, scroller, box } = mount(strips());
    Object.defineProperty(window, "devicePixelRatio", { configurable: true, value: 2 });
    // The paint finds a ratio other than the stored 3, so it measures first, and measuring resizes
    // the canvas and then paints.
    scrollTo(scroller, box, 100);
    expect([canvas.width, canvas.height]).toEqual([800, 1600]);
    expect(fakes.contextOf(canvas).ops("setTransform").at(-1)?.args).toEqual([2, 0, 0, 2, 0, -200]);
  });

  it("releases its scroll listener and observer on unmount", () => {
    const { scroller, box, canvas, unmount } = mount(strips());
    expect([...FakeResizeObserver.live].map((o) => o.targets.size)).toEqual([2]);
    unmount();
    expect(FakeResizeObserver.live.size).toBe(0);
    const ctx = fakes.contextOf(canvas);
    const before = ctx.calls.length;
    // A detached element still dispatches events to its listeners, so a surface left attached
    // would paint here and raise the count.
    scrollTo(scroller, box, 400);
    expect(ctx.calls.length).toBe(before);
  });
});
