/**
 * The browser's pitch-detecting recorder, answering the native end of the
 * recorder channel.
 *
 * Calls it answers:
 * - "checkPermission": true when the microphone may be used, as the page's
 *   microphone (platform/microphone.ts) answers: the one place that says what
 *   counts as a grant.
 * - "requestPermission": opens a capture, which brings up the browser's prompt,
 *   and keeps the stream for the recorder. While the prompt may be up, the
 *   "tessivo-system-dialog" window event says so ({open: true}, then
 *   {open: false}). Replies null, granted or not.
 * - "setSubscriptionDuration" {sec}: seconds of audio between readings. Null.
 * - "startRecorder" {sampleRate, numChannels, ...}: starts capture and analysis
 *   and replies "Recorder started"; an error reply when it cannot
 *   ("permission_denied", "no_device" for a device that cannot meet the
 *   constraints, "device_in_use", "capture_failed", "audio_unavailable").
 *   Where the page has no input device at all, it starts without one, replies
 *   "Recorder started, waiting for a microphone", tells the page the capture is
 *   "missing", and takes the first input that appears. "sampleRate" is the rate asked of the AudioContext,
 *   "numChannels" the channel count asked of the microphone; "tuning",
 *   "tolerance" and "androidAudioSource" have no use in a browser.
 *
 * It calls "updateRecorderProgress" once per reading, one reading every `sec`
 * seconds of audio, with the 11 numbers that fonaro/recorder_channel.ts lays
 * out (`READING`); the reply is not read.
 *
 * An AudioContext that starts suspended (no user gesture yet) resumes on the
 * first pointerdown, keydown or touchend. A capture that is lost (the device is
 * gone, the system took the microphone) is taken up again by the capture
 * keeper, at once and then with a backoff, into the same worklet, so the
 * reading count goes on. While the page is hidden the microphone is released
 * (capture stopped, context suspended) and it is taken again on the return,
 * ahead of the page's other visibility listeners.
 *
 * Outside the channel, the window events of platform/recorder_events.ts: it
 * sends the capture's state on each change, and claims a capture granted to a
 * prompt outside the recorder and records from it, so that one capture is in
 * use, not two.
 */
import {
  READING_INTERVAL_S,
  RECORDER_CHANNEL,
  RecorderMethod,
} from "../fonaro/recorder_channel.ts";
import { type MethodCall, nativeEndOf, PlatformException } from "../platform/method_channel.ts";
import { getPageMicrophone, isNoDevice, type PageMicrophone } from "../platform/microphone.ts";
import { CAPTURE_GRANTED_EVENT, type CaptureGrantedDetail } from "../platform/recorder_events.ts";
import type { AnalysisGraph, GraphRequest } from "./audio_graph.ts";
import { captureFailure, stopStream } from "./capture.ts";
import type { Clock } from "./capture_keeper.ts";
import { type StartSettings, startSettings, subscriptionSeconds } from "./host_arguments.ts";
import { PromptCapture } from "./prompt_capture.ts";
import { Recording } from "./recording.ts";

const FOREGROUND = ["focus", "pageshow"] as const;

export interface RecorderHostEnv {
  /**
   * The page's microphone: its captures and permission. Where the app has a permission of its
   * own (the Android shell, whose web view lets the page capture only while the app holds it),
   * "requestPermission" asks that one instead of prompting.
   */
  microphone: Pick<
    PageMicrophone,
    "capture" | "mayRecord" | "watchPermission" | "noteGranted" | "systemPermission"
  >;
  /** Its devicechange tells of inputs coming and going. */
  devices?: Pick<MediaDevices, "enumerateDevices" | "addEventListener" | "removeEventListener">;
  createGraph(request: GraphRequest): Promise<AnalysisGraph>;
  /** Gestures, focus, page show, the system-dialog and capture events. */
  window: EventTarget;
  /** Its visibilitychange tells of trips to the background and back. */
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
  /** Timers of the capture keeper's backoff; the page's own by default. */
  clock?: Clock;
  /** Where a failed try to take the microphone again is told; console.warn by default. */
  warn?: (line: string) => void;
}

export interface RecorderHost {
  /** The handler of calls from the app. */
  handle(call: MethodCall): Promise<unknown>;
  /** Stops capture and analysis and releases every listener. */
  dispose(): Promise<void>;
}

const pageClock: Clock = {
  setTimeout: (action, ms) => Number(globalThis.setTimeout(action, ms)),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

function listen(
  target: EventTarget,
  type: string,
  listener: (event: Event) => void,
  options?: AddEventListenerOptions,
): () => void {
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}

/**
 * The recorder behind the channel's calls: the microphone's access, the prompt's capture and
 * the running recording (each a module of its own), the start that opens the recording, and
 * the trips to the background and back.
 *
 * @param sendReading forwards one reading's 11 values to the app.
 */
export function createRecorderHost(
  env: RecorderHostEnv,
  sendReading: (values: number[]) => void,
): RecorderHost {
  let intervalSeconds = READING_INTERVAL_S;
  let recording: Recording | null = null;
  let starting: Promise<string> | null = null;
  let disposed = false;
  let hidden = env.document.visibilityState === "hidden";
  const releases: (() => void)[] = [];
  const microphone = env.microphone;
  // The prompt asks for one channel: the start's count is not known yet.
  const prompt = new PromptCapture(
    env.window,
    () => microphone.capture(1),
    () => disposed || recording !== null || hidden,
  );

  // Visibility: the microphone is released while the page is hidden and taken again on the
  // return.

  /** Back in front, or a hint that the microphone may be back. */
  function onForeground(): void {
    if (!recording || disposed || hidden) return;
    recording.foreground();
  }

  function onBackground(): void {
    prompt.release();
    recording?.background();
  }

  function onVisibility(): void {
    const nowHidden = env.document.visibilityState === "hidden";
    if (nowHidden === hidden) return;
    hidden = nowHidden;
    if (hidden) onBackground();
    else onForeground();
  }

  /** A capture granted by a prompt outside the recorder: recorded from, or stopped if one runs. */
  function onCaptureGranted(event: Event): void {
    const stream = (event as CustomEvent<Partial<CaptureGrantedDetail>>).detail?.stream;
    if (!stream || disposed) return;
    event.preventDefault();
    microphone.noteGranted();
    if (hidden || (recording ? recording.capturing : prompt.live)) {
      stopStream(stream);
    } else if (recording) {
      recording.keep(stream);
    } else {
      prompt.keep(stream);
    }
  }

  // The channel's calls.

  async function requestPermission(): Promise<null> {
    const system = microphone.systemPermission;
    if (system) {
      // The system's prompt pauses the app; its answer is taken up on the return.
      await system.request();
      return null;
    }
    if (recording) {
      onForeground();
      return null;
    }
    await prompt.request();
    return null;
  }

  function setSubscriptionDuration(argument: unknown): null {
    intervalSeconds = subscriptionSeconds(argument);
    recording?.setIntervalSeconds(intervalSeconds);
    return null;
  }

  /** Opens the capture (the prompt's, if it is live) and the analysis, and starts them. */
  async function start(settings: StartSettings): Promise<string> {
    // The permission may read "granted" before the prompt's capture arrives: wait for it
    // rather than open a second one.
    await prompt.settled();
    let captured: MediaStream | null;
    try {
      captured = prompt.live ?? (await microphone.capture(settings.channelCount));
    } catch (error) {
      if (!isNoDevice(error)) throw captureFailure(error);
      // No input device: the recorder runs without one and takes the first that appears.
      captured = null;
    }
    // Kept where a trip to the background or a dispose stops it, until the analysis has it.
    if (captured) prompt.keep(captured);
    let graph: AnalysisGraph;
    try {
      graph = await env.createGraph({ sampleRate: settings.sampleRate, intervalSeconds });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new PlatformException("audio_unavailable", `Could not start audio analysis: ${text}`);
    }
    if (disposed) {
      await graph.close();
      throw new PlatformException("disposed", "The recorder was shut down");
    }
    prompt.handOver();
    recording = new Recording(
      graph,
      {
        window: env.window,
        open: () => microphone.capture(settings.channelCount),
        clock: env.clock ?? pageClock,
        devices: env.devices,
        warn: env.warn ?? ((line) => console.warn(line)),
        sendReading,
      },
      intervalSeconds,
    );
    for (const type of FOREGROUND) releases.push(listen(env.window, type, onForeground));
    recording.begin(captured, hidden);
    return captured ? "Recorder started" : "Recorder started, waiting for a microphone";
  }

  function startRecorder(argument: unknown): Promise<string> {
    const settings = startSettings(argument);
    if (recording) return Promise.resolve("Recorder already started");
    starting ??= start(settings).finally(() => {
      starting = null;
    });
    return starting;
  }

  // A capturing listener on the document runs before the page's other visibilitychange
  // listeners, so the microphone is asked for before the app's foreground handlers run.
  releases.push(listen(env.document, "visibilitychange", onVisibility, { capture: true }));
  releases.push(listen(env.window, CAPTURE_GRANTED_EVENT, onCaptureGranted));
  // A permission that turns to anything but denied is a hint that the microphone may be back.
  releases.push(
    microphone.watchPermission((state) => {
      if (state !== "denied") onForeground();
    }),
  );

  return {
    async handle(call) {
      switch (call.method) {
        case RecorderMethod.checkPermission:
          return microphone.mayRecord();
        case RecorderMethod.requestPermission:
          return requestPermission();
        case RecorderMethod.setSubscriptionDuration:
          return setSubscriptionDuration(call.arguments);
        case RecorderMethod.startRecorder:
          return startRecorder(call.arguments);
        default:
          throw new PlatformException("unimplemented", `Unknown method: ${call.method}`);
      }
    },
    async dispose() {
      disposed = true;
      for (const release of releases.splice(0)) release();
      prompt.release();
      const closing = recording;
      recording = null;
      await closing?.close();
    },
  };
}

/** The browser's own devices, context and page events. */
export function browserRecorderEnv(): RecorderHostEnv {
  return {
    microphone: getPageMicrophone(),
    devices: navigator.mediaDevices,
    // Loaded on the first start, so the worklet's code is fetched only when recording.
    createGraph: async (request) => (await import("./audio_graph.ts")).createAudioGraph(request),
    window,
    document,
  };
}

/**
 * Answers the recorder channel's native end with a recorder in this page.
 * Returns the function that takes it down again.
 */
export function registerRecorderHost(
  channelName = RECORDER_CHANNEL,
  env: RecorderHostEnv = browserRecorderEnv(),
): () => Promise<void> {
  const native = nativeEndOf(channelName);
  const host = createRecorderHost(env, (values) => {
    native.invokeMethod(RecorderMethod.updateRecorderProgress, values).catch(() => {});
  });
  native.setMethodCallHandler(host.handle);
  return async () => {
    native.setMethodCallHandler(null);
    await host.dispose();
  };
}
