/*
 * Drives the recorder host by its method calls and by page events, and checks what it answers,
 * which captures it opens or stops, and what state it tells the page. The real PageMicrophone runs
 * over a fake getUserMedia, so the path from an asked capture to the graph's attached stream is
 * exercised without a browser's audio. setUp builds a fresh host with its own queues and records,
 * so no state passes from one test to the next. A test queues outcomes first, then acts, then lets
 * pending promises run before it looks at the records. The last suite goes through a real
 * MethodChannel pair instead of calling the host directly.
 */
import { describe, expect, it, vi } from "vitest";
import { type MethodCall, MethodChannel, PlatformException } from "../platform/method_channel.ts";
import { PageMicrophone } from "../platform/microphone.ts";
import {
  CAPTURE_GRANTED_EVENT,
  CAPTURE_STATE_EVENT,
  type CaptureState,
  SYSTEM_DIALOG_EVENT,
} from "../platform/recorder_events.ts";
import {
  CountingTarget,
  domError,
  FakeClock,
  FakeDevices,
  type FakeStream,
  fakeStream,
  settle,
} from "../testing/capture_fakes.ts";
import type { AnalysisGraph, GraphRequest } from "./audio_graph.ts";
import { createRecorderHost, type RecorderHostEnv, registerRecorderHost } from "./host.ts";

/**
 * Stands in for the audio graph by recording what the host asks of it. It never calls onReading or
 * onStateChange itself: a test calls them to play the worklet or the browser, so changing `state`
 * by hand goes unnoticed by the host until the test also calls onStateChange.
 */
class FakeGraph implements AnalysisGraph {
  sampleRate = 48000;
  state = "running";
  /**
   * When false, resume() still counts the attempt and resolves but leaves `state` as it was, like
   * a context that needs a user gesture before it may run.
   */
  resumable = true;
  resumes = 0;
  suspends = 0;
  closed = false;
  /**
   * The history of attached streams, which detach() leaves alone; `source` is the one in use now.
   * A capture lost and retaken shows as two entries here and one stream there.
   */
  attached: MediaStream[] = [];
  intervals: number[] = [];
  onReading: ((values: number[]) => void) | null = null;
  onStateChange: (() => void) | null = null;
  /**
   * Has no await inside, so the count and the state have already changed when the call returns its
   * promise.
   */
  async resume() {
    this.resumes++;
    if (this.resumable) this.state = "running";
  }
  async suspend() {
    this.suspends++;
    this.state = "suspended";
  }
  attach(stream: MediaStream) {
    this.attached.push(stream);
    this.source = stream;
  }
  detach() {
    this.source = null;
  }
  /** The stream feeding the worklet now, if any. */
  source: MediaStream | null = null;
  setIntervalSeconds(seconds: number) {
    this.intervals.push(seconds);
  }
  async close() {
    this.closed = true;
    this.state = "closed";
  }
}

/**
 * One queued answer to a capture request: a stream to hand out, or the name of the DOM error to
 * reject with.
 */
type Outcome = { stream: MediaStream } | { error: string };

/** A host over fake devices. `captures` answers successive getUserMedia calls; none left: a fresh stream. */
function setUp(options: { permission?: PermissionState | "throws" | "missing" } = {}) {
  const captures: Outcome[] = [];
  // Holds only the streams made by the default answer below, in order. A failed request adds
  // nothing, so after one success, two refusals and another success the second stream is
  // streams[1], not streams[3].
  const streams: FakeStream[] = [];
  // Takes the queue's head on each call, so an outcome must be queued before the action that leads
  // the host to ask. The declared parameter goes unused here but lets a test read the constraints
  // from the mock's recorded calls.
  const getUserMedia = vi.fn(async (_constraints?: MediaStreamConstraints) => {
    const outcome = captures.shift();
    if (outcome && "error" in outcome) throw domError(outcome.error);
    if (outcome) return outcome.stream;
    const made = fakeStream();
    streams.push(made);
    return made.stream;
  });
  const permission = options.permission ?? "granted";
  // The test may change its state and fire "change", as a browser does.
  const status = Object.assign(new EventTarget(), {
    state: (permission === "missing" || permission === "throws"
      ? "prompt"
      : permission) as PermissionState,
  });
  // Two ways to lack a usable Permissions API: no object at all, or a query that rejects because
  // the browser doesn't know the name. The status object stays at "prompt" in both cases but is
  // never handed to the microphone.
  const permissions =
    permission === "missing"
      ? undefined
      : {
          query: async () => {
            if (permission === "throws") throw new TypeError("microphone is not a permission name");
            return status as unknown as PermissionStatus;
          },
        };
  const graphs: FakeGraph[] = [];
  const requests: GraphRequest[] = [];
  // Read when a graph is asked for, not when the host is built, so failGraph can switch the
  // failure on and off between two starts of the same host.
  let graphFailure: Error | null = null;
  const win = new CountingTarget();
  const doc = Object.assign(new CountingTarget(), {
    visibilityState: "visible" as DocumentVisibilityState,
  });
  // One entry per event: true as the system dialog's window opens, false as it closes. A balanced
  // pair is therefore [true, false].
  const dialogs: boolean[] = [];
  win.addEventListener(SYSTEM_DIALOG_EVENT, (event) =>
    dialogs.push((event as CustomEvent<{ open: boolean }>).detail.open),
  );
  // The states announced to the page in order, with repeats kept, so an exact comparison also
  // catches a state told twice.
  const told: CaptureState[] = [];
  win.addEventListener(CAPTURE_STATE_EVENT, (event) =>
    told.push((event as CustomEvent<{ state: CaptureState }>).detail.state),
  );
  // Retry delays run on this clock, so a test moves them on with advance() and needs no real
  // waiting.
  const clock = new FakeClock();
  const devices = new FakeDevices();
  const warnings: string[] = [];
  const env: RecorderHostEnv = {
    microphone: new PageMicrophone({ mediaDevices: { getUserMedia }, permissions }),
    createGraph: async (request) => {
      // Recorded before the failure is thrown, so `requests` also counts graphs that could not be
      // made while `graphs` holds only those that were.
      requests.push(request);
      if (graphFailure) throw graphFailure;
      const graph = new FakeGraph();
      graphs.push(graph);
      return graph;
    },
    window: win,
    document: doc,
    clock,
    devices,
    warn: (line) => warnings.push(line),
  };
  const readings: number[][] = [];
  const host = createRecorderHost(env, (values) => readings.push(values));
  // Skips the channel and its encoding: a failure arrives as the host's own rejection, with its
  // `code` to check.
  const call = (method: string, argument: unknown = null) =>
    host.handle({ method, arguments: argument } satisfies MethodCall);
  const startArgs = {
    tuning: ["E4", "B3", "G3", "D3", "A2", "E2"],
    numChannels: 1,
    sampleRate: 44100,
    androidAudioSource: 1,
    tolerance: 1.0,
  };
  const start = () => call("startRecorder", startArgs);
  const failGraph = (error: Error | null) => {
    graphFailure = error;
  };
  // The state must change before the event, since a listener reads visibilityState while the event
  // is being dispatched. The wait then lets captures begun by the handlers finish.
  const setHidden = async (hidden: boolean) => {
    doc.visibilityState = hidden ? "hidden" : "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    await settle();
  };
  /** Offers a capture as the settings opener does; true when the host claimed it. */
  const offer = (stream: MediaStream) =>
    !win.dispatchEvent(
      new CustomEvent(CAPTURE_GRANTED_EVENT, { detail: { stream }, cancelable: true }),
    );
  return {
    host,
    call,
    start,
    captures,
    streams,
    getUserMedia,
    graphs,
    requests,
    failGraph,
    readings,
    dialogs,
    win,
    doc,
    setHidden,
    offer,
    told,
    clock,
    devices,
    warnings,
    status,
  };
}

describe("recorder host: permission", () => {
  it.each([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
  ] as const)("checkPermission follows the Permissions API state %s", async (state, granted) => {
    const { call, getUserMedia } = setUp({ permission: state });
    expect(await call("checkPermission")).toBe(granted);
    // A check must not open a capture, since that could put a prompt before the user.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it.each(["missing", "throws"] as const)(
    "without a usable Permissions API (%s), checkPermission tells whether a capture was granted",
    async (permission) => {
      const granted = setUp({ permission });
      expect(await granted.call("checkPermission")).toBe(false);
      expect(await granted.call("requestPermission")).toBeNull();
      expect(await granted.call("checkPermission")).toBe(true);

      // A separate host, because the first one already remembers a granted capture and would hide
      // the effect of the refusal.
      const refused = setUp({ permission });
      refused.captures.push({ error: "NotAllowedError" });
      expect(await refused.call("requestPermission")).toBeNull();
      expect(await refused.call("checkPermission")).toBe(false);
    },
  );

  it("while the Permissions API says prompt, counts a capture granted in this page's life until one is refused", async () => {
    const { call, streams, captures } = setUp({ permission: "prompt" });
    await call("requestPermission");
    expect(await call("checkPermission")).toBe(true);
    // A one-time grant whose capture ended still counts: the recorder takes it up again.
    streams[0].track.end();
    expect(await call("checkPermission")).toBe(true);
    // The earlier capture has ended, so the start has to ask again and meets this refusal. Its
    // rejection is swallowed because only the remembered grant matters here: the check falls from
    // true to false.
    captures.push({ error: "NotAllowedError" });
    await call("startRecorder", { sampleRate: 44100, numChannels: 1 }).catch(() => {});
    expect(await call("checkPermission")).toBe(false);

    // An explicit "denied" outranks a capture that was granted: getUserMedia succeeds here, and
    // the check still answers false.
    const denied = setUp({ permission: "denied" });
    await denied.call("requestPermission");
    expect(await denied.call("checkPermission")).toBe(false);
  });

  it("requestPermission opens a raw-voice capture inside a system-dialog window", async () => {
    const { call, getUserMedia, dialogs, captures } = setUp({ permission: "prompt" });
    let dialogsDuringPrompt: boolean[] = [];
    // Copies the list while the request is pending, because the array goes on growing and would
    // show the closing entry too by the time it is compared. The refusal also shows that the
    // window closes after a failure.
    getUserMedia.mockImplementationOnce(async () => {
      dialogsDuringPrompt = [...dialogs];
      throw domError("NotAllowedError");
    });
    await call("requestPermission");
    expect(dialogsDuringPrompt).toEqual([true]);
    expect(dialogs).toEqual([true, false]);
    expect(getUserMedia.mock.calls[0][0]).toEqual({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: 1,
      },
      video: false,
    });
    captures.length = 0;
    // This time the default answer grants the capture, so the window is shown to close after
    // success as well.
    await call("requestPermission");
    expect(dialogs).toEqual([true, false, true, false]);
  });

  it("keeps the granted stream for the recorder instead of capturing again", async () => {
    const { call, start, getUserMedia, graphs, streams } = setUp();
    await call("requestPermission");
    // The second request finds the first one's stream still held, so three calls, two requests and
    // a start, cost a single capture.
    await call("requestPermission");
    expect(await start()).toBe("Recorder started");
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(graphs[0].attached).toEqual([streams[0].stream]);
  });

  it("a start while the prompt is still open records from the prompt's capture", async () => {
    const { call, start, getUserMedia, graphs, streams } = setUp();
    // A placeholder until the mocked capture runs and puts its promise's resolver here. Calling it
    // sooner would do nothing and leave the prompt open for good.
    let grant: () => void = () => {};
    getUserMedia.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => {
        grant = resolve;
      });
      const made = fakeStream();
      streams.push(made);
      return made.stream;
    });
    const asked = call("requestPermission");
    const started = start();
    // Lets both calls reach the point where they wait on the prompt, so that the start really
    // overlaps the open request rather than following it.
    await settle();
    grant();
    await asked;
    expect(await started).toBe("Recorder started");
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(graphs[0].attached).toEqual([streams[0].stream]);
    // The shared capture must survive the end of the permission request: stopping its tracks there
    // would leave the recorder attached to a dead stream.
    expect(streams[0].stream.getAudioTracks()[0].readyState).toBe("live");
  });
});

describe("recorder host: start", () => {
  it("starts analysis at the asked rate and interval and forwards each reading", async () => {
    const { call, start, requests, graphs, readings } = setUp();
    // Sent before any graph exists, so the host has to remember it: 0.25 comes back as
    // intervalSeconds in the graph request.
    expect(await call("setSubscriptionDuration", { sec: 0.25 })).toBeNull();
    expect(await start()).toBe("Recorder started");
    expect(requests).toEqual([{ sampleRate: 44100, intervalSeconds: 0.25 }]);
    const graph = graphs[0];
    expect(graph.attached).toHaveLength(1);
    graph.onReading?.([0.1, 440, 0.95, -20, 69, 0, 48000, 0, 0.0427, 1, -12]);
    expect(readings).toEqual([[0.1, 440, 0.95, -20, 69, 0, 48000, 0, 0.0427, 1, -12]]);
    // With a graph running, a new interval goes straight to it and needs no restart.
    await call("setSubscriptionDuration", { sec: 0.1 });
    expect(graph.intervals.at(-1)).toBe(0.1);
  });

  // The last row is a name the host has no mapping for, which falls to the general code
  // capture_failed.
  it.each([
    ["NotAllowedError", "permission_denied"],
    ["OverconstrainedError", "no_device"],
    ["NotReadableError", "device_in_use"],
    ["Weird", "capture_failed"],
  ])(
    "answers a capture failing with %s by the error %s, and may start later",
    async (name, code) => {
      const { start, captures, graphs } = setUp();
      captures.push({ error: name });
      // Turns the rejection into a value so that its class and its code are checked on the same
      // failure. Had the start succeeded, the value would be a string and the class check would
      // fail.
      const failure = await start().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PlatformException);
      expect(failure).toMatchObject({ code });
      expect(graphs).toHaveLength(0);
      // The queue is empty now, so this start gets a fresh stream; it shows that the failed one
      // left no half-started state behind.
      expect(await start()).toBe("Recorder started");
    },
  );

  it("with no input device, starts without a capture, says so, and takes the first that appears", async () => {
    const { start, captures, graphs, told, devices, streams, readings } = setUp();
    // Unlike the errors in the table above, a missing device does not fail the start: the graph is
    // built with no source and waits.
    captures.push({ error: "NotFoundError" });
    devices.inputs = [];
    expect(await start()).toBe("Recorder started, waiting for a microphone");
    const graph = graphs[0];
    expect(graph.source).toBeNull();
    expect(told).toEqual(["missing"]);

    // The list is changed before the event, so a host that looks at the devices on being told
    // finds the new one.
    devices.inputs = ["usb-mic"];
    devices.change();
    await settle();
    expect(graph.source).toBe(streams[0].stream);
    // Attaching the stream is not enough for "live"; the state is told when a reading arrives.
    graph.onReading?.([0.1, 440]);
    expect(told).toEqual(["missing", "live"]);
    expect(readings).toEqual([[0.1, 440]]);
  });

  it("answers a context that cannot be made by an error, and may start later", async () => {
    const { start, failGraph, graphs } = setUp();
    failGraph(new Error("AudioWorklet is not supported"));
    await expect(start()).rejects.toMatchObject({
      code: "audio_unavailable",
      message: "Could not start audio analysis: AudioWorklet is not supported",
    });
    failGraph(null);
    expect(await start()).toBe("Recorder started");
    expect(graphs).toHaveLength(1);
  });

  it("builds one graph for overlapping or repeated starts", async () => {
    const { start, graphs, getUserMedia } = setUp();
    // The second start joins the one under way and gets the same reply. Only a start made after
    // that has finished is told that the recorder already runs.
    const replies = await Promise.all([start(), start()]);
    expect(replies).toEqual(["Recorder started", "Recorder started"]);
    expect(await start()).toBe("Recorder already started");
    expect(graphs).toHaveLength(1);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  // Covers a zero interval, missing arguments, a list in place of a map, a wrong type and a
  // fraction where a whole number is needed. Arguments are checked before anything is built, so no
  // graph may exist afterwards.
  it.each([
    ["setSubscriptionDuration", { sec: 0 }],
    ["setSubscriptionDuration", null],
    ["startRecorder", [1, 44100]],
    ["startRecorder", { sampleRate: "fast" }],
    ["startRecorder", { numChannels: 1.5 }],
  ])("rejects %s with the argument %j", async (method, argument) => {
    const { call, graphs } = setUp();
    await expect(call(method, argument)).rejects.toMatchObject({ code: "invalid_argument" });
    expect(graphs).toHaveLength(0);
  });

  it("answers an unknown method with an error", async () => {
    const { call } = setUp();
    await expect(call("stopRecorder")).rejects.toMatchObject({
      message: "Unknown method: stopRecorder",
    });
  });
});

describe("recorder host: keeping the recorder running", () => {
  it("resumes a suspended context on the first gesture, then stops listening", async () => {
    const { start, graphs, win } = setUp();
    await start();
    const graph = graphs[0];
    // The fake started running; suspend it as a page without a gesture would.
    graph.state = "suspended";
    // Set before the state change is reported; otherwise an attempt to resume at that moment would
    // succeed, and there would be no gesture left to wait for.
    graph.resumable = false;
    graph.onStateChange?.();
    expect(win.listening("pointerdown", "keydown", "touchend")).toBe(3);
    // Taken here because the host may already have tried to resume when told of the state change;
    // only the gesture's own attempt should count.
    const resumesBefore = graph.resumes;
    win.dispatchEvent(new Event("pointerdown"));
    expect(graph.resumes).toBe(resumesBefore + 1);
    graph.resumable = true;
    win.dispatchEvent(new Event("keydown"));
    // The fake's state changes at once, but the host learns of it through the promise, so it needs
    // a turn before it can drop its three listeners.
    await Promise.resolve();
    expect(graph.state).toBe("running");
    expect(win.listening("pointerdown", "keydown", "touchend")).toBe(0);
  });

  it("takes a lost capture up again by itself, into the same graph, and tells the page", async () => {
    const { start, graphs, streams, captures, getUserMedia, told, clock, warnings } = setUp();
    await start();
    const graph = graphs[0];
    graph.onReading?.([0]);
    expect(told).toEqual(["live"]);

    // Queued before the track ends, since the first new try follows the loss without a delay.
    captures.push({ error: "NotReadableError" }, { error: "NotReadableError" });
    streams[0].track.end();
    expect(graph.source).toBeNull();
    expect(told).toEqual(["live", "unavailable"]);
    await settle();
    // The try made at once fails, the one after 250 ms fails too, and the one after a further 500
    // ms succeeds. With the start's own capture that makes four calls, and one warning for each of
    // the two failures.
    await clock.advance(250 + 500);
    expect(getUserMedia).toHaveBeenCalledTimes(4);
    expect(warnings).toHaveLength(2);
    expect(graph.attached).toEqual([streams[0].stream, streams[1].stream]);
    // "live" again only once a reading comes from the new capture.
    expect(told).toEqual(["live", "unavailable"]);
    graph.onReading?.([1]);
    expect(told).toEqual(["live", "unavailable", "live"]);
    expect(graphs).toHaveLength(1);
  });

  it("releases the microphone while the page is hidden and takes it again on the return", async () => {
    const { start, graphs, streams, getUserMedia, setHidden, told, doc, win } = setUp();
    await start();
    const graph = graphs[0];
    graph.onReading?.([0]);
    // The host listens in the capturing phase, ahead of the page's own foreground handlers.
    const order: string[] = [];
    // The count is read while the event is still being dispatched. Seeing 2 on the return
    // therefore means that the host asked for the microphone before this listener ran, not in a
    // later turn.
    doc.addEventListener("visibilitychange", () =>
      order.push(`app sees ${getUserMedia.mock.calls.length} captures`),
    );
    await setHidden(true);
    expect(streams[0].track.readyState).toBe("ended");
    expect(graph.suspends).toBe(1);
    expect(graph.state).toBe("suspended");
    expect(told).toEqual(["live", "released"]);
    // A context state change or a gesture while hidden does not resume it.
    graph.onStateChange?.();
    win.dispatchEvent(new Event("pointerdown"));
    win.dispatchEvent(new Event("focus"));
    await settle();
    // Zero over the whole hidden stretch: neither the state change, the gesture nor the focus led
    // to an attempt.
    expect(graph.resumes).toBe(0);
    expect(getUserMedia).toHaveBeenCalledTimes(1);

    await setHidden(false);
    expect(order).toEqual(["app sees 1 captures", "app sees 2 captures"]);
    expect(graph.state).toBe("running");
    expect(graph.attached).toEqual([streams[0].stream, streams[1].stream]);
    graph.onReading?.([1]);
    // Between the return and the first new reading the state is "unavailable", so the page does
    // not take the retaken capture for a working one too early.
    expect(told).toEqual(["live", "released", "unavailable", "live"]);
  });

  it("started while the page is hidden: no capture kept and no context running until the return", async () => {
    const { start, graphs, streams, setHidden, doc } = setUp();
    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    await start();
    const graph = graphs[0];
    // The start does open a capture even while hidden, which is why streams[0] exists, but stops
    // it without attaching it. The return then needs a second one, streams[1].
    expect(streams[0].track.readyState).toBe("ended");
    expect(graph.attached).toEqual([]);
    expect(graph.state).toBe("suspended");
    await setHidden(false);
    expect(graph.state).toBe("running");
    expect(graph.attached).toEqual([streams[1].stream]);
  });

  it("records from a capture that a prompt elsewhere was granted, keeping one capture in use", async () => {
    const before = setUp({ permission: "prompt" });
    const offered = fakeStream();
    // Claimed before any start: the host keeps the stream, counts it as a grant although the
    // Permissions API still says prompt, and the start uses it without a capture of its own.
    expect(before.offer(offered.stream)).toBe(true);
    expect(await before.call("checkPermission")).toBe(true);
    await before.start();
    expect(before.getUserMedia).not.toHaveBeenCalled();
    expect(before.graphs[0].attached).toEqual([offered.stream]);

    // Running with a live capture: a second one is stopped at once.
    const extra = fakeStream();
    // The surplus offer is claimed too, so the host owns the stream and has to stop it itself; the
    // capture in use stays attached.
    expect(before.offer(extra.stream)).toBe(true);
    expect(extra.track.readyState).toBe("ended");
    expect(before.graphs[0].attached).toEqual([offered.stream]);

    // Lost and refused: the offered capture takes its place.
    before.captures.push({ error: "NotAllowedError" });
    // The loss leads to a new try, which meets the queued refusal. The graph is then without a
    // source when the next offer comes, so that one is attached instead of stopped.
    offered.track.end();
    await settle();
    const regranted = fakeStream();
    before.offer(regranted.stream);
    expect(before.graphs[0].source).toBe(regranted.stream);
    expect(regranted.track.readyState).toBe("live");
  });

  it("tries again at once when the permission changes, after a refusal stopped the tries", async () => {
    const { start, streams, captures, getUserMedia, graphs, clock, status } = setUp();
    await start();
    captures.push({ error: "NotAllowedError" });
    // The queued refusal is used up by the try that follows the track's end, not by this change,
    // since the first capture is still live here.
    status.state = "denied";
    status.dispatchEvent(new Event("change"));
    streams[0].track.end();
    await settle();
    // A refusal ends the series of tries: a full minute adds none to the two calls, the start and
    // the refused one.
    await clock.advance(60_000);
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    status.state = "granted";
    status.dispatchEvent(new Event("change"));
    await settle();
    expect(getUserMedia).toHaveBeenCalledTimes(3);
    expect(graphs[0].source).toBe(streams[1].stream);
  });

  it("dispose stops capture, closes the graph and releases every listener", async () => {
    const { host, start, graphs, streams, getUserMedia, setHidden, win, doc, devices } = setUp();
    await start();
    const graph = graphs[0];
    // Puts the host in the state where it listens for gestures, so that the counts of zero after
    // dispose prove a removal rather than listeners that were never added.
    graph.state = "suspended";
    graph.resumable = false;
    graph.onStateChange?.();
    await host.dispose();
    expect(
      win.listening(
        "pointerdown",
        "keydown",
        "touchend",
        "focus",
        "pageshow",
        CAPTURE_GRANTED_EVENT,
      ),
    ).toBe(0);
    expect(doc.listening("visibilitychange")).toBe(0);
    expect(devices.listening("devicechange")).toBe(0);
    expect(streams[0].track.listening("ended", "mute", "unmute")).toBe(0);
    expect(graph.closed).toBe(true);
    expect(streams[0].track.readyState).toBe("ended");
    // Suspending the context above may already have caused an attempt, so the comparison is with
    // the count at this point rather than with zero.
    const resumes = graph.resumes;
    win.dispatchEvent(new Event("pointerdown"));
    streams[0].track.end();
    await setHidden(true);
    await setHidden(false);
    expect(graph.resumes).toBe(resumes);
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});

describe("registerRecorderHost", () => {
  it("answers the app's calls and sends readings as updateRecorderProgress", async () => {
    const name = "test.tessivo/host-record";
    const graphs: FakeGraph[] = [];
    // Gives no clock, devices or warn, so the host must work with those entries left out. Without
    // a Permissions API and before any capture, checkPermission answers false.
    const env: RecorderHostEnv = {
      microphone: new PageMicrophone({
        mediaDevices: { getUserMedia: async () => fakeStream().stream },
      }),
      createGraph: async () => {
        const graph = new FakeGraph();
        graphs.push(graph);
        return graph;
      },
      window: new EventTarget(),
      document: Object.assign(new EventTarget(), { visibilityState: "visible" as const }),
    };
    const unregister = registerRecorderHost(name, env);
    const app = new MethodChannel(name);
    const received: MethodCall[] = [];
    // Notes the call before throwing, so the reading counts as received while the failed reply
    // goes back to a host that must not be disturbed by it.
    app.setMethodCallHandler((call) => {
      received.push(call);
      throw new Error("the host ignores replies");
    });
    expect(await app.invokeMethod("checkPermission")).toBe(false);
    expect(await app.invokeMethod("startRecorder", { sampleRate: 44100, numChannels: 1 })).toBe(
      "Recorder started",
    );
    const values = [0.1, 261.63, 0.9, -30, 60, 0, 44100, 0, 0.04, 1, -20];
    graphs[0].onReading?.(values);
    // The reading crosses the channel asynchronously, so it may not have arrived when onReading
    // returns.
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toEqual({ method: "updateRecorderProgress", arguments: values });

    // Waiting for this covers the host's disposal as well as the channel: the graph is closed, and
    // a later call finds no handler under the name.
    await unregister();
    expect(graphs[0].closed).toBe(true);
    await expect(app.invokeMethod("checkPermission")).rejects.toThrow(
      `No handler for method checkPermission on channel ${name}`,
    );
  });
});
