/**
 * The notice over the scale while the microphone is unavailable, or missing
 * (no input device at all), each in its own words: shown once the recorder
 * has been without a capture for `NOTICE_DELAY_MS` (a short loss that is
 * mended at once says nothing), gone as soon as readings come back. It sits
 * at the scale's top left, clear of the trace's newest part (at the right,
 * before the labels) and of the control bar, takes no taps, and is a polite
 * live region, so a screen reader announces it without interrupting.
 */
import type { CSSProperties, ReactNode } from "react";
import { getMicrophoneStatus, type MicrophoneState } from "../platform/microphone_status.ts";
import type { BroadcastStream, StreamSubscription } from "../platform/stream.ts";
import { State, useWidgetState } from "../platform/ui/widget.tsx";

export const MIC_NOTICE_TEXT = "Microphone unavailable. Reconnecting…";
export const NO_MIC_NOTICE_TEXT = "No microphone found. Connect one to start.";
/** Milliseconds without a capture before the notice shows. */
export const NOTICE_DELAY_MS = 1000;

export interface MicNoticeEnvironment {
  status: () => {
    readonly state: MicrophoneState;
    readonly changes: BroadcastStream<MicrophoneState>;
  };
  setTimeout: (action: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
}

export const browserMicNoticeEnvironment: MicNoticeEnvironment = {
  status: getMicrophoneStatus,
  setTimeout: (action, ms) => window.setTimeout(action, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
};

export class _MicNoticeState extends State {
  shown = false;
  /** The state the notice speaks of: the latest one without a capture. */
  private without: MicrophoneState = "unavailable";
  private ss: StreamSubscription | null = null;
  private timer: number | null = null;

  constructor(private readonly env: MicNoticeEnvironment) {
    super();
  }

  override initState(): void {
    const status = this.env.status();
    this.ss = status.changes.listen(this.follow);
    this.follow(status.state);
  }

  override dispose(): void {
    this.ss?.cancel();
    this.ss = null;
    this.clearTimer();
  }

  private readonly follow = (state: MicrophoneState): void => {
    if (state === "unavailable" || state === "missing") {
      if (this.shown) {
        this.setState(() => {
          this.without = state;
        });
        return;
      }
      this.without = state;
      if (this.timer !== null) return;
      this.timer = this.env.setTimeout(() => {
        this.timer = null;
        this.setState(() => {
          this.shown = true;
        });
      }, NOTICE_DELAY_MS);
      return;
    }
    this.clearTimer();
    if (this.shown) {
      this.setState(() => {
        this.shown = false;
      });
    }
  };

  private clearTimer(): void {
    if (this.timer !== null) this.env.clearTimeout(this.timer);
    this.timer = null;
  }

  build(): ReactNode {
    // The live region stays in the page while empty, so that the text's arrival is announced.
    return (
      <div role="status" aria-live="polite" data-testid="mic-notice" style={regionStyle}>
        {this.shown ? (
          <span style={noticeStyle}>
            {this.without === "missing" ? NO_MIC_NOTICE_TEXT : MIC_NOTICE_TEXT}
          </span>
        ) : null}
      </div>
    );
  }
}

export function MicNotice({ env }: { env: MicNoticeEnvironment }): ReactNode {
  return useWidgetState(() => new _MicNoticeState(env));
}

const regionStyle: CSSProperties = {
  position: "absolute",
  top: 8,
  left: 8,
  // The trace's newest slots lie right of 0.6 of the width, its labels right of 0.88.
  maxWidth: "55%",
  pointerEvents: "none",
  zIndex: 1,
};

const noticeStyle: CSSProperties = {
  display: "inline-block",
  padding: "6px 10px",
  borderRadius: 6,
  background: "rgba(0, 0, 0, 0.8)",
  color: "#FFFFFF",
  fontSize: 14,
  lineHeight: 1.4,
};
