/** Helpers of the app's browser tests: where things are on the screen, and what colour. */
import { expect, type Page } from "@playwright/test";
import { PNG } from "./png.ts";

export const TRACE_RGB = [0xa5, 0xd6, 0xa7] as const;

/** Content y of a pitch (octaves above A0) on content of height `h`. */
export function pitchY(h: number, pitch: number): number {
  return h - (pitch * 12 + 0.33) * (h / 88);
}

/**
 * Hides or shows the page as a trip to the background does (headless chromium never hides a
 * page by itself): blur, hidden, and back visible, then focus.
 */
export function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  return page.evaluate(hidePage, hidden);
}

/** Runs in the page: what `setPageHidden` does, for any driver that evaluates a function. */
export function hidePage(isHidden: boolean): void {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (isHidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => isHidden });
  if (isHidden) window.dispatchEvent(new Event("blur"));
  document.dispatchEvent(new Event("visibilitychange"));
  if (!isHidden) window.dispatchEvent(new Event("focus"));
}

/** Goes to the background and back, as a phone does when the user switches apps. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await setPageHidden(page, true);
  await setPageHidden(page, false);
}

/** A rectangle of the screen, in CSS px. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Rows (screen y, CSS px) where the trace colour shows within the given screen rectangle. */
export async function traceRows(page: Page, box: Box): Promise<number[]> {
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return traceRowsOf(PNG.decode(await page.screenshot({ clip: box })), scale, box);
}

/**
 * Rows (screen y, CSS px) where the trace colour shows within `box`, in `png`: a screenshot at
 * `scale` device px per CSS px whose top left corner is at `origin` on the screen (a screenshot
 * clipped to `box` by default).
 */
export function traceRowsOf(
  png: PNG,
  scale: number,
  box: Box,
  origin: { x: number; y: number } = box,
): number[] {
  const rows = new Set<number>();
  const px = (css: number, from: number, limit: number) =>
    Math.max(0, Math.min(limit, Math.round((css - from) * scale)));
  const [left, right] = [
    px(box.x, origin.x, png.width),
    px(box.x + box.width, origin.x, png.width),
  ];
  const [top, bottom] = [
    px(box.y, origin.y, png.height),
    px(box.y + box.height, origin.y, png.height),
  ];
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const [r, g, b] = png.pixel(x, y);
      const near =
        Math.abs(r - TRACE_RGB[0]) < 24 &&
        Math.abs(g - TRACE_RGB[1]) < 24 &&
        Math.abs(b - TRACE_RGB[2]) < 24;
      if (near) rows.add(origin.y + y / scale);
    }
  }
  return [...rows].sort((a, b) => a - b);
}

/** Waits until the trace colour shows somewhere in the scroll view, left of the labels. */
export async function expectTraceDrawn(page: Page, timeout?: number): Promise<void> {
  const view = await page.getByTestId("pitch-scroll").boundingBox();
  if (!view) throw new Error("no scroll view");
  await expect
    .poll(
      async () =>
        (await traceRows(page, { x: 0, y: view.y, width: 330, height: view.height })).length,
      { timeout },
    )
    .toBeGreaterThan(0);
}
