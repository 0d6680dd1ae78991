/**
 * The browser's pitch-detecting recorder, answering the native end of the
 * recorder channel.
 *
 * Calls it answers:
 * - "checkPermission": true when the microphone may be used. The Permissions
 *   API's state where it exists ("granted", or "prompt" while a capture granted
 *   for this page alone is still live); where it is missing or throws (Android's
 *   WebView), whether a capture was granted during this page's life.
 * - "requestPermission": opens a capture, which brings up the browser's prompt,
 *   and keeps the stream for the recorder. While the prompt may be up, the
 *   "tessivo-system-dialog" window event says so ({open: true}, then
 *   {open: false}). Replies null, granted or not.
 * - "setSubscriptionDuration" {sec}: seconds of audio between readings. Null.
 * - "startRecorder" {sampleRate, numChannels, ...}: starts capture and analysis
 *   and replies "Recorder started"; an error reply when it cannot
 *   ("permission_denied", "no_device", "device_in_use", "capture_failed",
 *   "audio_unavailable"). "sampleRate" is the rate asked of the AudioContext,
 *   "numChannels" the channel count asked of the microphone; "tuning",
 *   "tolerance" and "androidAudioSource" have no use in a browser.
 *
 * It calls "updateRecorderProgress" once per reading, one reading every `sec`
 * seconds of audio, with 11 numbers (the reply is not read):
 *   0 time of the reading, seconds of audio since analysis began (end of the window)
 *   1 frequency, Hz; 0 when no pitch is heard
 *   2 clarity of the pitch, 0..1
 *   3 RMS level of the window, dBFS
 *   4 nearest MIDI note number (69 = A4 = 440 Hz); 0 when no pitch
 *   5 cents from that note, -50..50
 *   6 sample rate of the analysed audio, Hz
 *   7 index of the reading, from 0
 *   8 length of the analysis window, seconds
 *   9 1 when the window is voiced, else 0
 *   10 peak level of the window, dBFS
 *
 * An AudioContext that starts suspended (no user gesture yet) resumes on the
 * first pointerdown, keydown or touchend. A capture that ends (the device is
 * gone, the system took the microphone) is taken up again on the next return
 * to the foreground, into the same worklet, so the reading count goes on.
 */
import { type MethodCall, nativeEndOf, PlatformException } from "../platform/method_channel.ts";
import type { AnalysisGraph, GraphRequest } from "./audio_graph.ts";
import { captureFailure, isLive, stopStream, voiceConstraints } from "./capture.ts";

/** The recorder channel's name, as the app's client knows it. */
export const RECORDER_CHANNEL_NAME = "app.tessivo/record";

export const SYSTEM_DIALOG_EVENT = "tessivo-system-dialog";

/** Seconds of audio between readings until the app sets it. */
const DEFAULT_INTERVAL_S = 0.1;
const DEFAULT_SAMPLE_RATE_HZ = 44100;
const GESTURES = ["pointerdown", "keydown", "touchend"] as const;
const FOREGROUND = ["focus", "pageshow"] as const;

export interface RecorderHostEnv {
  mediaDevices?: Pick<MediaDevices, "getUserMedia">;
  permissions?: Pick<Permissions, "query">;
  /**
   * The app's own microphone permission, where it has one (the Android shell, whose web view
   * lets the page capture only while the app holds it): then "checkPermission" and
   * "requestPermission" answer from it instead of the page's.
   */
  systemPermission?: { check(): Promise<boolean>; request(): Promise<void> };
  createGraph(request: GraphRequest): Promise<AnalysisGraph>;
  /** Gestures, focus, page show, and the system-dialog event. */
  window: EventTarget;
  /** Its visibilitychange tells of a return to the foreground. */
  document: EventTarget & { readonly visibilityState: DocumentVisibilityState };
}

export interface RecorderHost {
  /** The handler of calls from the app. */
  handle(call: MethodCall): Promise<unknown>;
  /** Stops capture and analysis and releases every listener. */
  dispose(): Promise<void>;
}

interface StartSettings {
  sampleRate: number;
  channelCount: number;
}

function invalid(message: string): PlatformException {
  return new PlatformException("invalid_argument", message);
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function positiveNumber(map: Record<string, unknown>, key: string, fallback: number): number {
  const value = map[key] ?? fallback;
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0) {
    throw invalid(`"${key}" must be a positive number, got ${String(value)}`);
  }
  return value;
}

function startSettings(argument: unknown): StartSettings {
  if (!isMap(argument)) throw invalid("startRecorder needs a map of settings");
  const sampleRate = positiveNumber(argument, "sampleRate", DEFAULT_SAMPLE_RATE_HZ);
  const channelCount = positiveNumber(argument, "numChannels", 1);
  if (!Number.isInteger(channelCount)) throw invalid('"numChannels" must be a whole number');
  return { sampleRate, channelCount };
}

/**
 * @param sendReading forwards one reading's 11 values to the app.
 */
export function createRecorderHost(
  env: RecorderHostEnv,
  sendReading: (values: number[]) => void,
): RecorderHost {
  let grantedThisPage = false;
  let intervalSeconds = DEFAULT_INTERVAL_S;
  let channelCount = 1;
  let stream: MediaStream | null = null;
  let graph: AnalysisGraph | null = null;
  let starting: Promise<string> | null = null;
  let captureLost = false;
  let recovering: Promise<void> | null = null;
  let disposed = false;
  const releases: (() => void)[] = [];
  let releaseTracks: (() => void) | null = null;
  let releaseGestures: (() => void) | null = null;

  function listen(target: EventTarget, type: string, listener: () => void): () => void {
    target.addEventListener(type, listener);
    return () => target.removeEventListener(type, listener);
  }

  function systemDialog(open: boolean): void {
    env.window.dispatchEvent(new CustomEvent(SYSTEM_DIALOG_EVENT, { detail: { open } }));
  }

  async function openCapture(channelCount: number): Promise<MediaStream> {
    if (!env.mediaDevices) throw new TypeError("Microphone capture is not available here");
    const opened = await env.mediaDevices.getUserMedia(voiceConstraints(channelCount));
    grantedThisPage = true;
    return opened;
  }

  /** Keeps `next` as the capture and notices when one of its tracks ends. */
  function keepStream(next: MediaStream): void {
    if (next !== stream) stopStream(stream);
    releaseTracks?.();
    stream = next;
    captureLost = false;
    const offs = next.getAudioTracks().map((track) =>
      listen(track, "ended", () => {
        captureLost = true;
      }),
    );
    releaseTracks = () => {
      for (const off of offs) off();
    };
  }

  function armGestures(): void {
    if (releaseGestures) return;
    const onGesture = () => keepRunning();
    const offs = GESTURES.map((type) => listen(env.window, type, onGesture));
    releaseGestures = () => {
      for (const off of offs) off();
      releaseGestures = null;
    };
  }

  /** Resumes a context that is not running; until it runs, gestures try again. */
  function keepRunning(): void {
    const current = graph;
    if (!current || disposed) return;
    if (current.state === "running" || current.state === "closed") {
      releaseGestures?.();
      return;
    }
    armGestures();
    current.resume().then(
      () => {
        if (current.state === "running") releaseGestures?.();
      },
      () => {},
    );
  }

  /** On a return to the foreground: a capture that ended is opened again. */
  function onForeground(): void {
    if (!graph || disposed) return;
    keepRunning();
    if (!captureLost || recovering) return;
    const current = graph;
    recovering = openCapture(channelCount)
      .then(
        (next) => {
          if (disposed || graph !== current) {
            stopStream(next);
            return;
          }
          keepStream(next);
          current.attach(next);
        },
        () => {
          // Still unavailable: the next return to the foreground tries again.
        },
      )
      .finally(() => {
        recovering = null;
      });
  }

  async function checkPermission(): Promise<boolean> {
    if (env.systemPermission) return env.systemPermission.check();
    if (env.permissions) {
      try {
        const status = await env.permissions.query({ name: "microphone" as PermissionName });
        // A grant for this page only (Safari's and Firefox's "allow this time") leaves the
        // state at "prompt" while the capture it gave goes on.
        return status.state === "granted" || (status.state === "prompt" && isLive(stream));
      } catch {
        // No "microphone" permission in this browser's Permissions API.
      }
    }
    return grantedThisPage;
  }

  async function requestPermission(): Promise<null> {
    if (env.systemPermission) {
      // The system's prompt pauses the app; its answer is taken up on the return.
      await env.systemPermission.request();
      return null;
    }
    if (isLive(stream)) return null;
    systemDialog(true);
    try {
      keepStream(await openCapture(1));
    } catch {
      // Refused or unavailable: the app learns it from its next permission check.
    } finally {
      systemDialog(false);
    }
    return null;
  }

  function setSubscriptionDuration(argument: unknown): null {
    const sec = isMap(argument) ? argument.sec : undefined;
    if (typeof sec !== "number" || !Number.isFinite(sec) || sec <= 0) {
      throw invalid(`setSubscriptionDuration needs {sec} in seconds, got ${String(sec)}`);
    }
    intervalSeconds = sec;
    graph?.setIntervalSeconds(sec);
    return null;
  }

  async function start(settings: StartSettings): Promise<string> {
    channelCount = settings.channelCount;
    let captured: MediaStream;
    try {
      captured = isLive(stream) ? stream : await openCapture(channelCount);
    } catch (error) {
      throw captureFailure(error);
    }
    keepStream(captured);
    let opened: AnalysisGraph;
    try {
      opened = await env.createGraph({ sampleRate: settings.sampleRate, intervalSeconds });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new PlatformException("audio_unavailable", `Could not start audio analysis: ${text}`);
    }
    if (disposed) {
      await opened.close();
      throw new PlatformException("disposed", "The recorder was shut down");
    }
    graph = opened;
    opened.setIntervalSeconds(intervalSeconds);
    opened.onReading = sendReading;
    opened.onStateChange = keepRunning;
    opened.attach(captured);
    releases.push(
      listen(env.document, "visibilitychange", () => {
        if (env.document.visibilityState === "visible") onForeground();
      }),
    );
    for (const type of FOREGROUND) releases.push(listen(env.window, type, onForeground));
    keepRunning();
    return "Recorder started";
  }

  function startRecorder(argument: unknown): Promise<string> {
    const settings = startSettings(argument);
    if (graph) return Promise.resolve("Recorder already started");
    starting ??= start(settings).finally(() => {
      starting = null;
    });
    return starting;
  }

  return {
    async handle(call) {
      switch (call.method) {
        case "checkPermission":
          return checkPermission();
        case "requestPermission":
          return requestPermission();
        case "setSubscriptionDuration":
          return setSubscriptionDuration(call.arguments);
        case "startRecorder":
          return startRecorder(call.arguments);
        default:
          throw new PlatformException("unimplemented", `Unknown method: ${call.method}`);
      }
    },
    async dispose() {
      disposed = true;
      for (const release of releases.splice(0)) release();
      releaseGestures?.();
      releaseTracks?.();
      releaseTracks = null;
      stopStream(stream);
      stream = null;
      const closing = graph;
      graph = null;
      await closing?.close().catch(() => {});
    },
  };
}

/** The browser's own devices, context and page events. */
export function browserRecorderEnv(): RecorderHostEnv {
  return {
    mediaDevices: navigator.mediaDevices,
    permissions: navigator.permissions,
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
  channelName = RECORDER_CHANNEL_NAME,
  env: RecorderHostEnv = browserRecorderEnv(),
): () => Promise<void> {
  const native = nativeEndOf(channelName);
  const host = createRecorderHost(env, (values) => {
    native.invokeMethod("updateRecorderProgress", values).catch(() => {});
  });
  native.setMethodCallHandler(host.handle);
  return async () => {
    native.setMethodCallHandler(null);
    await host.dispose();
  };
}
