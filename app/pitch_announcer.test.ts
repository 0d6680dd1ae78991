/*
 * Drives the announcer's state without a page: events travel over the shared event bus, fake
 * timers move the clock, and the text and the number of pending timers are read back. Both tests
 * detach their state, as the bus outlives them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventBus, FreqEvent, PauseEvent, StartEvent } from "./event.ts";
import { _PitchAnnouncerState, NOTE_UPDATE_MS } from "./pitch_announcer.tsx";

const A4 = 4;
/**
 * An octave has 1200 cents: 9 cents above A4 is 4.0075.
 */
const cents = (pitch: number, c: number) => pitch + c / 1200;

/** Lets queued bus deliveries (microtasks) run. */
async function delivered(): Promise<void> {
  // Waits by microtasks because a `setTimeout` would not fire under the fake timers.
  for (let round = 0; round < 10; round++) await Promise.resolve();
}

async function fire(...events: unknown[]): Promise<void> {
  for (const event of events) eventBus.fire(event);
  await delivered();
}

function attached(): _PitchAnnouncerState {
  const state = new _PitchAnnouncerState();
  // The callback can be empty, since the tests read `text` directly.
  state.attach(() => {});
  return state;
}

describe("_PitchAnnouncerState", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("says the first note at once, then at most once a second the latest one", async () => {
    const state = attached();
    await fire(new StartEvent(), new FreqEvent(A4));
    expect(state.text).toBe("A4, in tune");

    // Ten readings a second: the text holds until the second is up, then
    // takes the newest of them.
    for (let k = 1; k <= 9; k++) {
      vi.advanceTimersByTime(100);
      await fire(new FreqEvent(cents(A4, k)));
      expect(state.text).toBe("A4, in tune");
    }
    // No event is fired here: the timer itself brings out the ninth reading.
    vi.advanceTimersByTime(100);
    expect(state.text).toBe("A4, 9 cents sharp");

    // With no reading in the next second the timer ends; the next reading is said at once.
    vi.advanceTimersByTime(NOTE_UPDATE_MS);
    expect(vi.getTimerCount()).toBe(0);
    await fire(new FreqEvent(Number.NEGATIVE_INFINITY));
    expect(state.text).toBe("No pitch");
    state.detach();
  });

  it("falls silent on pause, and leaves no timer or subscription once disposed", async () => {
    const state = attached();
    // The second reading is still waiting when the pause comes, which must discard it along with
    // the timer.
    await fire(new FreqEvent(A4), new FreqEvent(cents(A4, -20)));
    await fire(new PauseEvent());
    expect(state.text).toBe("");
    expect(vi.getTimerCount()).toBe(0);

    await fire(new FreqEvent(A4));
    expect(vi.getTimerCount()).toBe(1);
    state.detach();
    expect(vi.getTimerCount()).toBe(0);
    await fire(new FreqEvent(cents(A4, 30)));
    expect(state.text).toBe("A4, in tune");
    expect(vi.getTimerCount()).toBe(0);
  });
});
