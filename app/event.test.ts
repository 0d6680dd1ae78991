/*
 * Pins down the bus's delivery rules: order, timing, filtering by type, loss without a listener,
 * cancellation, and a listener that throws. Each test makes its own EventBus, so no subscription
 * carries over. Since fire only queues the delivery, each test waits for the next task before it
 * looks at what arrived.
 */
import { describe, expect, it } from "vitest";
import { EventBus, FreqEvent, PauseEvent, StartEvent } from "./event.ts";

/** Resolves after every microtask queued so far, and before the next task. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("EventBus", () => {
  it("delivers after the publisher returns, in order, before the next task", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.onAll().listen((event) => seen.push((event as object).constructor.name));
    bus.fire(new StartEvent());
    bus.fire(new FreqEvent(4));
    // Runs straight after both calls of fire and still comes first in the list, which shows that
    // neither call ran the listener itself.
    seen.push("publisher returned");
    let seenByNextTask: string[] = [];
    // Set before the timer inside nextTask, and timers of equal delay run in order, so this copy
    // is taken first. It holds what was delivered before the first task after the publisher.
    setTimeout(() => {
      seenByNextTask = [...seen];
    }, 0);
    await nextTask();
    expect(seenByNextTask).toEqual(["publisher returned", "StartEvent", "FreqEvent"]);
  });

  it("filters by type and lets an all-events listener see every kind", async () => {
    const bus = new EventBus();
    const pitches: number[] = [];
    const all: unknown[] = [];
    bus.on(FreqEvent).listen((event) => pitches.push(event.pitch));
    bus.onAll().listen((event) => all.push(event));
    bus.fire(new StartEvent());
    bus.fire(new FreqEvent(2.5));
    bus.fire(new PauseEvent());
    // Silence gives this value, log2(0), and it must pass the filter like any other pitch, which
    // it does because the filter looks only at the class.
    bus.fire(new FreqEvent(Number.NEGATIVE_INFINITY));
    await nextTask();
    expect(pitches).toEqual([2.5, Number.NEGATIVE_INFINITY]);
    expect(all.map((event) => event?.constructor.name)).toEqual([
      "StartEvent",
      "FreqEvent",
      "PauseEvent",
      "FreqEvent",
    ]);
  });

  it("loses events published while nobody listens, or before a listener subscribed", async () => {
    const bus = new EventBus();
    // Nobody listens yet and the bus stores nothing for later, so only the 2 fired after
    // subscribing arrives.
    bus.fire(new FreqEvent(1));
    const seen: number[] = [];
    bus.on(FreqEvent).listen((event) => seen.push(event.pitch));
    bus.fire(new FreqEvent(2));
    await nextTask();
    expect(seen).toEqual([2]);
  });

  it("drops events already queued for a subscription cancelled before delivery", async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    const subscription = bus.on(FreqEvent).listen((event) => seen.push(event.pitch));
    bus.fire(new FreqEvent(1));
    // The first event is queued but its microtask has not run. Cancelling here must stop that one
    // as well as the event fired next.
    subscription.cancel();
    bus.fire(new FreqEvent(2));
    await nextTask();
    expect(seen).toEqual([]);
  });

  it("goes on delivering to a listener after one of its calls threw", async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(FreqEvent).listen((event) => {
      // Throws before the push, so 1 is never recorded. The 2 that follows shows that the
      // subscription outlived the error.
      if (event.pitch === 1) throw new Error("bad pitch");
      seen.push(event.pitch);
    });
    bus.fire(new FreqEvent(1));
    bus.fire(new FreqEvent(2));
    await nextTask();
    expect(seen).toEqual([2]);
  });
});
