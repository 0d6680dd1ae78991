/**
 * Whether the page's microphone delivers sound, as the recorder tells it with
 * the "tessivo-capture-state" window event ({state}): "live" once readings
 * come from a capture, "unavailable" while the capture is lost and being taken
 * up again, "missing" while there is no input device at all, "released" while
 * the page is hidden, "idle" before the recorder starts. The recorder and the app know nothing of each other beyond the
 * recorder channel, whose protocol has no word for this; a page event read by
 * a platform service keeps it that way, as the system-dialog event does.
 */
import { CAPTURE_STATE_EVENT, CAPTURE_STATES, type CaptureState } from "./recorder_events.ts";
import { BroadcastController, type BroadcastStream } from "./stream.ts";

/** What the app hears of the microphone: the recorder's capture state. */
export type MicrophoneState = CaptureState;

export class MicrophoneStatus {
  private current: MicrophoneState = "idle";
  private readonly controller = new BroadcastController<MicrophoneState>();
  private readonly onEvent = (event: Event) => {
    const state = (event as CustomEvent<{ state?: unknown }>).detail?.state;
    if (!CAPTURE_STATES.includes(state as MicrophoneState) || state === this.current) return;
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
