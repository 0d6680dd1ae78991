/**
 * The controller of a vertically scrolling view: it holds the scroll offset (the
 * content y, in logical pixels, shown at the view's top edge), animates it, and
 * tells its listeners about every change, whether an animation or the user's drag
 * moved the view.
 *
 * The view itself is a real scrolling DOM element, reached only through the thin
 * `ScrollElement` surface below, so the logic runs in tests on a plain object.
 * The element is the authority on the range: after every write the controller
 * reads `scrollTop` back, so the offset is always what the view really shows,
 * within [0, scrollHeight - clientHeight].
 */

import { reportUnhandled } from "../log.ts";
import { type FrameCallback, scheduleFrame as platformScheduleFrame } from "./frames.ts";

/** An easing curve: maps the elapsed fraction t in [0, 1] to the travelled fraction, 0 → 0, 1 → 1. */
export type Curve = (t: number) => number;

/** Constant speed. */
export const linear: Curve = (t) => t;

/**
 * Linear for the first half, then a quadratic ease-out that meets it with the same
 * slope and comes to rest (zero velocity) at t = 1:
 *   f(t) = (4/3)·t               for t ≤ 1/2
 *   f(t) = 1 − (4/3)·(1 − t)²    for t > 1/2
 * Both pieces give 2/3 with slope 4/3 at t = 1/2, so f is continuous, has a
 * continuous first derivative, and increases monotonically from 0 to 1.
 */
export const linearToEaseOut: Curve = (t) => {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  if (t <= 0.5) return (4 / 3) * t;
  const rest = 1 - t;
  return 1 - (4 / 3) * rest * rest;
};

export interface AnimateOptions {
  readonly durationMs: number;
  readonly curve: Curve;
}

/** What the controller needs of the scrolling element (an `HTMLElement` fits). */
export interface ScrollElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: "scroll", listener: () => void): void;
  removeEventListener(type: "scroll", listener: () => void): void;
}

export type ScrollListener = () => void;

/** Asks for one callback at the next frame; returns a function that withdraws the request. */
export type FrameScheduler = (callback: FrameCallback) => () => void;

interface Animation {
  readonly from: number;
  readonly to: number;
  readonly durationMs: number;
  readonly curve: Curve;
  /** Frame time of the animation's first frame, in ms; null until that frame runs. */
  startMs: number | null;
}

export class ScrollController {
  private currentOffset: number;
  private element: ScrollElement | null = null;
  private readonly listeners = new Set<ScrollListener>();
  private animation: Animation | null = null;
  private cancelFrame: (() => void) | null = null;
  private disposed = false;
  private readonly scheduleFrame: FrameScheduler;

  constructor(
    options: { readonly initialOffset?: number; readonly scheduleFrame?: FrameScheduler } = {},
  ) {
    const initial = options.initialOffset ?? 0;
    this.currentOffset = Number.isFinite(initial) ? Math.max(0, initial) : 0;
    this.scheduleFrame = options.scheduleFrame ?? platformScheduleFrame;
  }

  /** The scroll offset in logical pixels: 0 shows the top of the content. */
  get offset(): number {
    return this.currentOffset;
  }

  /** Whether an animation is under way. */
  get isAnimating(): boolean {
    return this.animation !== null;
  }

  /**
   * Largest offset of the attached view, scrollHeight − clientHeight (never below 0);
   * undefined while detached.
   */
  get maxOffset(): number | undefined {
    const element = this.element;
    if (element === null) return undefined;
    return Math.max(0, element.scrollHeight - element.clientHeight);
  }

  addListener(listener: ScrollListener): void {
    this.listeners.add(listener);
  }

  /**
   * Attaches the scrolling element (null detaches). Bound, so it can serve as a
   * React ref callback; it must be the same function on every render, or React
   * detaches and reattaches on each commit. The element is brought to the kept
   * offset (as far as its range allows) and followed through its "scroll" events.
   */
  readonly attach = (element: ScrollElement | null): void => {
    if (element === this.element) return;
    if (element === null) {
      this.detach();
      return;
    }
    if (this.disposed) throw new Error("A ScrollController was used after being disposed.");
    this.detach();
    this.element = element;
    element.addEventListener("scroll", this.onScroll);
    this.write(this.currentOffset);
  };

  /** Stops any animation and lets the element go; the offset is kept, nobody is notified. */
  detach(): void {
    this.stopAnimation();
    const element = this.element;
    if (element === null) return;
    element.removeEventListener("scroll", this.onScroll);
    this.element = null;
  }

  /** Moves the view to `offset` at once, ending any animation. Ignored while detached. */
  jumpTo(offset: number): void {
    if (this.element === null || Number.isNaN(offset)) return;
    this.stopAnimation();
    this.write(this.clamp(offset));
  }

  /**
   * Animates the offset from where it is now to `offset` (clamped into the view's
   * range: +Infinity goes to the end, −Infinity to the top; NaN is ignored) over
   * `durationMs`, shaped by `curve`. A new request takes over from a running one,
   * starting from the current offset. Ignored while detached. Nothing waits for it.
   */
  animateTo(offset: number, options: AnimateOptions): void {
    if (this.element === null || Number.isNaN(offset)) return;
    const to = this.clamp(offset);
    if (!(options.durationMs > 0) || !Number.isFinite(options.durationMs)) {
      this.jumpTo(to);
      return;
    }
    this.animation = {
      from: this.currentOffset,
      to,
      durationMs: options.durationMs,
      curve: options.curve,
      startMs: null,
    };
    this.cancelFrame ??= this.scheduleFrame(this.onFrame);
  }

  /** Stops animating, lets the element go and forgets the listeners. */
  dispose(): void {
    this.detach();
    this.listeners.clear();
    this.disposed = true;
  }

  private clamp(offset: number): number {
    const max = this.maxOffset ?? 0;
    return Math.min(Math.max(offset, 0), max);
  }

  private stopAnimation(): void {
    this.animation = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private readonly onFrame = (timeMs: number): void => {
    this.cancelFrame = null;
    const animation = this.animation;
    if (animation === null || this.element === null) return;
    // The first frame fixes the start time, so the whole duration is seen on screen.
    animation.startMs ??= timeMs;
    const t = Math.min(1, (timeMs - animation.startMs) / animation.durationMs);
    const done = t >= 1;
    const value = done
      ? animation.to
      : animation.from + (animation.to - animation.from) * animation.curve(t);
    if (done) this.animation = null;
    else this.cancelFrame = this.scheduleFrame(this.onFrame);
    this.write(value);
  };

  /** A "scroll" event: our own writes read back equal; anything else is the user (or layout). */
  private readonly onScroll = (): void => {
    const element = this.element;
    if (element === null) return;
    const actual = element.scrollTop;
    if (actual === this.currentOffset) return;
    this.stopAnimation();
    this.setOffset(actual);
  };

  private write(value: number): void {
    const element = this.element;
    if (element === null) return;
    element.scrollTop = value;
    this.setOffset(element.scrollTop);
  }

  private setOffset(value: number): void {
    if (value === this.currentOffset) return;
    this.currentOffset = value;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        reportUnhandled(error, "Scroll listener failed");
      }
    }
  }
}
