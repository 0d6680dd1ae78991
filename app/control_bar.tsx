/**
 * The start/pause bar at the bottom of the home screen: one button that
 * publishes StartEvent or PauseEvent on the bus and flips its own flag. It
 * talks to nobody directly; the home screen follows the events.
 */
import type { CSSProperties, ReactNode } from "react";
import { State, useWidgetState } from "../platform/ui/widget.tsx";
import { eventBus, PauseEvent, StartEvent } from "./event.ts";
import { SEED_COLOUR } from "./theme.ts";

const ICON_SIZE = 40;
const PADDING = 12;
/** The control bar's landmark, so that a screen reader can jump to it. */
export const CONTROLS_REGION_NAME = "Controls";

export class _ControlBarState extends State {
  isRunning = false;

  onTap = (): void => {
    eventBus.fire(this.isRunning ? new PauseEvent() : new StartEvent());
    this.setState(() => {
      this.isRunning = !this.isRunning;
    });
  };

  build(): ReactNode {
    return (
      <section style={outerStyle} aria-label={CONTROLS_REGION_NAME}>
        <button
          type="button"
          className="control-bar-button"
          aria-label={this.isRunning ? "Pause" : "Start"}
          style={barStyle}
          onClick={this.onTap}
        >
          <BarSymbol path={this.isRunning ? PAUSE_PATH : PLAY_PATH} />
        </button>
      </section>
    );
  }
}

export function ControlBar(): ReactNode {
  return useWidgetState(() => new _ControlBarState());
}

// A 5 px gap above the bar lets the black page show through; only the green
// area takes taps.
const outerStyle: CSSProperties = { paddingTop: 5, flex: "none" };

const barStyle: CSSProperties = {
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  width: "100%",
  boxSizing: "border-box",
  height: ICON_SIZE + 2 * PADDING,
  padding: PADDING,
  margin: 0,
  border: "none",
  borderRadius: 0,
  background: SEED_COLOUR,
  color: "#FFFFFF",
  cursor: "pointer",
  WebkitTapHighlightColor: "transparent",
  touchAction: "manipulation",
  userSelect: "none",
};

const PLAY_PATH = "M8 5v14l11-7z";
const PAUSE_PATH = "M6 19h4V5H6v14zm8-14v14h4V5h-4z";

// The symbol takes no pointer events, so a press always lands on the button
// itself, whatever the redraw after a tap does to the symbol under it: a
// press that went down on a node the redraw replaced would make no click
// when released (press and release on different nodes).
const symbolStyle: CSSProperties = { pointerEvents: "none" };

function BarSymbol({ path }: { path: string }): ReactNode {
  return (
    <svg
      width={ICON_SIZE}
      height={ICON_SIZE}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={symbolStyle}
    >
      <path d={path} fill="#FFFFFF" />
    </svg>
  );
}
