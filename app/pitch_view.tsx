/**
 * The pitch view: keeps the latest 64 pitches of the bus's FreqEvents and
 * shows them, over the 88-key scale, through a new PitchPainter on every
 * rebuild. It fills the box that the home screen gives it (screen width by
 * eight screen widths).
 */
import type { ReactNode } from "react";
import { CustomPaint } from "../platform/canvas/canvas_view.tsx";
import type { StreamSubscription } from "../platform/stream.ts";
import { State, useWidgetState } from "../platform/ui/widget.tsx";
import { eventBus, FreqEvent, type Octaves } from "./event.ts";
import { PitchPainter } from "./pitch_painter.ts";
import { historySlots } from "./pitch_scale.ts";

/** Values kept once a pitch has arrived: one per horizontal slot of the painter. */
const historyLength = historySlots;

export class _PitchViewState extends State {
  /**
   * Oldest first; a negative value is a slot without a pitch. The painters read this very list.
   * It starts one longer than it is later kept (65 entries): deliberate, the first pitch trims it.
   */
  readonly history: Octaves[] = Array.from({ length: historyLength + 1 }, () => -1.0);
  /** Set by `initState`, cancelled by `dispose`. */
  ss: StreamSubscription | null = null;

  override initState(): void {
    this.ss = eventBus.on(FreqEvent).listen(this.onFreq);
  }

  private readonly onFreq = (event: FreqEvent): void => {
    this.setState(() => {
      this.history.push(event.pitch);
      if (this.history.length > historyLength) {
        this.history.splice(0, this.history.length - historyLength);
      }
    });
  };

  build(): ReactNode {
    return <CustomPaint painter={new PitchPainter(this.history)} />;
  }

  override dispose(): void {
    this.ss?.cancel();
  }
}

export function PitchView(): ReactNode {
  return useWidgetState(() => new _PitchViewState());
}
