/*
 * Drives `_MicNoticeState` without a DOM, checking when its words appear, change and go as the
 * microphone's state changes. Each test builds its own state through `notice()`, feeds it states
 * with `tell`, moves fake time with `clock.advance` and reads the static markup that `text()`
 * renders. Fake timers are installed before each test and must be in place before `notice()` is
 * called, since a state that starts out unavailable begins counting at once.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { MicrophoneState } from "../platform/microphone_status.ts";
import { BroadcastController } from "../platform/stream.ts";
import {
  _MicNoticeState,
  AUDIO_NOTICE_TEXT,
  MIC_NOTICE_TEXT,
  NO_MIC_NOTICE_TEXT,
  NOTICE_DELAY_MS,
} from "./mic_notice.tsx";

/** Timers of vitest's fake clock: `advance` runs those due, `pending` counts those left. */
const clock = {
  // In Node `setTimeout` returns an object; `Number` turns it into the numeric id that
  // `clearTimeout` below also accepts.
  setTimeout: (action: () => void, ms: number) => Number(setTimeout(action, ms)),
  clearTimeout: (handle: number) => clearTimeout(handle),
  advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  pending: () => vi.getTimerCount(),
};

function notice(initial: MicrophoneState = "idle") {
  const changes = new BroadcastController<MicrophoneState>();
  // One mutable object, handed out by every `status()` call, so a state written by `tell` is what
  // the notice reads next.
  const status = { state: initial, changes: changes.stream };
  const state = new _MicNoticeState({
    status: () => status,
    setTimeout: clock.setTimeout,
    clearTimeout: clock.clearTimeout,
  });
  // The redraw callback can be empty because `text()` calls `build()` itself.
  state.attach(() => {});
  const tell = async (next: MicrophoneState) => {
    // The state is written before the change is published, so a listener that looks at
    // `status.state` finds the new value.
    status.state = next;
    changes.add(next);
    // Advancing by 0 ms lets the stream's microtasks deliver the change without using up any of
    // the notice's delay.
    await vi.advanceTimersByTimeAsync(0);
  };
  const text = () => renderToStaticMarkup(state.build());
  return { state, clock, tell, text };
}

describe("the microphone notice", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows after a second without the microphone and goes when readings are back", async () => {
    const { clock, tell, text } = notice();
    await tell("live");
    await tell("unavailable");
    // Stops 1 ms short of the delay, so the two checks pin the exact moment of appearance.
    await clock.advance(NOTICE_DELAY_MS - 1);
    expect(text()).not.toContain(MIC_NOTICE_TEXT);
    await clock.advance(1);
    expect(text()).toContain(MIC_NOTICE_TEXT);
    expect(text()).toContain('role="status"');
    expect(text()).toContain('aria-live="polite"');
    await tell("live");
    expect(text()).not.toContain(MIC_NOTICE_TEXT);
  });

  it("says nothing for a loss mended within the second, or while the page is hidden", async () => {
    const { clock, tell, text } = notice();
    await tell("unavailable");
    await clock.advance(NOTICE_DELAY_MS / 2);
    await tell("live");
    await tell("released");
    await clock.advance(10 * NOTICE_DELAY_MS);
    expect(text()).not.toContain(MIC_NOTICE_TEXT);
    // Hidden text alone could mean a timer still waiting; a count of 0 shows that none is left.
    expect(clock.pending()).toBe(0);
  });

  it("names a missing microphone in its own words, for as long as none is there", async () => {
    const { clock, tell, text } = notice();
    await tell("missing");
    await clock.advance(NOTICE_DELAY_MS);
    expect(text()).toContain(NO_MIC_NOTICE_TEXT);
    expect(text()).not.toContain(MIC_NOTICE_TEXT);
    // A device that came and went again: the words follow the state while shown.
    await tell("unavailable");
    expect(text()).toContain(MIC_NOTICE_TEXT);
    await tell("missing");
    expect(text()).toContain(NO_MIC_NOTICE_TEXT);
    await tell("live");
    expect(text()).not.toContain(NO_MIC_NOTICE_TEXT);
  });

  it("counts from its creation when the microphone is already unavailable, and releases all on disposal", async () => {
    const { state, clock, tell, text } = notice("unavailable");
    await clock.advance(NOTICE_DELAY_MS);
    expect(text()).toContain(MIC_NOTICE_TEXT);
    state.detach();
    await tell("live");
    // `shown` staying true after "live" proves that the detached state no longer hears changes.
    expect(state.shown).toBe(true);
    // This one is detached before its delay has run out, so its timer must be cancelled rather
    // than already spent.
    const again = notice("unavailable");
    again.state.detach();
    expect(again.clock.pending()).toBe(0);
  });

  it("tells audio that cannot run apart from a lost microphone, and follows a change between them", async () => {
    const { clock, tell, text } = notice();
    await tell("stalled");
    await clock.advance(NOTICE_DELAY_MS);
    expect(text()).toContain(AUDIO_NOTICE_TEXT);
    expect(text()).not.toContain(MIC_NOTICE_TEXT);
    // No time passes here: a notice already on screen changes its words without a second delay.
    await tell("unavailable");
    expect(text()).toContain(MIC_NOTICE_TEXT);
    expect(text()).not.toContain(AUDIO_NOTICE_TEXT);
    await tell("live");
    expect(text()).not.toContain(MIC_NOTICE_TEXT);
    expect(clock.pending()).toBe(0);
  });
});
