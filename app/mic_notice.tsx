/**
 * The notice over the scale while the microphone is unavailable, missing (no
 * input device at all), or while the audio cannot run at all (no sound output,
 * so the browser never starts it), each in its own words: shown once the
 * recorder has been in that state for `NOTICE_DELAY_MS` (a short loss that is
 * mended at once says nothing), gone as soon as readings come back. It sits at the scale's top left, clear of the trace's newest part (at
 * the right, before the labels) and of the control bar, takes no taps, and is
 * a polite live region, so a screen reader announces it without interrupting.
 */
import type { CSSProperties, ReactNode } from "react";
import { getMicrophoneStatus, type MicrophoneState } from "../platform/microphone_status.ts";
import type { BroadcastStream, StreamSubscription } from "../platform/stream.ts";
import { State, useWidgetState } from "../platform/ui/widget.tsx";

export const MIC_NOTICE_TEXT = "Microphone unavailable. Reconnecting…";
export const NO_MIC_NOTICE_TEXT = "No microphone found. Connect one to start.";
export const AUDIO_NOTICE_TEXT = "Audio cannot start. Check the sound output, then tap to retry.";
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

/** The text of each state that shows a notice. */
const NOTICE_TEXTS: Partial<Record<MicrophoneState, string>> = {
  unavailable: MIC_NOTICE_TEXT,
  missing: NO_MIC_NOTICE_TEXT,
  stalled: AUDIO_NOTICE_TEXT,
};

export class _MicNoticeState extends State {
  shown = false;
  /** The text shown, or to be shown when the delay is over. */
  text = MIC_NOTICE_TEXT;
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
    const text = NOTICE_TEXTS[state];
    if (text !== undefined) {
      if (this.shown) {
        if (text !== this.text) {
          this.setState(() => {
            this.text = text;
          });
        }
        return;
      }
      this.text = text;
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
        {this.shown ? <span style={noticeStyle}>{this.text}</span> : null}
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
