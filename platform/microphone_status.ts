/**
 * Whether the page's microphone delivers sound, as the recorder tells it with
 * the "tessivo-capture-state" window event ({state}): "live" once readings
 * come from a capture, "unavailable" while the capture is lost and being taken
 * up again, "released" while the page is hidden, "idle" before the recorder
 * starts. The recorder and the app know nothing of each other beyond the
 * recorder channel, whose protocol has no word for this; a page event read by
 * a platform service keeps it that way, as the system-dialog event does.
 */
import { BroadcastController, type BroadcastStream } from "./stream.ts";

export const CAPTURE_STATE_EVENT = "tessivo-capture-state";

export type MicrophoneState = "idle" | "live" | "unavailable" | "released";

const STATES: readonly MicrophoneState[] = ["idle", "live", "unavailable", "released"];

export class MicrophoneStatus {
  private current: MicrophoneState = "idle";
  private readonly controller = new BroadcastController<MicrophoneState>();
  private readonly onEvent = (event: Event) => {
    const state = (event as CustomEvent<{ state?: unknown }>).detail?.state;
    if (!STATES.includes(state as MicrophoneState) || state === this.current) return;
    this.current = state as MicrophoneState;
    this.controller.add(this.current);
  };

  constructor(private readonly target: EventTarget) {
    target.addEventListener(CAPTURE_STATE_EVENT, this.onEvent);
  }

  get state(): MicrophoneState {
    return this.current;
  }

  /** Each change of state, delivered asynchronously. */
  get changes(): BroadcastStream<MicrophoneState> {
    return this.controller.stream;
  }

  stop(): void {
    this.target.removeEventListener(CAPTURE_STATE_EVENT, this.onEvent);
  }
}

let instance: MicrophoneStatus | undefined;

/** The page's microphone status, following the page from its first use. */
export function getMicrophoneStatus(): MicrophoneStatus {
  instance ??= new MicrophoneStatus(window);
  return instance;
}
