/**
 * Says the sung note to screen readers: a polite live region, hidden from
 * sight, whose text is the latest pitch as a note ("A4, 5 cents sharp"). It
 * changes at most once a second, so that a screen reader is not flooded by
 * the ten readings a second; the first pitch after a quiet second is said at
 * once. A pause empties it.
 */
import type { CSSProperties, ReactNode } from "react";
import type { StreamSubscription } from "../platform/stream.ts";
import { State, useWidgetState } from "../platform/ui/widget.tsx";
import { eventBus, FreqEvent, type Octaves, PauseEvent } from "./event.ts";
import { noteText } from "./note_text.ts";

/** The live region's text changes at most this often, in milliseconds. */
export const NOTE_UPDATE_MS = 1000;

export class _PitchAnnouncerState extends State {
  /** What the live region says: the latest note, or nothing while paused. */
  text = "";
  private latest: Octaves = Number.NaN;
  /** A pitch has arrived since the text was last set. */
  private fresh = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private ss: StreamSubscription | null = null;

  override initState(): void {
    this.ss = eventBus.onAll().listen(this.onEvent);
  }

  override dispose(): void {
    this.ss?.cancel();
    this.stopTimer();
  }

  private readonly onEvent = (event: unknown): void => {
    if (event instanceof FreqEvent) {
      this.latest = event.pitch;
      this.fresh = true;
      if (this.timer === null) this.show();
    } else if (event instanceof PauseEvent) {
      this.stopTimer();
      this.fresh = false;
      this.setText("");
    }
  };

  private show(): void {
    this.fresh = false;
    this.timer = setTimeout(this.onTimer, NOTE_UPDATE_MS);
    this.setText(noteText(this.latest));
  }

  private readonly onTimer = (): void => {
    this.timer = null;
    if (this.fresh) this.show();
  };

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private setText(text: string): void {
    if (text !== this.text)
      this.setState(() => {
        this.text = text;
      });
  }

  build(): ReactNode {
    return (
      <div role="status" aria-live="polite" style={visuallyHidden} data-testid="note-status">
        {this.text}
      </div>
    );
  }
}

export function PitchAnnouncer(): ReactNode {
  return useWidgetState(() => new _PitchAnnouncerState());
}

// Out of sight and out of the layout, but read by screen readers.
const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};
