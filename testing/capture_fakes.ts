/** Fakes of capture tracks, streams, device lists and timers, for the recorder's tests. */

/** An EventTarget that counts its listeners, so that tests can see them released. */
export class CountingTarget extends EventTarget {
  readonly counts = new Map<string, number>();
  override addEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: AddEventListenerOptions | boolean,
  ) {
    this.counts.set(type, (this.counts.get(type) ?? 0) + 1);
    super.addEventListener(type, listener, options);
  }
  override removeEventListener(
    type: string,
    listener: EventListenerOrEventListenerObject | null,
    options?: EventListenerOptions | boolean,
  ) {
    this.counts.set(type, (this.counts.get(type) ?? 0) - 1);
    super.removeEventListener(type, listener, options);
  }
  listening(...types: string[]): number {
    return types.reduce((sum, type) => sum + (this.counts.get(type) ?? 0), 0);
  }
}

export class FakeTrack extends CountingTarget {
  readyState: MediaStreamTrackState = "live";
  muted = false;
  constructor(readonly deviceId = "mic-1") {
    super();
  }
  stop(): void {
    this.readyState = "ended";
  }
  getSettings(): MediaTrackSettings {
    return { deviceId: this.deviceId };
  }
  /** The device went away: ended, with its event. */
  end(): void {
    this.readyState = "ended";
    this.dispatchEvent(new Event("ended"));
  }
  mute(): void {
    this.muted = true;
    this.dispatchEvent(new Event("mute"));
  }
  unmute(): void {
    this.muted = false;
    this.dispatchEvent(new Event("unmute"));
  }
}

export interface FakeStream {
  track: FakeTrack;
  stream: MediaStream;
}

export function fakeStream(deviceId?: string): FakeStream {
  const track = new FakeTrack(deviceId);
  const stream = { getAudioTracks: () => [track], getTracks: () => [track] };
  return { track, stream: stream as unknown as MediaStream };
}

export function domError(name: string): Error {
  return Object.assign(new Error(`${name} from the fake device`), { name });
}

/** The device list: its inputs, and a devicechange the test fires. */
export class FakeDevices extends CountingTarget {
  inputs = ["mic-1"];
  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return this.inputs.map((deviceId) => ({ deviceId, kind: "audioinput" }) as MediaDeviceInfo);
  }
  change(): void {
    this.dispatchEvent(new Event("devicechange"));
  }
}

/** Timers that run only when the test moves the clock on. */
export class FakeClock {
  now = 0;
  private next = 1;
  private readonly timers = new Map<number, { at: number; action: () => void }>();

  setTimeout = (action: () => void, ms: number): number => {
    const handle = this.next++;
    this.timers.set(handle, { at: this.now + ms, action });
    return handle;
  };

  clearTimeout = (handle: number): void => {
    this.timers.delete(handle);
  };

  /** Delays (ms from now) of the timers still pending. */
  pending(): number[] {
    return [...this.timers.values()].map((timer) => timer.at - this.now);
  }

  /** Runs, in time order, every timer due within `ms`, settling promises after each. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers.entries()]
        .filter(([, timer]) => timer.at <= end)
        .sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      this.timers.delete(due[0]);
      this.now = due[1].at;
      due[1].action();
      await settle();
    }
    this.now = end;
  }
}

/** Lets pending promise callbacks run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
