/** What the engine suites look at on the app's screen, through any engine's page. */
import { PNG } from "../png.ts";
import { pitchY, TRACE_RGB, traceRowsOf } from "../screen.ts";
import type { EnginePage } from "./engine_page.ts";
import { expect } from "./test.ts";

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Runs in the page: the rectangle of the first element `selector` finds, null if none. */
function rectIn(selector: string): Rect | null {
  const element = document.querySelector(selector);
  if (!element) return null;
  const { x, y, width, height } = element.getBoundingClientRect();
  return { x, y, width, height };
}

export function rectOf(app: EnginePage, selector: string): Promise<Rect | null> {
  return app.evaluate(rectIn, selector);
}

/** Waits until an element `selector` finds is on the page with a size. */
export async function expectShown(app: EnginePage, selector: string, timeout = 5000) {
  await expect
    .poll(async () => ((await rectOf(app, selector))?.width ?? 0) > 0, {
      timeout,
      message: `${selector} shown`,
    })
    .toBe(true);
}

export const START = "button[aria-label=Start]";
export const PAUSE = "button[aria-label=Pause]";
export const SPLASH = 'img[src*="welcome"]';

/** The scroll view's place and offset, and the page's size and pixel ratio. */
interface ScaleLayout {
  view: Rect;
  scrollTop: number;
  width: number;
  pixelRatio: number;
}

function scaleLayoutIn(): ScaleLayout | null {
  const scroll = document.querySelector("[data-testid=pitch-scroll]");
  if (!scroll) return null;
  const { x, y, width, height } = scroll.getBoundingClientRect();
  return {
    view: { x, y, width, height },
    scrollTop: scroll.scrollTop,
    width: window.innerWidth,
    pixelRatio: window.devicePixelRatio,
  };
}

/** The trace as drawn now: its rows (screen y) left of the key labels, and where A4 lies. */
export async function traceNow(app: EnginePage): Promise<{ rows: number[]; a4: number } | null> {
  const layout = await app.evaluate(scaleLayoutIn);
  if (!layout) return null;
  const png = PNG.decode(await app.screenshot());
  // The labels take the right eighth of the width; the trace lies left of them.
  const box = { ...layout.view, width: layout.width * 0.8 };
  const rows = traceRowsOf(png, layout.pixelRatio, box, { x: 0, y: 0 });
  const a4 = layout.view.y + pitchY(8 * layout.width, 4) - layout.scrollTop;
  return { rows, a4 };
}

/** Screen px between the middle of the drawn trace and A4's height; infinite with no trace. */
export async function distanceFromA4(app: EnginePage): Promise<number> {
  const trace = await traceNow(app);
  if (!trace || trace.rows.length === 0) return Number.POSITIVE_INFINITY;
  return Math.abs(trace.rows[Math.floor(trace.rows.length / 2)] - trace.a4);
}

/** Waits until the trace shows at A4's height, within 4 px. */
export async function expectTraceAtA4(app: EnginePage, timeout = 10_000): Promise<void> {
  await expect.poll(() => distanceFromA4(app), { timeout, message: "trace at A4" }).toBeLessThan(4);
}

/** A digest of the trace's pixels in the scroll view: equal while nothing new is drawn. */
export async function traceSignature(app: EnginePage): Promise<string> {
  const layout = await app.evaluate(scaleLayoutIn);
  if (!layout) return "";
  const png = PNG.decode(await app.screenshot());
  const { view, pixelRatio } = layout;
  const marks: string[] = [];
  for (let y = Math.round(view.y * pixelRatio); y < (view.y + view.height) * pixelRatio; y++) {
    for (let x = 0; x < layout.width * 0.8 * pixelRatio; x++) {
      const [r, g, b] = png.pixel(x, y);
      const near = [r, g, b].every((value, i) => Math.abs(value - TRACE_RGB[i]) < 24);
      if (near) marks.push(`${x},${y}`);
    }
  }
  return `${layout.scrollTop}:${marks.join(";")}`;
}
