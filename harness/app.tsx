/**
 * The whole app, as index.html starts it, for benchmarks: `?surface=repaint`
 * draws the pitch view the plain way that the layered surface is compared
 * with: its whole band painted on every paint and scroll, and a state's
 * redraw left to React's scheduler, after the frame that asked for it
 * (`&render=frame` renders it inside that frame instead, as the app does).
 * `window.readingLog` holds, for every reading the app's client receives, its
 * index (element 7), its audio time in seconds (element 0) and the page's
 * time of arrival in ms.
 */
import { main } from "../app/main.tsx";
import { getFonaro, type Reading } from "../fonaro/fonaro.ts";
import { setSurfaceKind } from "../platform/canvas/canvas_view.tsx";
import { setRenderInFrame } from "../platform/ui/widget.tsx";

export type ReadingEntry = [index: number, audioSeconds: number, arrivalMs: number];

declare global {
  interface Window {
    readingLog: ReadingEntry[];
  }
}

const query = new URLSearchParams(location.search);
if (query.get("surface") === "repaint") {
  setSurfaceKind("repaint");
  setRenderInFrame(query.get("render") === "frame");
}
window.readingLog = [];

main();

// The client's reading stream exists once the recorder has started.
const poll = setInterval(() => {
  const fonaro = getFonaro();
  if (!fonaro.isRecording) return;
  clearInterval(poll);
  fonaro.onRecorderStateChanged.listen((reading: Reading) => {
    window.readingLog.push([Number(reading[7]), Number(reading[0]), performance.now()]);
  });
}, 50);
