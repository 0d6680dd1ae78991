// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type CanvasFakes, installCanvasFakes } from "../testing/canvas_view_fakes.ts";
import { eventBus, FreqEvent, StartEvent } from "./event.ts";
import type { PitchPainter } from "./pitch_painter.ts";
import { _PitchViewState, PitchView } from "./pitch_view.tsx";

/**
 * Lets queued bus deliveries run. The bus delivers in microtasks, so waiting on
 * microtasks alone lets no animation frame slip in, however slow the machine.
 */
async function delivered(): Promise<void> {
  // Each await resumes in a later microtask, so ten rounds also cover deliveries that take several
  // steps.
  for (let round = 0; round < 10; round++) await Promise.resolve();
}
/**
 * Callbacks of one frame run in the order they were requested, so a redraw requested earlier has
 * already run when this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

function fire(...pitches: number[]): void {
  // The bus is shared by the whole module, so every state still listening receives these events.
  // That is why the tests detach their states when done.
  for (const pitch of pitches) eventBus.fire(new FreqEvent(pitch));
}

/** A state wired as the view's adapter would, counting the redraws it is given. */
function attached(): { state: _PitchViewState; redraws: () => number } {
  let redraws = 0;
  const state = new _PitchViewState();
  state.attach(() => redraws++);
  // The count is returned as a function, because a plain number would stay at its value from this
  // moment.
  return { state, redraws: () => redraws };
}

describe("_PitchViewState history", () => {
  it("starts with 65 slots of -1.0, then keeps exactly the latest 64", async () => {
    const { state } = attached();
    expect(state.history).toEqual(Array(65).fill(-1.0));
    const list = state.history;

    fire(3.5);
    await delivered();
    // The first pitch makes 66 entries and the trim removes two from the front, leaving 63 initial
    // ones and the new value.
    expect(state.history).toEqual([...Array(63).fill(-1.0), 3.5]);

    const pitches = Array.from({ length: 70 }, (_, n) => n / 10);
    fire(...pitches);
    await delivered();
    expect(state.history).toEqual(pitches.slice(-64));
    // Of 70 pitches the first six are dropped, so the oldest one kept is pitches[6], 0.6.
    expect(state.history[0]).toBe(pitches[70 - 64]);
    // The trim must work in place, since painters hold a reference to this list.
    expect(state.history).toBe(list);
    state.detach();
  });

  it("stores negative, infinite and NaN pitches like any other, and ignores other events", async () => {
    const { state } = attached();
    fire(-0.5, Number.NEGATIVE_INFINITY, Number.NaN);
    eventBus.fire(new StartEvent());
    await delivered();
    // The leading −1.0 is an initial slot; it shows that the StartEvent added no entry of its own.
    expect(state.history.slice(-4)).toEqual([-1.0, -0.5, Number.NEGATIVE_INFINITY, Number.NaN]);
    expect(state.history).toHaveLength(64);
    state.detach();
  });

  it("gives one rebuild per frame however many events arrive, with all of them in it", async () => {
    const { state, redraws } = attached();
    fire(1, 2, 3, 4, 5);
    await delivered();
    fire(6);
    await delivered();
    // Both batches arrived in microtasks with no frame in between, so the redraw is still pending
    // although the history is already filled.
    expect(redraws()).toBe(0);
    await nextFrame();
    expect(redraws()).toBe(1);
    expect(state.history.slice(-6)).toEqual([1, 2, 3, 4, 5, 6]);
    // A second frame without new events shows that the second batch left no extra redraw behind.
    await nextFrame();
    expect(redraws()).toBe(1);
    state.detach();
  });

  it("after disposal takes no events, not even one already queued, and asks no rebuild", async () => {
    const { state, redraws } = attached();
    // Still queued when the state detaches on the next line, as deliveries wait for a microtask.
    fire(2.0);
    state.detach();
    fire(3.0);
    await delivered();
    await nextFrame();
    // A length of 65 is proof in itself: a single delivered pitch would have trimmed the list to
    // 64.
    expect(state.history).toEqual(Array(65).fill(-1.0));
    expect(redraws()).toBe(0);
  });

  it("builds a new painter over the same list on every rebuild", () => {
    const state = new _PitchViewState();
    // Calls build directly, without attaching or rendering, and reads the painter from the
    // returned element's props.
    const painterOf = () =>
      (state.build() as ReactElement<{ painter: PitchPainter }>).props.painter;
    const first = painterOf();
    const second = painterOf();
    expect(first).not.toBe(second);
    expect(first.freqs).toBe(state.history);
    expect(second.freqs).toBe(state.history);
  });
});

describe("PitchView on screen", () => {
  let fakes: CanvasFakes;
  beforeEach(() => {
    fakes = installCanvasFakes(1);
  });
  afterEach(() => {
    // Unmounts the view first, while the fakes are still installed for anything its teardown
    // touches.
    cleanup();
    fakes.restore();
  });

  it("paints the scale at once, then only the trace on each rebuild", async () => {
    const view = render(
      <div style={{ height: "790px", overflowY: "auto" }}>
        <div style={{ width: "400px", height: "3200px" }}>
          <PitchView />
        </div>
      </div>,
    );
    const tiles = [...view.container.querySelectorAll("canvas")];
    const trace = view.container.querySelector("svg") as SVGSVGElement;
    const contexts = tiles.map((tile) => fakes.contextOf(tile));
    // Counts setTransform calls over all the canvases, taking one as one paint of a tile.
    const scalePaints = () => contexts.reduce((n, ctx) => n + ctx.ops("setTransform").length, 0);
    // Band [0, 790] and a quarter of its height below, in tiles of 395 px: three
    // tiles over [0, 1185], 33 key tiles (1185 / 36.36 = 32.6).
    expect(scalePaints()).toBe(3);
    // Only key tiles are filled from x = 0; label boxes start further right. A key crossing the
    // border of two canvases is filled on both, so the set below counts distinct tops.
    const tileTops = contexts.flatMap((ctx) =>
      ctx
        .ops("fillRect")
        .filter((c) => c.args[0] === 0)
        .map((c) => c.args[1]),
    );
    expect(new Set(tileTops).size).toBe(33);
    expect(trace.querySelectorAll("path")).toHaveLength(0);

    // Pitch 7.0 lies at y = 3200 − 84.33 × 36.36 = 133.5, inside the band.
    await act(async () => {
      // Three pitches within an octave of each other give two segments; the −1.0 before them ends
      // the trace.
      fire(7.0, 7.1, 7.0);
      await delivered();
      await nextFrame();
    });
    // Still three: new pitches redraw the SVG trace and leave the canvases with the key scale
    // alone.
    expect(scalePaints()).toBe(3);
    const d = trace.querySelector("path")?.getAttribute("d") ?? "";
    // Takes the y of each move and line command, so every segment contributes two numbers, newest
    // point first.
    const ys = [...d.matchAll(/[ML][\d.]+ ([\d.]+)/g)].map((m) => Number(m[1]));
    expect(ys).toHaveLength(4); // two segments
    expect(ys[0]).toBeCloseTo(3200 - 84.33 * (3200 / 88), 2);

    view.unmount();
    fire(7.2);
    await delivered();
    await nextFrame();
    expect(scalePaints()).toBe(3);
  });
});
