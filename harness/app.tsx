/**
 * The whole app, as index.html starts it, for benchmarks: `?surface=repaint`
 * draws the pitch view by painting its whole band on every paint and scroll
 * (the way the layered surface is compared with), and `window.readingLog`
 * holds, for every reading the app's client receives, its index (element 7),
 * its audio time in seconds (element 0) and the page's time of arrival in ms.
 */
import { main } from "../app/main.tsx";
import { getFonaro, type Reading } from "../fonaro/fonaro.ts";
import { setSurfaceKind } from "../platform/canvas/canvas_view.tsx";

export type ReadingEntry = [index: number, audioSeconds: number, arrivalMs: number];

declare global {
  interface Window {
    readingLog: ReadingEntry[];
  }
}

if (new URLSearchParams(location.search).get("surface") === "repaint") setSurfaceKind("repaint");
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
