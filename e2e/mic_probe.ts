/**
 * A probe installed in the page before the app loads: it keeps every capture
 * that getUserMedia hands out (so a test can end one, or count those in use),
 * can make the next opens fail, refuses a capture while the permission reads
 * "denied" (chromium's fake prompt would grant it), counts the worklet's
 * readings and the trace's strokes (SVG path data set, or canvas strokes), can make the Permissions API read
 * "prompt" for ever, as browsers with one-time grants do, and can leave the page without any
 * input device until the test plugs one in (chromium's fake device cannot be unplugged).
 */
import type { Page } from "@playwright/test";

export interface MicProbe {
  streams: MediaStream[];
  contexts: AudioContext[];
  /** The next opens fail with `failName` while this is above 0. */
  failNext: number;
  failName: string;
  /** performance.now() of each reading that reached the page, and of each trace stroke. */
  readings: number[];
  strokes: number[];
  /** Focus, blur and visibility events the page saw. */
  pageEvents: string[];
  live(): number;
  /** Ends the latest capture as a lost device does. */
  loseCapture(): void;
  /** Whether an input device is there (false from the start with `noDevice`). */
  plugged: boolean;
  /** An input device appears: captures go through, and the device list fires devicechange. */
  plugIn(): void;
}

declare global {
  interface Window {
    micProbe: MicProbe;
  }
}

export interface ProbeOptions {
  /** The Permissions API reads "prompt" for the microphone, whatever was granted. */
  promptForever?: boolean;
  /** The first opens fail (a dismissed prompt: NotAllowedError). */
  failFirst?: number;
  failName?: string;
  /** No input device: captures fail with NotFoundError and no audio input is listed. */
  noDevice?: boolean;
}

export async function installMicProbe(page: Page, options: ProbeOptions = {}) {
  await page.addInitScript((settings: ProbeOptions) => {
    const promptForever = settings.promptForever === true;
    const probe: MicProbe = {
      streams: [],
      contexts: [],
      failNext: settings.failFirst ?? 0,
      failName: settings.failName ?? "NotReadableError",
      readings: [],
      strokes: [],
      pageEvents: [],
      live: () =>
        probe.streams.filter((s) => s.getAudioTracks().some((t) => t.readyState === "live")).length,
      loseCapture() {
        for (const track of probe.streams.at(-1)?.getAudioTracks() ?? []) {
          track.stop();
          track.dispatchEvent(new Event("ended"));
        }
      },
      plugged: settings.noDevice !== true,
      plugIn() {
        probe.plugged = true;
        navigator.mediaDevices.dispatchEvent(new Event("devicechange"));
      },
    };
    window.micProbe = probe;
    const permissions = navigator.permissions;
    const query = permissions.query.bind(permissions);
    if (promptForever) {
      const status = Object.assign(new EventTarget(), { state: "prompt", onchange: null });
      permissions.query = async (descriptor) =>
        descriptor.name === ("microphone" as PermissionName)
          ? (status as unknown as PermissionStatus)
          : query(descriptor);
    }
    const devices = navigator.mediaDevices;
    const getUserMedia = devices.getUserMedia.bind(devices);
    const enumerateDevices = devices.enumerateDevices.bind(devices);
    devices.enumerateDevices = async () => {
      const listed = await enumerateDevices();
      return probe.plugged ? listed : listed.filter((device) => device.kind !== "audioinput");
    };
    devices.getUserMedia = async (constraints) => {
      // As a browser answers when it has no input device at all.
      if (!probe.plugged) throw new DOMException("Requested device not found", "NotFoundError");
      if (probe.failNext > 0) {
        probe.failNext--;
        throw new DOMException("The probe failed this capture", probe.failName);
      }
      const state = (await query({ name: "microphone" as PermissionName })).state;
      if (state === "denied") throw new DOMException("Permission denied", "NotAllowedError");
      const stream = await getUserMedia(constraints);
      probe.streams.push(stream);
      return stream;
    };
    const Context = window.AudioContext;
    window.AudioContext = class extends Context {
      constructor(options?: AudioContextOptions) {
        super(options);
        probe.contexts.push(this);
      }
    };
    const Node = window.AudioWorkletNode;
    window.AudioWorkletNode = class extends Node {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        this.port.addEventListener("message", () => probe.readings.push(performance.now()));
      }
    };
    // The trace is drawn as SVG paths (their "d" set anew), or stroked on a canvas when the
    // view repaints the whole band.
    const stroke = CanvasRenderingContext2D.prototype.stroke;
    CanvasRenderingContext2D.prototype.stroke = function (this: CanvasRenderingContext2D, ...args) {
      probe.strokes.push(performance.now());
      return (stroke as (...a: unknown[]) => void).apply(this, args);
    } as typeof stroke;
    const setAttribute = Element.prototype.setAttribute;
    Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
      if (name === "d" && this instanceof SVGPathElement) probe.strokes.push(performance.now());
      setAttribute.call(this, name, value);
    };
    for (const type of ["focus", "blur"]) {
      window.addEventListener(type, () => probe.pageEvents.push(type), true);
    }
    document.addEventListener("visibilitychange", () => probe.pageEvents.push("visibility"), true);
  }, options);
}
