/*
 * Drives a CaptureKeeper through losses, failed tries, refusals and releases over a fake clock,
 * device list and streams, so the delays pass without real waiting. Each keeper test starts from
 * `setUp`, which has already handed over a first capture, then acts on it and reads the recorded
 * states, captures, warnings and opens. Failures must be queued in `outcomes` before the loss,
 * because the keeper opens at once. Opens and device lists answer through promises, so most checks
 * come after `settle`.
 */
import { describe, expect, it, vi } from "vitest";
import {
  domError,
  FakeClock,
  FakeDevices,
  type FakeStream,
  fakeStream,
  settle,
} from "../testing/capture_fakes.ts";
import {
  CaptureKeeper,
  type KeeperState,
  MUTE_GRACE_MS,
  RETRY_EVERY_MS,
  retryDelayMs,
} from "./capture_keeper.ts";

/** A keeper over fakes. `outcomes` answers successive opens (an error name, or a stream); none left: a fresh stream. */
function setUp() {
  const clock = new FakeClock();
  const devices = new FakeDevices();
  const outcomes: (string | FakeStream)[] = [];
  const opened: FakeStream[] = [];
  // Being async, a throw here reaches the keeper as a rejected open. `opened` lists only what this
  // function gave out, so `opened[0]` is the first replacement, not the capture `setUp` starts
  // with.
  const open = vi.fn(async () => {
    const outcome = outcomes.shift() ?? fakeStream();
    if (typeof outcome === "string") throw domError(outcome);
    opened.push(outcome);
    return outcome.stream;
  });
  const warnings: string[] = [];
  const states: KeeperState[] = [];
  const captures: MediaStream[] = [];
  const keeper = new CaptureKeeper(
    { open, clock, devices, warn: (line) => warnings.push(line) },
    { onCapture: (stream) => captures.push(stream), onState: (state) => states.push(state) },
  );
  // Keeping a stream reports it, so `states` already holds "live" and `captures` this stream when
  // a test begins.
  const first = fakeStream();
  keeper.keep(first.stream);
  return { keeper, clock, devices, outcomes, opened, open, warnings, states, captures, first };
}

describe("retryDelayMs", () => {
  it("backs off 0.25, 0.5, 1, 2, 4 s, then every 5 s", () => {
    // The failure count is 1-based: 1 reads index 0 (250), 5 reads index 4 (4000), and from 6 on
    // the lookup is past the table and falls back to 5000.
    expect([1, 2, 3, 4, 5, 6, 7, 50].map(retryDelayMs)).toEqual([
      250, 500, 1000, 2000, 4000, 5000, 5000, 5000,
    ]);
    expect(RETRY_EVERY_MS).toBe(5000);
  });
});

describe("CaptureKeeper", () => {
  it.each([
    ["its track ends", async ({ first }: ReturnType<typeof setUp>) => first.track.end()],
    [
      "its track stays muted past the grace",
      async ({ first, clock }: ReturnType<typeof setUp>) => {
        first.track.mute();
        await clock.advance(MUTE_GRACE_MS);
      },
    ],
    [
      "its device leaves the device list",
      async ({ devices }: ReturnType<typeof setUp>) => {
        devices.inputs = ["usb-headset"];
        devices.change();
        // A live capture's device is checked only after `enumerateDevices` answers, so the loss
        // comes later than the event.
        await settle();
      },
    ],
  ])("takes the capture up again at once when %s, saying nothing", async (_, lose) => {
    const kept = setUp();
    await lose(kept);
    await settle();
    expect(kept.open).toHaveBeenCalledOnce();
    // After a mute or a device change the track has not ended by itself: the keeper stops it
    // before opening another.
    expect(kept.first.track.readyState).toBe("ended");
    expect(kept.captures).toEqual([kept.first.stream, kept.opened[0].stream]);
    // "reconnecting" is entered before the open, so it shows even when the first try succeeds.
    expect(kept.states).toEqual(["live", "reconnecting", "live"]);
    expect(kept.keeper.stream).toBe(kept.opened[0].stream);
    expect(kept.warnings).toEqual([]);
    expect(kept.clock.pending()).toEqual([]);
  });

  it("leaves a capture alone through a short mute, and through a device change that keeps its device", async () => {
    const { first, clock, devices, open, states } = setUp();
    first.track.mute();
    // The unmute comes at 2999 ms, 1 ms before the grace ends, and clears the timer; the further
    // 3000 ms show that nothing fires late.
    await clock.advance(MUTE_GRACE_MS - 1);
    first.track.unmute();
    await clock.advance(MUTE_GRACE_MS);
    devices.inputs = ["mic-1", "usb-headset"];
    devices.change();
    await settle();
    expect(open).not.toHaveBeenCalled();
    expect(states).toEqual(["live"]);
  });

  it("tries again with the backoff while opening fails, one warning a try, then resumes", async () => {
    const { first, clock, outcomes, open, warnings, states, captures } = setUp();
    // Seven failures use up the five listed delays and two of the steady ones; the eighth open
    // finds the queue empty and gets a fresh stream.
    outcomes.push(...Array.from({ length: 7 }, () => "NotReadableError"));
    first.track.end();
    await settle();
    const gaps: number[] = [];
    for (let failed = 1; failed <= 7; failed++) {
      expect(open).toHaveBeenCalledTimes(failed);
      gaps.push(...clock.pending());
      // Advancing by exactly the pending delay runs one try, so each round sees one more open.
      await clock.advance(clock.pending()[0]);
    }
    expect(gaps).toEqual([250, 500, 1000, 2000, 4000, 5000, 5000]);
    expect(open).toHaveBeenCalledTimes(8);
    expect(warnings).toHaveLength(7);
    expect(warnings[0]).toBe(
      "Microphone unavailable, try 1 failed: NotReadableError: NotReadableError from the fake device",
    );
    // Repeated failures add no states: the keeper stays in "reconnecting" from the loss to the new
    // capture.
    expect(states).toEqual(["live", "reconnecting", "live"]);
    expect(captures).toHaveLength(2);
    expect(clock.pending()).toEqual([]);
  });

  it("stops trying on a refusal until told to take the capture again", async () => {
    const { keeper, first, clock, outcomes, open, states, captures } = setUp();
    outcomes.push("NotAllowedError");
    first.track.end();
    await settle();
    expect(states.at(-1)).toBe("refused");
    // A minute would hold many 5 s retries, so a single open proves that the refusal armed no
    // timer.
    await clock.advance(60_000);
    expect(open).toHaveBeenCalledOnce();
    keeper.retakeNow();
    await settle();
    expect(open).toHaveBeenCalledTimes(2);
    expect(states.at(-1)).toBe("live");
    expect(captures).toHaveLength(2);
  });

  it("a device change while lost tries at once, without a second open while one is under way", async () => {
    const { first, clock, devices, outcomes, open } = setUp();
    outcomes.push("NotReadableError");
    first.track.end();
    await settle();
    expect(clock.pending()).toEqual([250]);
    // The first change cancels the 250 ms timer and opens in the same turn; the second finds that
    // open under way and returns. With the try made at the loss, that makes two calls, checked
    // before anything settles.
    devices.change();
    devices.change();
    expect(open).toHaveBeenCalledTimes(2);
    await settle();
    expect(clock.pending()).toEqual([]);
  });

  it("with no input device, waits for a device change that lists one, not for a timer", async () => {
    const { first, clock, devices, outcomes, open, states, captures, keeper } = setUp();
    // One failure answers the loss and the other the retake below; the third open succeeds.
    outcomes.push("NotFoundError", "NotFoundError");
    first.track.end();
    await settle();
    expect(states).toEqual(["live", "reconnecting", "missing"]);
    await clock.advance(60_000);
    expect(open).toHaveBeenCalledOnce();

    // A change that lists no audio input (an output came, say) tries nothing.
    devices.inputs = [];
    devices.change();
    await settle();
    expect(open).toHaveBeenCalledOnce();
    // A retake that finds none stays missing, without passing through "reconnecting".
    keeper.retakeNow();
    await settle();
    expect(open).toHaveBeenCalledTimes(2);
    expect(states.at(-1)).toBe("missing");
    expect(states.filter((state) => state === "reconnecting")).toHaveLength(1);

    devices.inputs = ["usb-mic"];
    devices.change();
    await settle();
    // The three opens are the loss, the retake and the change that listed "usb-mic".
    expect(open).toHaveBeenCalledTimes(3);
    expect(states.at(-1)).toBe("live");
    expect(captures).toHaveLength(2);
    expect(clock.pending()).toEqual([]);
  });

  it("release gives the microphone back and drops a try under way; retakeNow takes it again", async () => {
    const { keeper, first, open, opened, states, captures } = setUp();
    keeper.release();
    expect(first.track.readyState).toBe("ended");
    expect(first.track.listening("ended", "mute", "unmute")).toBe(0);
    expect(keeper.stream).toBeNull();

    let answer: (stream: MediaStream) => void = () => {};
    // Holds the open unanswered, so that the release falls between the call and its answer.
    open.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    keeper.retakeNow();
    // Each drop bumps the generation: the try began at 3 and this release makes it 4, so the late
    // answer no longer matches.
    keeper.release();
    const late = fakeStream();
    answer(late.stream);
    await settle();
    // The capture that answered after its release is stopped, not used.
    expect(late.track.readyState).toBe("ended");
    expect(captures).toEqual([first.stream]);

    keeper.retakeNow();
    await settle();
    // `late` bypassed the `open` body that fills `opened`, so `opened[0]` is the stream of this
    // last retake.
    expect(captures).toEqual([first.stream, opened[0].stream]);
    expect(states).toEqual([
      "live",
      "released",
      "reconnecting",
      "released",
      "reconnecting",
      "live",
    ]);
  });

  it("retakeNow leaves a live capture alone", () => {
    const { keeper, open, states } = setUp();
    keeper.retakeNow();
    expect(open).not.toHaveBeenCalled();
    expect(states).toEqual(["live"]);
  });

  it("dispose stops the capture and releases every listener and timer", async () => {
    const { keeper, first, clock, devices, outcomes, open } = setUp();
    // A failed try leaves a 250 ms retry pending, which gives dispose a timer to clear. The loss
    // has already taken the listeners off the first track.
    outcomes.push("NotReadableError");
    first.track.end();
    await settle();
    keeper.dispose();
    expect(devices.listening("devicechange")).toBe(0);
    expect(first.track.listening("ended", "mute", "unmute")).toBe(0);
    expect(clock.pending()).toEqual([]);
    // Neither call may open again: the `devicechange` listener is gone, and `retakeNow` returns at
    // once on a disposed keeper. The one open counted is the failed try.
    devices.change();
    keeper.retakeNow();
    expect(open).toHaveBeenCalledOnce();
  });
});
