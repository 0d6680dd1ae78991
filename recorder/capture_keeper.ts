/**
 * Keeps the recorder's microphone capture alive, by itself.
 *
 * A capture is lost when one of its audio tracks ends, stays muted for longer
 * than `MUTE_GRACE_MS`, or its input device leaves the device list on a
 * `devicechange`. The keeper then opens a new one at once and, while that
 * fails, again after 0.25, 0.5, 1, 2 and 4 s, then every 5 s. Each failed try
 * is one warning; a recovered loss logs nothing. A refusal (the permission is
 * gone) stops the tries until `retakeNow`: asking again would only be refused
 * again, or bring up a prompt every few seconds. No input device at all
 * ("missing") stops them too: the keeper then tries when a device change lists
 * an audio input, or on `retakeNow`.
 *
 * `release` gives the microphone back (the page is hidden) and `retakeNow`
 * takes it again; a `devicechange` while lost also tries at once.
 */
import { isNoDevice, isRefusal } from "../platform/microphone.ts";
import { isLive, stopStream } from "./capture.ts";

/** Milliseconds before the n-th try after a loss (n from 1); the first try is at once. */
export const RETRY_DELAYS_MS = [250, 500, 1000, 2000, 4000] as const;
/** Milliseconds between tries once the delays above are spent. */
export const RETRY_EVERY_MS = 5000;
/** A track muted this long (ms) counts as lost; shorter mutes are system interruptions. */
export const MUTE_GRACE_MS = 3000;

/** Delay (ms) before the next try, after `failures` failed tries in a row (1 or more). */
export function retryDelayMs(failures: number): number {
  return RETRY_DELAYS_MS[failures - 1] ?? RETRY_EVERY_MS;
}

/**
 * What the keeper says of the capture: "reconnecting" while it has none and tries to get one,
 * "missing" while there is no input device to capture from.
 */
export type KeeperState = "live" | "reconnecting" | "refused" | "released" | "missing";

export interface Clock {
  setTimeout(action: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

type DeviceList = Pick<
  MediaDevices,
  "enumerateDevices" | "addEventListener" | "removeEventListener"
>;

export interface CaptureKeeperEnv {
  /** Opens a new capture, with the recorder's constraints (the page's microphone). */
  open(): Promise<MediaStream>;
  clock: Clock;
  /** Its `devicechange` tells that an input may have gone; absent where there is none. */
  devices?: DeviceList;
  warn(line: string): void;
}

export interface CaptureKeeperListener {
  /** A new capture, to feed into the analysis in place of the lost one. */
  onCapture(stream: MediaStream): void;
  onState(state: KeeperState): void;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class CaptureKeeper {
  private current: MediaStream | null = null;
  private state: KeeperState | "disposed" = "released";
  private failures = 0;
  private timer: number | null = null;
  private muteTimer: number | null = null;
  /** Bumped whenever a pending try must be ignored when it answers. */
  private generation = 0;
  private opening = false;
  private unwatch: (() => void) | null = null;
  private readonly onDeviceChange = () => {
    void this.checkDevice();
  };

  constructor(
    private readonly env: CaptureKeeperEnv,
    private readonly listener: CaptureKeeperListener,
  ) {
    env.devices?.addEventListener("devicechange", this.onDeviceChange);
  }

  /** The capture in use, or null while there is none. */
  get stream(): MediaStream | null {
    return this.current;
  }

  /** Takes `stream` as the capture; an earlier one is stopped and pending tries are dropped. */
  keep(stream: MediaStream): void {
    if (this.state === "disposed") {
      stopStream(stream);
      return;
    }
    this.cancelTries();
    if (this.current !== stream) stopStream(this.current);
    this.watch(stream);
    this.current = stream;
    this.failures = 0;
    this.enter("live");
    this.listener.onCapture(stream);
  }

  /** Tries at once to get a capture back, unless the one in use is still live. */
  retakeNow(): void {
    if (this.state === "disposed") return;
    if (this.state === "live" && isLive(this.current)) return;
    if (this.opening) return;
    this.drop();
    this.failures = 0;
    // Without a device, a try is not a reconnection: the state stays until a capture comes.
    if (this.state !== "missing") this.enter("reconnecting");
    this.tryOpen();
  }

  /** There is no input device: no capture, and no tries until a device appears or `retakeNow`. */
  awaitDevice(): void {
    if (this.state === "disposed") return;
    this.drop();
    this.failures = 0;
    this.enter("missing");
  }

  /** Stops the capture and every try, until `retakeNow`. */
  release(): void {
    if (this.state === "disposed" || this.state === "released") return;
    this.drop();
    this.enter("released");
  }

  dispose(): void {
    this.drop();
    this.state = "disposed";
    this.env.devices?.removeEventListener("devicechange", this.onDeviceChange);
  }

  private enter(state: KeeperState): void {
    if (this.state === state) return;
    this.state = state;
    this.listener.onState(state);
  }

  /** Forgets the capture (stopping it) and any try under way. */
  private drop(): void {
    this.cancelTries();
    this.unwatch?.();
    this.unwatch = null;
    stopStream(this.current);
    this.current = null;
  }

  private cancelTries(): void {
    this.generation++;
    this.opening = false;
    if (this.timer !== null) this.env.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private lose(): void {
    if (this.state !== "live") return;
    this.drop();
    this.failures = 0;
    this.enter("reconnecting");
    this.tryOpen();
  }

  private tryOpen(): void {
    if (this.opening) return;
    this.timer = null;
    this.opening = true;
    const generation = this.generation;
    this.env.open().then(
      (stream) => {
        if (generation !== this.generation) {
          stopStream(stream);
          return;
        }
        this.opening = false;
        this.keep(stream);
      },
      (error: unknown) => {
        if (generation !== this.generation) return;
        this.opening = false;
        this.failures++;
        this.env.warn(`Microphone unavailable, try ${this.failures} failed: ${describe(error)}`);
        if (isRefusal(error)) {
          this.enter("refused");
          return;
        }
        if (isNoDevice(error)) {
          this.enter("missing");
          return;
        }
        this.timer = this.env.clock.setTimeout(() => this.tryOpen(), retryDelayMs(this.failures));
      },
    );
  }

  private watch(stream: MediaStream): void {
    this.unwatch?.();
    const offs: (() => void)[] = [];
    const on = (track: MediaStreamTrack, type: string, handler: () => void) => {
      track.addEventListener(type, handler);
      offs.push(() => track.removeEventListener(type, handler));
    };
    for (const track of stream.getAudioTracks()) {
      on(track, "ended", () => this.lose());
      on(track, "mute", () => this.startMuteGrace(track));
      on(track, "unmute", () => this.clearMuteGrace());
    }
    this.unwatch = () => {
      this.clearMuteGrace();
      for (const off of offs) off();
    };
  }

  private startMuteGrace(track: MediaStreamTrack): void {
    this.clearMuteGrace();
    this.muteTimer = this.env.clock.setTimeout(() => {
      this.muteTimer = null;
      if (track.muted) this.lose();
    }, MUTE_GRACE_MS);
  }

  private clearMuteGrace(): void {
    if (this.muteTimer !== null) this.env.clock.clearTimeout(this.muteTimer);
    this.muteTimer = null;
  }

  /**
   * On a device change: a lost or refused capture tries again, a missing one once an audio
   * input is listed; a live one checks its device.
   */
  private async checkDevice(): Promise<void> {
    if (this.state === "reconnecting" || this.state === "refused") {
      this.retakeNow();
      return;
    }
    if (this.state === "missing") {
      const listed = await this.inputListed();
      if (listed !== false && this.state === "missing") this.retakeNow();
      return;
    }
    const stream = this.current;
    if (this.state !== "live" || !stream || !this.env.devices) return;
    const ids = stream
      .getAudioTracks()
      .map((track) => track.getSettings?.().deviceId)
      .filter((id): id is string => typeof id === "string" && id !== "");
    if (ids.length === 0) return;
    let inputs: MediaDeviceInfo[];
    try {
      inputs = await this.env.devices.enumerateDevices();
    } catch {
      return;
    }
    if (stream !== this.current) return;
    const present = new Set(
      inputs.filter((device) => device.kind === "audioinput").map((device) => device.deviceId),
    );
    if (ids.some((id) => !present.has(id)) || !isLive(stream)) this.lose();
  }

  /** Whether the device list has an audio input; null where it cannot be read. */
  private async inputListed(): Promise<boolean | null> {
    try {
      const devices = await this.env.devices?.enumerateDevices();
      return devices ? devices.some((device) => device.kind === "audioinput") : null;
    } catch {
      return null;
    }
  }
}
