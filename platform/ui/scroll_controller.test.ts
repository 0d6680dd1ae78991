/*
 * Drives a ScrollController with no browser and no real clock: its frames run when a test calls
 * `frame(t)`, and its view is a plain object that clamps writes. `setUp` joins these to a
 * controller and records the offset at each notification, so tests compare the whole sequence of
 * offsets as well as the last one. The controller starts detached and ignores movement requests
 * until a view is attached. Writing the view's `scrollTop` fires no event by itself; `fireScroll`
 * plays the one a browser would send afterwards.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { setLogSink } from "../log.ts";
import {
  linear,
  linearToEaseOut,
  ScrollController,
  type ScrollElement,
} from "./scroll_controller.ts";

/** Frames driven by the test: `frame(t)` runs what was scheduled, at time t (ms). */
class ManualFrames {
  private pending: ((t: number) => void)[] = [];
  requests = 0;
  /**
   * An arrow function keeps `this` bound, since the controller receives `schedule` as a bare
   * function.
   */
  readonly schedule = (callback: (t: number) => void) => {
    this.requests++;
    this.pending.push(callback);
    return () => {
      // Matches by identity. The controller passes the same `onFrame` each time, and withdrawing
      // one that has already run changes nothing.
      this.pending = this.pending.filter((cb) => cb !== callback);
    };
  };
  get waiting(): number {
    return this.pending.length;
  }
  frame(t: number): void {
    const callbacks = this.pending;
    // The queue is emptied before the callbacks run, because an animation requests its next frame
    // from inside the current one. That request has to wait for the next `frame` call; pushed onto
    // the list being looped over, it would run again at the same t without end.
    this.pending = [];
    for (const cb of callbacks) cb(t);
  }
}

/** A scrolling element that clamps scrollTop to its range, as a browser does. */
class FakeScrollView implements ScrollElement {
  private top = 0;
  readonly scrollListeners = new Set<() => void>();
  constructor(
    public scrollHeight = 3200,
    public clientHeight = 600,
  ) {}
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    // The inner maximum keeps the range at 0 when the content is shorter than the view. The
    // default sizes give 3200 − 600 = 2600 as the largest offset.
    this.top = Math.min(Math.max(value, 0), Math.max(0, this.scrollHeight - this.clientHeight));
  }
  addEventListener(_type: "scroll", listener: () => void): void {
    this.scrollListeners.add(listener);
  }
  removeEventListener(_type: "scroll", listener: () => void): void {
    this.scrollListeners.delete(listener);
  }
  /** The browser's "scroll" event, after a drag or after any write. */
  fireScroll(): void {
    for (const listener of [...this.scrollListeners]) listener();
  }
  drag(to: number): void {
    this.scrollTop = to;
    this.fireScroll();
  }
}

function setUp(options: { initialOffset?: number } = {}) {
  const frames = new ManualFrames();
  const controller = new ScrollController({ ...options, scheduleFrame: frames.schedule });
  const view = new FakeScrollView();
  const seen: number[] = [];
  // Registered before a view is attached, so a change made by attaching is recorded too.
  controller.addListener(() => seen.push(controller.offset));
  return { frames, controller, view, seen };
}

describe("curves", () => {
  it("run monotonically from 0 to 1; linear-to-ease-out starts linear and ends at rest", () => {
    for (const curve of [linear, linearToEaseOut]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      let previous = 0;
      for (let i = 1; i <= 1000; i++) {
        const value = curve(i / 1000);
        expect(value).toBeGreaterThanOrEqual(previous);
        previous = value;
      }
    }
    // Central difference: the slope estimated from two points at distance d on either side of t.
    const slope = (t: number, d = 1e-6) =>
      (linearToEaseOut(t + d) - linearToEaseOut(t - d)) / (2 * d);
    expect(slope(0.1)).toBeCloseTo(slope(0.4), 6); // constant speed at first
    // Just past the middle the slope is (8/3) · 0.499 ≈ 1.3307 against 4/3 ≈ 1.3333 before it,
    // within the 0.005 that two digits allow.
    expect(slope(0.5 - 1e-3)).toBeCloseTo(slope(0.5 + 1e-3), 2); // no kink where easing begins
    // d is smaller than the distance to 1, so both samples stay on the quadratic piece. The slope
    // there is about 2.7e-6.
    expect(slope(1 - 1e-6, 1e-7)).toBeLessThan(1e-4); // comes to rest
  });
});

describe("ScrollController", () => {
  it("animates on frames from the first frame's time, notifying every change", () => {
    const { frames, controller, view, seen } = setUp();
    controller.attach(view);
    controller.animateTo(1000, { durationMs: 100, curve: linear });
    expect(controller.offset).toBe(0);
    frames.frame(50); // start time; nothing moves yet
    frames.frame(100);
    expect(view.scrollTop).toBe(500);
    // Counted from the start at 50, this is (130 − 50) / 100 = 0.8 of the way, and the frame at
    // 150 completes it.
    frames.frame(130);
    frames.frame(150);
    expect(seen).toEqual([500, 800, 1000]);
    expect(controller.isAnimating).toBe(false);
    expect(frames.waiting).toBe(0);
  });

  it("lets a new request take over from a running one, from the current offset", () => {
    const { frames, controller, view, seen } = setUp();
    controller.attach(view);
    controller.animateTo(1000, { durationMs: 100, curve: linear });
    frames.frame(0);
    frames.frame(50);
    controller.animateTo(0, { durationMs: 100, curve: linear });
    expect(frames.waiting).toBe(1); // one frame callback, not one per request
    // This frame only sets the new start time. From 500, the frame at 110 is halfway to 0, giving
    // 250.
    frames.frame(60);
    frames.frame(110);
    frames.frame(160);
    expect(seen).toEqual([500, 250, 0]);
    expect(frames.waiting).toBe(0);
  });

  it("ends exactly on the target with the easing curve", () => {
    const { frames, controller, view } = setUp();
    controller.attach(view);
    controller.animateTo(1234.5678, { durationMs: 100, curve: linearToEaseOut });
    // The last frame, at 112, lies past the duration. The controller then writes the target itself
    // instead of a value computed through the curve, so exact equality holds.
    for (let t = 0; t <= 112; t += 16) frames.frame(t);
    expect(controller.offset).toBe(1234.5678);
  });

  // An out-of-range target ends at the nearer limit, 0 or 2600. NaN is ignored, which leaves the
  // offset where `jumpTo` put it.
  it.each([
    { target: Number.POSITIVE_INFINITY, end: 2600 },
    { target: 5000, end: 2600 },
    { target: Number.NEGATIVE_INFINITY, end: 0 },
    { target: -50, end: 0 },
    { target: Number.NaN, end: 1000 },
  ])("keeps the offset in range: a target of $target ends at $end", ({ target, end }) => {
    const { frames, controller, view, seen } = setUp();
    controller.attach(view);
    controller.jumpTo(1000);
    controller.animateTo(target, { durationMs: 100, curve: linear });
    frames.frame(0);
    // For a target of 5000 this gives 1000 + (2600 − 1000) · 0.5 = 1800. Interpolating towards the
    // unclamped 5000 would give 3000, which the view would cut to 2600 already at half time.
    frames.frame(50);
    // The animation runs to the clamped target: halfway there at half time.
    expect(controller.offset).toBe((1000 + end) / 2);
    for (let t = 66; t <= 200; t += 16) frames.frame(t);
    expect(controller.offset).toBe(end);
    expect(view.scrollTop).toBe(end);
    // An infinite distance multiplied by the curve's 0 on the first frame would be NaN, so this
    // also checks that clamping comes before interpolation.
    expect(seen.every(Number.isFinite)).toBe(true);
  });

  it("ignores a NaN request without disturbing the running animation", () => {
    const { frames, controller, view } = setUp();
    controller.attach(view);
    controller.animateTo(1000, { durationMs: 100, curve: linear });
    frames.frame(0);
    controller.animateTo(Number.NaN, { durationMs: 100, curve: linear });
    // Ends the first animation, whose start time is still 0. Had the NaN request replaced it, this
    // would be merely the first frame of a new one.
    frames.frame(100);
    expect(controller.offset).toBe(1000);
  });

  it("follows drags, ignores the echo of its own writes, and a drag stops an animation", () => {
    const { frames, controller, view, seen } = setUp();
    controller.attach(view);
    view.drag(300);
    expect(controller.offset).toBe(300);
    view.fireScroll(); // same position again: no change, no call
    expect(seen).toEqual([300]);

    controller.animateTo(1300, { durationMs: 100, curve: linear });
    frames.frame(0);
    frames.frame(50);
    // The view reads 300 + 1000 · 0.5 = 800, equal to the stored offset, so the controller neither
    // stops nor notifies.
    view.fireScroll(); // the browser's event for the write at 50
    expect(seen).toEqual([300, 800]);
    view.drag(100); // the user takes over
    // The drag withdrew the pending frame, so nothing runs here and the view stays at 100.
    frames.frame(100);
    expect(seen).toEqual([300, 800, 100]);
    expect(controller.isAnimating).toBe(false);
  });

  it("does not notify when nothing moves", () => {
    const { frames, controller, view, seen } = setUp();
    controller.attach(view);
    controller.animateTo(0, { durationMs: 100, curve: linearToEaseOut });
    // The frames do run and write 0 each time; equal values are dropped before the listeners are
    // reached.
    for (let t = 0; t <= 200; t += 16) frames.frame(t);
    expect(seen).toEqual([]);
  });

  it("detached: keeps its offset, ignores requests, notifies nothing; reattached it restores it", () => {
    const { frames, controller, view, seen } = setUp();
    controller.attach(view);
    controller.animateTo(1000, { durationMs: 100, curve: linear });
    frames.frame(0);
    frames.frame(50);
    controller.attach(null);
    expect(frames.waiting).toBe(0);
    expect(view.scrollListeners.size).toBe(0);
    // The old view no longer has a listener, so its movement cannot change the kept offset.
    view.drag(10);
    controller.animateTo(2000, { durationMs: 100, curve: linear });
    controller.jumpTo(2000);
    frames.frame(100);
    expect(controller.offset).toBe(500);
    expect(seen).toEqual([500]);

    const next = new FakeScrollView();
    // The new view is written to 500, which equals the kept offset, so no notification follows.
    controller.attach(next);
    expect(next.scrollTop).toBe(500);
    expect(seen).toEqual([500]);
  });

  it("brings a new view to its kept offset as far as that view's range allows", () => {
    const { controller, seen } = setUp({ initialOffset: 900 });
    const short = new FakeScrollView(1000, 600);
    // The range is 1000 − 600 = 400, so writing 900 reads back as 400, and that difference is
    // notified.
    controller.attach(short);
    expect(short.scrollTop).toBe(400);
    expect(controller.offset).toBe(400);
    expect(seen).toEqual([400]);
  });

  it("dispose stops the animation and releases the element's listener", () => {
    const { frames, controller, view, seen } = setUp();
    controller.attach(view);
    expect(view.scrollListeners.size).toBe(1);
    controller.animateTo(1000, { durationMs: 100, curve: linear });
    frames.frame(0);
    controller.dispose();
    expect(view.scrollListeners.size).toBe(0);
    expect(frames.waiting).toBe(0);
    view.drag(700);
    expect(seen).toEqual([]);
    // Only attaching an element throws. `attach(null)` after disposal returns quietly, because no
    // element is held any more.
    expect(() => controller.attach(view)).toThrow(
      "A ScrollController was used after being disposed.",
    );
  });

  it("keeps notifying the other listeners when one throws", () => {
    const { controller, view, seen } = setUp();
    const logged: string[] = [];
    const restore = setLogSink((_level, line) => logged.push(line));
    // Listeners run in the order they were added, so this one sits between `seen` and `late`; a
    // value in `late` shows that the loop went on after the throw.
    controller.addListener(() => {
      throw new Error("boom");
    });
    const late: number[] = [];
    controller.addListener(() => late.push(controller.offset));
    controller.attach(view);
    view.drag(42);
    expect(seen).toEqual([42]);
    expect(late).toEqual([42]);
    expect(logged).toEqual(["Scroll listener failed: Error: boom"]);
    restore();
  });

  it("attaches to a DOM element as it is", () => {
    // Checked by the type checker; at run time this asserts nothing.
    expectTypeOf<HTMLElement>().toExtend<ScrollElement>();
  });
});
