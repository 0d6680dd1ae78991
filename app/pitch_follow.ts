/**
 * Scrolling that keeps the sung pitch in sight.
 *
 * The home screen keeps a band [windowTop, windowBottom] of content coordinates
 * (logical pixels, y downwards from the top of the scale, 0 = C8 end,
 * contentHeight = A0 end) that it believes to be visible. Each pitch reading is
 * placed on the content; the first one centres the view on it, later ones scroll
 * only when the pitch leaves the band. The scroll-position listener re-derives the
 * band from the actual offset whenever the view moves, by animation or by drag.
 *
 * Both handlers work on the home screen's own fields through `PitchFollowFields`,
 * so the home state delegates to them in one line each.
 */
import { type Curve, linear, linearToEaseOut } from "../platform/ui/scroll_controller.ts";
import { pitchY } from "./pitch_scale.ts";

/** Duration of every pitch-follow scroll. */
export const FOLLOW_SCROLL_MS = 100;

/** The scrolling view's key, as far as pitch-follow needs it. */
export interface HeightMeasure {
  measuredHeight(): number | undefined;
}

/** The scrolling view's controller, as far as pitch-follow needs it. */
export interface ScrollAnimator {
  readonly offset: number;
  animateTo(offset: number, options: { readonly durationMs: number; readonly curve: Curve }): void;
}

export interface PitchFollowFields {
  /** Height of the scrolled content, logical pixels (screen width × 8). */
  contentHeight: number;
  /** Height of the scrolling view at the last pitch-follow call; undefined if not measurable. */
  viewportHeight: number | undefined;
  /** Top of the band believed visible, content coordinates. */
  windowTop: number;
  /** Bottom of the band believed visible, content coordinates. */
  windowBottom: number;
  readonly scrollKey: HeightMeasure;
  readonly scrollController: ScrollAnimator;
}

/**
 * Minimum of two reals as IEEE 754-2019 `minimum`: NaN if either is NaN, and
 * −0 < +0. `Math.min` has exactly these semantics for two operands.
 */
export function ieeeMin(a: number, b: number): number {
  return Math.min(a, b);
}

/** Maximum of two reals as IEEE 754-2019 `maximum`: NaN if either is NaN, and −0 < +0. */
export function ieeeMax(a: number, b: number): number {
  return Math.max(a, b);
}

/** Handles one pitch reading (a `FreqEvent`'s pitch, octaves above A0). */
export function onPitchFollow(state: PitchFollowFields, pitch: number): void {
  const measured = state.scrollKey.measuredHeight();
  state.viewportHeight = measured;
  if (measured === undefined) return;
  // Silence (pitch −∞) and negative frequencies (NaN) carry no position: keep the view.
  if (!Number.isFinite(pitch)) return;
  const h = measured;
  // The painter's mapping, so the band follows the drawn trace to the last bit.
  const y = pitchY(pitch, state.contentHeight);
  const controller = state.scrollController;

  if (state.windowTop === 0 && state.windowBottom === 0) {
    // First placement: centre the pitch, the band clipped to the content.
    state.windowTop = ieeeMax(y - h / 2, 0);
    state.windowBottom = ieeeMin(y + h / 2, state.contentHeight);
    controller.animateTo(state.windowTop, { durationMs: FOLLOW_SCROLL_MS, curve: linearToEaseOut });
    return;
  }

  if (state.windowTop > y) {
    // Above the band: bring the pitch to the view's top edge.
    state.windowTop = y;
    state.windowBottom = y + h;
    controller.animateTo(y, { durationMs: FOLLOW_SCROLL_MS, curve: linear });
  }
  // Compared with the band as it is now, so this never follows the branch above.
  if (y > state.windowBottom) {
    // Below the band: bring the pitch to the view's bottom edge; in the lowest h of
    // the content the view goes to the end of its range, which still shows it.
    state.windowBottom = ieeeMin(y, state.contentHeight);
    state.windowTop = ieeeMin(y - h, state.contentHeight - h);
    controller.animateTo(state.windowTop, { durationMs: FOLLOW_SCROLL_MS, curve: linear });
  }
}

/** Called on every change of the scroll offset: the band becomes what the view shows. */
export function onScrollPosition(state: PitchFollowFields): void {
  const measured = state.scrollKey.measuredHeight();
  if (measured === undefined) return;
  const offset = state.scrollController.offset;
  state.windowTop = offset;
  state.windowBottom = ieeeMin(offset + measured, state.contentHeight);
}
