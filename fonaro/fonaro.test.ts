/*
 * Exercises the recorder client from both ends of its method channel, with no real recorder.
 * `fakeRecorder` gives a test a client and the native end of a channel: what the client sends is
 * recorded and answered there, and progress calls sent back through `native` come out as readings.
 * The groups follow a client's life from construction through permission and start to readings,
 * which need a successful start because that is what installs the client's handler. Some checks
 * wait for a timer first, so that work nobody awaits has had its chance to run.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../platform/log.ts";
import {
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  nativeEndOf,
  PlatformException,
} from "../platform/method_channel.ts";
import {
  AndroidAudioSource,
  Fonaro,
  getFonaro,
  type Reading,
  RecorderRunningException,
} from "./fonaro.ts";
import { RECORDER_CHANNEL } from "./recorder_channel.ts";

/**
 * Makes each fake's channel name different, so a handler set in one test does not answer the calls
 * of another.
 */
let serial = 0;

/** A fake recorder on a channel of its own: records every call and answers from `answers`. */
function fakeRecorder(answers: Record<string, (call: MethodCall) => unknown> = {}) {
  const name = `test.tessivo/record${++serial}`;
  const calls: MethodCall[] = [];
  const native = nativeEndOf(name);
  native.setMethodCallHandler((call) => {
    calls.push(call);
    // A canned answer wins, even one that returns null or throws. Without one, a start and a
    // permission check succeed and other calls get null.
    const answer = answers[call.method];
    if (answer) return answer(call);
    if (call.method === "startRecorder") return "Recorder started";
    if (call.method === "checkPermission") return true;
    return null;
  });
  const client = new Fonaro(new MethodChannel(name));
  // A function, so that it lists the calls made up to the moment it is asked.
  const methods = () => calls.map((call) => call.method);
  return { client, calls, methods, native };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so those have run when this
 * resolves.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Distinct non-null numbers, so a shifted or swapped element shows: `values(3)` is 0.5, 1.5, 2.5.
 */
const values = (count: number) => Array.from({ length: count }, (_, i) => i + 0.5);

/**
 * Undefined until a test captures the log, so the hook does nothing before then.
 */
let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

/**
 * The returned array keeps filling as lines are logged, so read it after the action under test.
 */
function captureLog(): string[] {
  const lines: string[] = [];
  restoreLog = setLogSink((_, line) => lines.push(line));
  return lines;
}

describe("Fonaro at construction", () => {
  it("holds its fields in order with their values and sends nothing", async () => {
    const { client, calls } = fakeRecorder();
    // `Object.entries` also fixes the order of the fields. The private `#channel` is not an
    // ordinary property and so does not appear.
    expect(Object.entries(client)).toEqual([
      ["progressController", undefined],
      ["isRecording", false],
      ["updateInterval", 0.25],
      ["numChannels", 1],
      ["sampleRate", 44100],
      ["androidAudioSource", AndroidAudioSource.MIC],
      ["tolerance", 1.0],
      ["tuning", ["E4", "B3", "G3", "D3", "A2", "E2"]],
    ]);
    expect(client.getIsRecording).toBe(false);
    // No start has created the controller yet, so the getter throws instead of returning a stream.
    expect(() => client.onRecorderStateChanged).toThrow(TypeError);
    // Gives a call sent in the background by the constructor time to be recorded, so the empty
    // list means something.
    await nextTask();
    expect(calls).toEqual([]);
  });

  it("has constant audio sources whose text form carries the number", () => {
    expect(String(AndroidAudioSource.MIC)).toBe("AndroidAudioSource.1");
    expect(AndroidAudioSource.MIC.value).toBe(1);
    expect(Object.isFrozen(AndroidAudioSource.MIC)).toBe(true);
    expect(`${AndroidAudioSource.VOICE_PERFORMANCE}`).toBe("AndroidAudioSource.10");
  });

  it("is one global, created on first use, on the recorder channel", () => {
    expect(RECORDER_CHANNEL).toMatch(/^[a-z]+(\.[a-z]+)+\/record$/);
    // The client is kept in a module variable, so a change made to it here would last into later
    // tests of this file.
    expect(getFonaro()).toBe(getFonaro());
    expect(getFonaro()).toBeInstanceOf(Fonaro);
  });
});

describe("Fonaro permission", () => {
  it.each([true, false])("completes checkPermission with the reply %s", async (reply) => {
    const { client, calls } = fakeRecorder({ checkPermission: () => reply });
    expect(await client.checkPermission()).toBe(reply);
    expect(calls).toEqual([{ method: "checkPermission", arguments: null }]);
  });

  // The client checks the type and converts nothing, so the truthy replies "true" and 1 fail just
  // as null does.
  it.each([null, "true", 1])(
    "fails checkPermission with a TypeError on the reply %s",
    async (reply) => {
      const { client } = fakeRecorder({ checkPermission: () => reply });
      await expect(client.checkPermission()).rejects.toBeInstanceOf(TypeError);
    },
  );

  it("passes a failed check on as it came", async () => {
    const { client } = fakeRecorder({
      checkPermission: () => {
        throw new PlatformException("no_device", "No microphone");
      },
    });
    // `checkPermission` catches nothing, so the code survives. `startRecorder`, by contrast, wraps
    // its failures in a new error.
    await expect(client.checkPermission()).rejects.toMatchObject({
      code: "no_device",
      message: "No microphone",
    });
  });

  it("sends requestPermission without waiting and ignores its failure", async () => {
    const { client, methods } = fakeRecorder({
      requestPermission: () => {
        throw new Error("refused");
      },
    });
    // The caller gets no promise to handle, so the client itself has to swallow the rejection;
    // otherwise it would surface as unhandled during the waits below.
    expect(client.requestPermission()).toBeUndefined();
    await nextTask();
    await nextTask();
    expect(methods()).toEqual(["requestPermission"]);
  });
});

describe("Fonaro.startRecorder", () => {
  it("sends the interval, then the settings in order, and completes with the reply", async () => {
    const { client, calls } = fakeRecorder();
    client.updateInterval = 0.1;
    expect(await client.startRecorder()).toBe("Recorder started");
    expect(calls).toEqual([
      { method: "setSubscriptionDuration", arguments: { sec: 0.1 } },
      {
        method: "startRecorder",
        arguments: {
          tuning: ["E4", "B3", "G3", "D3", "A2", "E2"],
          numChannels: 1,
          sampleRate: 44100,
          androidAudioSource: 1,
          tolerance: 1.0,
        },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the settings needs a check of its own.
    expect(Object.keys(calls[1].arguments as object)).toEqual([
      "tuning",
      "numChannels",
      "sampleRate",
      "androidAudioSource",
      "tolerance",
    ]);
    expect(client.getIsRecording).toBe(true);
    expect(client.onRecorderStateChanged).toBeDefined();
  });

  it("sends the interval again on a second start, then fails as already recording", async () => {
    const { client, methods } = fakeRecorder();
    await client.startRecorder();
    const controller = client.progressController;
    // The interval goes out before the client looks at `isRecording`, so this failing start still
    // sends it, but no second `startRecorder`. Catching the error as a value lets its type and
    // message both be examined.
    const failure = await client.startRecorder().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecorderRunningException);
    expect((failure as Error).message).toBe("");
    expect(methods()).toEqual([
      "setSubscriptionDuration",
      "startRecorder",
      "setSubscriptionDuration",
    ]);
    // Replacing the controller would cut off those already listening to the first one's stream.
    expect(client.progressController).toBe(controller);
  });

  it.each([
    ["a null reply", () => null, "startRecorder reply is not a string: null"],
    [
      "an error reply",
      () => {
        throw new PlatformException("busy", "Microphone in use");
      },
      "Microphone in use",
    ],
  ])("fails on %s with a generic exception and stays stopped", async (_, answer, text) => {
    // Both cases end in the same `catch`: the null reply raises a TypeError inside the `try`, and
    // that is wrapped just like the recorder's own error.
    const { client, native } = fakeRecorder({ startRecorder: answer });
    const failure = await client.startRecorder().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(RecorderRunningException);
    // `toBeInstanceOf(Error)` accepts subclasses too; comparing the constructor demands a plain
    // `Error`. The original failure stays reachable as `cause`.
    expect((failure as Error).constructor).toBe(Error);
    expect((failure as Error).message).toContain(text);
    expect((failure as Error).cause).toBeDefined();
    expect(client.isRecording).toBe(false);
    expect(() => client.onRecorderStateChanged).toThrow();
    // No handler was installed: the recorder's calls find nobody.
    await expect(native.invokeMethod("updateRecorderProgress", values(11))).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("may try again after a failed start", async () => {
    // Each start takes one reply off the front: null fails the first, the string lets the second
    // through. A retry is possible because a failed start leaves `isRecording` false.
    const replies = [null, "Recorder started"];
    const { client, methods } = fakeRecorder({ startRecorder: () => replies.shift() });
    await expect(client.startRecorder()).rejects.toThrow();
    expect(await client.startRecorder()).toBe("Recorder started");
    expect(client.isRecording).toBe(true);
    expect(methods().filter((method) => method === "startRecorder")).toHaveLength(2);
  });

  it("logs a failed interval and goes on with the start", async () => {
    const lines = captureLog();
    const { client, methods } = fakeRecorder({
      setSubscriptionDuration: () => {
        throw new PlatformException("bad_sec", "Interval out of range");
      },
    });
    // The interval has its own `try`, so its failure costs one log line and the start's result is
    // unaffected.
    expect(await client.startRecorder()).toBe("Recorder started");
    expect(lines).toEqual([
      "Could not set subscription duration, error: PlatformException: Interval out of range",
    ]);
    expect(methods()).toEqual(["setSubscriptionDuration", "startRecorder"]);
  });
});

describe("Fonaro readings", () => {
  // Listening has to come after the start, since the stream getter throws before it, and ahead of
  // the first progress call, since readings without a listener are lost.
  async function started() {
    const recorder = fakeRecorder();
    await recorder.client.startRecorder();
    const readings: Reading[] = [];
    recorder.client.onRecorderStateChanged.listen((reading) => readings.push(reading));
    return { ...recorder, readings };
  }

  it("adds the first 11 values of a progress call as a new list, and replies null", async () => {
    const { native, readings } = await started();
    // Twelve elements: the last lies beyond the 11 that are read and must be dropped, not refused.
    const sent = [...values(11), "extra"];
    expect(await native.invokeMethod("updateRecorderProgress", sent)).toBeNull();
    await native.invokeMethod(
      "updateRecorderProgress",
      [0.2, 440, 0.9, -12, 69, 0, 44100, 1, 0.05, 1, -6],
    );
    expect(readings).toEqual([values(11), [0.2, 440, 0.9, -12, 69, 0, 44100, 1, 0.05, 1, -6]]);
    expect(readings[0]).not.toBe(sent);
  });

  // Ten values lack index 10, the last one read. Both null cases have 11 elements, so the null
  // alone makes them fail, once in the middle and once at the edge.
  it.each([
    ["10 values", values(10), "Reading element 10 is missing: the list has 10 values"],
    ["a null at index 4", [...values(4), null, ...values(6)], "Reading element 4 is null"],
    ["a null at index 10", [...values(10), null], "Reading element 10 is null"],
    [
      "no list",
      { frequency: 440 },
      "updateRecorderProgress argument is not a list: [object Object]",
    ],
  ])("answers %s with an error reply and adds nothing", async (_, argument, message) => {
    const { native, readings } = await started();
    const failure = native.invokeMethod("updateRecorderProgress", argument);
    // The client's handler throws a TypeError or RangeError; across the channel the caller sees a
    // `PlatformException` carrying the same message.
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ message });
    // The reading is added after all 11 elements have passed, so a bad call must not leave a
    // partial one behind.
    await nextTask();
    expect(readings).toEqual([]);
  });

  it("keeps a null after index 10", async () => {
    const { native, readings } = await started();
    // The null sits at index 11, and the client's loop ends at index 10.
    await native.invokeMethod("updateRecorderProgress", [...values(11), null]);
    expect(readings).toEqual([values(11)]);
  });

  it("answers an unknown method with its name", async () => {
    const { native } = await started();
    // The arguments would make a valid reading, which shows that the method name alone gets the
    // call refused.
    await expect(native.invokeMethod("foo", values(11))).rejects.toMatchObject({
      message: "Unknown method: foo",
    });
  });

  it("loses readings added while nobody listens", async () => {
    const { client, native } = fakeRecorder();
    await client.startRecorder();
    // The controller exists by now but has no listener, so this reading is dropped and not kept
    // for the one added below.
    await native.invokeMethod("updateRecorderProgress", values(11));
    const readings: Reading[] = [];
    const subscription = client.onRecorderStateChanged.listen((reading) => readings.push(reading));
    // Ends in 99 where `values(11)` ends in 10.5, so the final check can tell which of the three
    // calls got through.
    const later = [...values(10), 99];
    await native.invokeMethod("updateRecorderProgress", later);
    subscription.cancel();
    // Still awaited without an error: the client accepts progress after the last listener has
    // cancelled.
    await native.invokeMethod("updateRecorderProgress", values(11));
    await nextTask();
    expect(readings).toEqual([later]);
  });
});
