/**
 * Test page of the pitch view, laid out as the home screen does: a vertically
 * scrolling view holding one box as wide as the screen and eight widths high,
 * filled by PitchView. `?band=N` makes the scrolling view N CSS px high
 * (default: the whole window).
 *
 * `window.pitchHarness` lets browser tests and the paint benchmark drive it:
 * publish pitches on the bus, wait for the frame that shows them, scroll, and
 * time paints (pitch_view_bench.ts).
 */
import type { CSSProperties } from "react";
import { createRoot } from "react-dom/client";
import { eventBus, FreqEvent } from "../app/event.ts";
import { PitchView } from "../app/pitch_view.tsx";
import { benchPaint } from "./pitch_view_bench.ts";

const band = Number(new URLSearchParams(location.search).get("band"));

const scrollerStyle: CSSProperties = {
  height: band > 0 ? `${band}px` : "100vh",
  width: "100vw",
  overflowY: "auto",
  scrollbarWidth: "none",
};
const contentStyle: CSSProperties = { width: "100vw", height: "800vw" };

function Page() {
  return (
    <div id="scroller" style={scrollerStyle}>
      <div id="content" style={contentStyle}>
        <PitchView />
      </div>
    </div>
  );
}

const twoFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

function scroller(): HTMLElement {
  const element = document.getElementById("scroller");
  if (!element) throw new Error("no #scroller");
  return element;
}

const harness = {
  /** Publishes one FreqEvent per pitch, then waits until a frame has shown them. */
  async fire(pitches: number[]): Promise<void> {
    for (const pitch of pitches) eventBus.fire(new FreqEvent(pitch));
    await twoFrames();
  },
  /** Scrolls the view to `offset` CSS px and waits until a frame has shown it. */
  async scrollTo(offset: number): Promise<number> {
    scroller().scrollTop = offset;
    await twoFrames();
    return scroller().scrollTop;
  },
  benchPaint,
};

declare global {
  interface Window {
    pitchHarness: typeof harness;
  }
}
window.pitchHarness = harness;

const root = document.getElementById("root");
if (!root) throw new Error("no #root element");
createRoot(root).render(<Page />);
