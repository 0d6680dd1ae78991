/*
 * Checks how following a pitch moves the visible band and when it asks for a scroll. Most tests
 * make a single call on plain fields with a controller that just records requests, so the band and
 * the request can be compared with worked values. The last group joins the real scroll controller
 * and view key to a fake element that limits its offset, with frames run by hand. There the scroll
 * position feeds back into the band through `onScrollPosition`, as it does after a drag.
 */
import { describe, expect, it } from "vitest";
import {
  type Curve,
  linear,
  linearToEaseOut,
  ScrollController,
} from "../platform/ui/scroll_controller.ts";
import { ViewKey } from "../platform/ui/view_key.ts";
import {
  FOLLOW_SCROLL_MS,
  ieeeMax,
  ieeeMin,
  onPitchFollow,
  onScrollPosition,
  type PitchFollowFields,
} from "./pitch_follow.ts";
import { pitchY } from "./pitch_scale.ts";

const H = 3200; // content: a 400 px wide screen × 8
const h = 600; // visible height of the pitch area

interface Request {
  offset: number;
  durationMs: number;
  curve: Curve;
}

/**
 * Records requests without moving `offset`, so in the `onPitchFollow` tests a changed band comes
 * from the call itself and not from a scroll.
 */
class FakeController {
  offset = 0;
  readonly requests: Request[] = [];
  animateTo(offset: number, options: { durationMs: number; curve: Curve }): void {
    this.requests.push({ offset, ...options });
  }
}

/**
 * `viewportHeight` starts at 123, unlike the measured 600, so that a test can tell whether it was
 * written. An undefined `measured` stands for a view that cannot be measured yet.
 */
function fields(band: [number, number], measured: number | undefined) {
  const controller = new FakeController();
  const state: PitchFollowFields & { scrollController: FakeController } = {
    contentHeight: H,
    viewportHeight: 123,
    windowTop: band[0],
    windowBottom: band[1],
    scrollKey: { measuredHeight: () => measured },
    scrollController: controller,
  };
  return state;
}

/** Pitch (octaves above A0) whose trace lies at content y on content of height H. */
const pitchAt = (y: number) => ((H - y) / (H / 88) - 0.33) / 12;

describe("pitchY, as pitch-follow applies it", () => {
  it("places pitches where the painter draws them, evaluated in the painter's order", () => {
    // (4 × 12 + 0.33) × (3200 / 88) is about 1757.45, and y is counted from the top: 3200 −
    // 1757.45 = 1442.55.
    expect(pitchY(4, 3200)).toBe(1442.5454545454545);
    // (p × 12 + 0.33) × (H / 88) differs in the last bit from ((p × 12 + 0.33) × H) / 88.
    expect(pitchY(0.75, 3200)).toBe(2860.7272727272725);
    // Here p × 12 + 0.33 is 0, which puts the pitch on the content's bottom edge.
    expect(pitchY(-0.33 / 12, 3200)).toBeCloseTo(3200, 9);
    expect(pitchY(Number.NEGATIVE_INFINITY, 3200)).toBe(Number.POSITIVE_INFINITY);
    expect(pitchY(Number.NaN, 3200)).toBeNaN();
  });
});

describe("ieeeMin / ieeeMax", () => {
  it.each([
    [Number.NaN, 1, Number.NaN, Number.NaN],
    [1, Number.NaN, Number.NaN, Number.NaN],
    [-0, 0, -0, 0],
    [0, -0, -0, 0],
    [Number.NEGATIVE_INFINITY, 3, Number.NEGATIVE_INFINITY, 3],
    [2, 5, 2, 5],
  ])("min(%d, %d) = %d, max = %d", (a, b, min, max) => {
    // `Object.is` tells -0 from 0 and takes NaN as equal to NaN; `===` does neither.
    expect(Object.is(ieeeMin(a, b), min)).toBe(true);
    expect(Object.is(ieeeMax(a, b), max)).toBe(true);
  });
});

describe("onPitchFollow", () => {
  const mid = pitchY(4, H); // 1442.54…
  // Less than half a view (300) from the top: centring would begin at -200, so the band becomes
  // [0, 400].
  const high = 100;
  // Centring gives a top of 2800, beyond 2600, the largest offset the content allows.
  const low = 3100; // within the lowest h of the content
  type Case = {
    name: string;
    band: [number, number];
    measured?: number | undefined;
    y?: number;
    pitch?: number;
    band2: [number, number];
    scroll?: [number, Curve];
  };
  // A band of [0, 0] means not placed yet: the pitch is centred, with the easing curve. After
  // that, a pitch outside the band moves the view linearly, just far enough to put it on the
  // nearer edge. With y = 1442.5, the band [2000, 2600] becomes [1442.5, 2042.5], and [100, 700]
  // becomes [842.5, 1442.5].
  const cases: Case[] = [
    {
      name: "no measurement: nothing but viewportHeight changes",
      band: [100, 700],
      measured: undefined,
      y: mid,
      band2: [100, 700],
    },
    {
      name: "first placement near the top: band clipped at 0, shorter than h",
      band: [0, 0],
      y: high,
      band2: [0, high + h / 2],
      scroll: [0, linearToEaseOut],
    },
    {
      name: "first placement in the middle: pitch centred",
      band: [0, 0],
      y: mid,
      band2: [mid - h / 2, mid + h / 2],
      scroll: [mid - h / 2, linearToEaseOut],
    },
    {
      name: "first placement near the bottom: top past the range, bottom clipped to the content",
      band: [0, 0],
      y: low,
      band2: [low - h / 2, H],
      scroll: [low - h / 2, linearToEaseOut],
    },
    { name: "pitch exactly on the top edge", band: [mid, mid + h], y: mid, band2: [mid, mid + h] },
    {
      name: "pitch exactly on the bottom edge",
      band: [mid - h, mid],
      y: mid,
      band2: [mid - h, mid],
    },
    {
      name: "above the band: pitch at the view's top edge",
      band: [2000, 2600],
      y: mid,
      band2: [mid, mid + h],
      scroll: [mid, linear],
    },
    {
      name: "below the band: pitch at the view's bottom edge",
      band: [100, 700],
      y: mid,
      band2: [mid - h, mid],
      scroll: [mid - h, linear],
    },
    {
      name: "below the short first band: negative target, passed through unclamped",
      band: [0, 400],
      y: 500,
      band2: [-100, 500],
      scroll: [-100, linear],
    },
    {
      name: "below the band in the lowest h: pitch still at the view's bottom edge",
      band: [1000, 1600],
      y: low,
      band2: [low - h, low],
      scroll: [low - h, linear],
    },
    {
      name: "below the content's end (under A0): the view goes to the end of its range",
      band: [1000, 1600],
      pitch: -0.5,
      band2: [H - h, H],
      scroll: [H - h, linear],
    },
    {
      name: "below the band with the view already at the end: same request again",
      band: [H - h, H - 10],
      pitch: -0.5,
      band2: [H - h, H],
      scroll: [H - h, linear],
    },
    ...[Number.NEGATIVE_INFINITY, Number.NaN, Number.POSITIVE_INFINITY].flatMap((pitch): Case[] => [
      { name: `pitch ${pitch} while following`, band: [100, 700], pitch, band2: [100, 700] },
      { name: `pitch ${pitch} before the first placement`, band: [0, 0], pitch, band2: [0, 0] },
    ]),
  ];

  it.each(cases)("$name", (c) => {
    // Tested with `in` because an undefined `measured` has a meaning of its own; a case without
    // the key gets the normal height.
    const measured = "measured" in c ? c.measured : h;
    const state = fields(c.band, measured);
    const pitch = c.pitch ?? pitchAt(c.y as number);
    // The cases name y; check the pitch really lands there.
    if (c.y !== undefined) expect(pitchY(pitch, H)).toBeCloseTo(c.y, 9);
    onPitchFollow(state, pitch);

    // Written in every case, so a missing measurement replaces the old 123 with undefined.
    expect(state.viewportHeight).toBe(measured);
    expect(state.windowTop).toBeCloseTo(c.band2[0], 9);
    expect(state.windowBottom).toBeCloseTo(c.band2[1], 9);
    const requests = state.scrollController.requests;
    if (c.scroll === undefined) {
      expect(requests).toEqual([]);
    } else {
      expect(requests).toHaveLength(1);
      expect(requests[0].offset).toBeCloseTo(c.scroll[0], 9);
      // Compared exactly: the band must start at the very offset requested, even when that is
      // negative or past the end of the range.
      expect(requests[0].offset).toBe(state.windowTop);
      expect(requests[0].durationMs).toBe(FOLLOW_SCROLL_MS);
      expect(requests[0].curve).toBe(c.scroll[1]);
    }
  });

  it("keeps the band exact: edges compare with the computed y bit for bit", () => {
    const y = pitchY(0.75, H);
    // The top edge is the computed y itself, so the pitch counts as inside and no scroll is
    // requested.
    const state = fields([y, y + h], h);
    onPitchFollow(state, 0.75);
    expect(state.scrollController.requests).toEqual([]);
    // Near 2860, neighbouring doubles lie 2^-41 apart. This adds 2^-40, two such steps;
    // `Number.EPSILON` alone would be rounded away.
    state.windowTop = y + Number.EPSILON * 4096;
    onPitchFollow(state, 0.75);
    expect(state.scrollController.requests).toHaveLength(1);
  });
});

describe("onScrollPosition", () => {
  // At offset 2700 the view would reach 3300, so the bottom is held at 3200.
  it.each([
    { name: "mid content", offset: 1234, measured: h, band: [1234, 1234 + h] },
    {
      name: "at the end: bottom limited to the content",
      offset: 2700,
      measured: h,
      band: [2700, H],
    },
    { name: "no measurement: band unchanged", offset: 1234, measured: undefined, band: [5, 605] },
  ])("$name", ({ offset, measured, band }) => {
    const state = fields([5, 605], measured);
    state.scrollController.offset = offset;
    onScrollPosition(state);
    expect([state.windowTop, state.windowBottom]).toEqual(band);
    // `viewportHeight` keeps its 123: a scroll updates the band and leaves this field to
    // `onPitchFollow`.
    expect(state.viewportHeight).toBe(123);
  });
});

/** A scrolling element that clamps like a browser's and lets a test drag it. */
class FakeScrollView {
  private top = 0;
  private readonly scrollListeners = new Set<() => void>();
  readonly isConnected = true;
  constructor(
    readonly scrollHeight: number,
    readonly clientHeight: number,
  ) {}
  get scrollTop(): number {
    return this.top;
  }
  set scrollTop(value: number) {
    // With 3200 of content and a view of 600 the offset stays within 0 to 2600. Setting it calls
    // no listener here; `drag` does that.
    this.top = Math.min(Math.max(value, 0), this.scrollHeight - this.clientHeight);
  }
  addEventListener(_type: "scroll", listener: () => void): void {
    this.scrollListeners.add(listener);
  }
  removeEventListener(_type: "scroll", listener: () => void): void {
    this.scrollListeners.delete(listener);
  }
  getClientRects() {
    // In a browser an element without a layout box has no rects; one rect presents this view as
    // laid out.
    return { length: 1 };
  }
  getBoundingClientRect() {
    return { height: this.clientHeight };
  }
  drag(to: number): void {
    this.scrollTop = to;
    for (const listener of this.scrollListeners) listener();
  }
}

describe("pitch-follow with the real controller and key", () => {
  function home() {
    const frames: ((t: number) => void)[] = [];
    const scheduleFrame = (cb: (t: number) => void) => {
      frames.push(cb);
      // If the frame has already run, `indexOf` gives -1. `>>> 0` turns that into 4294967295, past
      // the end of the list, so nothing is removed; a plain -1 would take out the last frame.
      return () => frames.splice(frames.indexOf(cb) >>> 0, 1);
    };
    const scrollController = new ScrollController({ scheduleFrame });
    const scrollKey = new ViewKey();
    const state: PitchFollowFields = {
      contentHeight: H,
      viewportHeight: undefined,
      windowTop: 0,
      windowBottom: 0,
      scrollKey,
      scrollController,
    };
    // Closes the loop: what the controller reports while scrolling becomes the new band.
    scrollController.addListener(() => onScrollPosition(state));
    const view = new FakeScrollView(H, h);
    scrollKey.attach(view);
    scrollController.attach(view);
    let now = 1000;
    const settle = () => {
      // `splice(0)` takes the frames queued so far; those they queue in turn run in the next
      // round, 16 ms later. The loop ends when an animation stops asking for frames.
      while (frames.length > 0) {
        now += 16;
        for (const cb of frames.splice(0)) cb(now);
      }
    };
    return { state, view, scrollController, settle };
  }

  it("a first placement near the bottom ends at the range's end, band from the real offset", () => {
    const { state, scrollController, settle } = home();
    onPitchFollow(state, pitchAt(3100));
    // Before any frame has run, the band holds the requested top, 3100 − 300 = 2800.
    expect(state.windowTop).toBeCloseTo(2800, 9);
    settle();
    // The element stops at 2600, and the scroll position then corrects the band to what is really
    // visible.
    expect(scrollController.offset).toBe(H - h);
    expect([state.windowTop, state.windowBottom]).toEqual([H - h, H]);
  });

  it("a drag moves the band; the next reading outside it scrolls back to the pitch", () => {
    const { state, view, scrollController, settle } = home();
    onPitchFollow(state, 4);
    settle();
    expect(state.windowTop).toBeCloseTo(pitchY(4, H) - h / 2, 9);
    view.drag(2200);
    expect([state.windowTop, state.windowBottom]).toEqual([2200, 2800]);
    onPitchFollow(state, 4); // y ≈ 1442.5, above the dragged band
    settle();
    // Exact equality: the animation has to end on the target itself, not on a value close to it.
    expect(scrollController.offset).toBe(pitchY(4, H));
    expect(state.windowTop).toBe(pitchY(4, H));
  });

  it("silence between notes leaves the view where it is", () => {
    const { state, scrollController, settle } = home();
    onPitchFollow(state, 4);
    settle();
    const before = scrollController.offset;
    for (const pitch of [Number.NEGATIVE_INFINITY, Number.NaN]) onPitchFollow(state, pitch);
    // Runs any frame a silent reading might have queued, so that an unwanted scroll would show in
    // the checks below.
    settle();
    expect(scrollController.offset).toBe(before);
    expect(state.windowTop).toBe(before);
  });
});
