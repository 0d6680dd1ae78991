/**
 * While the trace runs, the screen changes its device pixel ratio and then its
 * width: each time the tiles, the labels and the trace must land where the
 * scale's mapping puts them for the new width, on canvases at the new ratio,
 * with nothing left over from the earlier size.
 */
import type { CDPSession, Page } from "@playwright/test";
import { PNG } from "./png.ts";
import { expectTraceDrawn, pitchY, TRACE_RGB } from "./screen.ts";
import { expect, test } from "./test.ts";

const HEIGHT = 892;
test.use({ viewport: { width: 412, height: HEIGHT }, deviceScaleFactor: 3 });

type Rgb = [number, number, number];
const EVEN_TILE: Rgb = [0x21, 0x21, 0x21];
const ODD_TILE: Rgb = [0x42, 0x42, 0x42];
const LABEL: Rgb = [0x4c, 0xaf, 0x50];
const WHITE_KEYS = new Set([0, 2, 3, 5, 7, 8, 10]); // (k + 9) mod 12 of a lettered key, as k mod 12

/**
 * Sets the screen's width (CSS px) and device pixel ratio through the DevTools
 * protocol. Playwright's own screenshots put its viewport back, so the checks
 * below take theirs through the same session.
 */
async function setScreen(cdp: CDPSession, width: number, dpr: number): Promise<void> {
  await cdp.send("Emulation.setDeviceMetricsOverride", {
    width,
    height: HEIGHT,
    deviceScaleFactor: dpr,
    mobile: false,
  });
}

/**
 * What is wrong on screen now, for the given width and ratio (empty when all
 * is right): the backing size of every canvas, the colour of each key tile in
 * sight (between the trace's end at 0.861 W and the labels at 0.88 W), each
 * white key's label box, and the trace's median row at the sung A4.
 */
async function faults(page: Page, cdp: CDPSession, width: number, dpr: number): Promise<string[]> {
  const found: string[] = [];
  const state = await page.evaluate(() => ({
    dpr: window.devicePixelRatio,
    canvases: [...document.querySelectorAll("canvas")]
      .filter((canvas) => getComputedStyle(canvas).display !== "none")
      .map((canvas) => canvas.width),
    offset: (document.querySelector('[data-testid="pitch-scroll"]') as HTMLElement).scrollTop,
  }));
  if (state.dpr !== dpr) found.push(`devicePixelRatio ${state.dpr}`);
  for (const backing of state.canvases) {
    if (backing !== Math.round(width * dpr)) found.push(`canvas ${backing} px wide`);
  }
  const view = await page.getByTestId("pitch-scroll").boundingBox();
  if (!view) return ["no scroll view"];
  const shot = await cdp.send("Page.captureScreenshot", { format: "png" });
  const png = PNG.decode(Buffer.from(shot.data, "base64"));
  const scale = png.width / width;
  const colour = (x: number, y: number): Rgb => {
    const [r, g, b] = png.pixel(Math.floor(x * scale), Math.floor(y * scale));
    return [r, g, b];
  };
  const same = (a: Rgb, b: Rgb) => a.every((v, i) => v === b[i]);
  const content = 8 * width;
  const tile = content / 88;
  for (let k = 0; k < 88; k++) {
    const top = view.y + (87 - k) * tile - state.offset;
    if (top < view.y + 2 || top + tile > view.y + view.height - 2) continue;
    const tileColour = k % 2 === 0 ? EVEN_TILE : ODD_TILE;
    const seen = colour(0.872 * width, top + tile / 2);
    if (!same(seen, tileColour)) found.push(`tile ${k}: ${seen}`);
    const label = colour((width / 8) * 7.04 + 2, top + 0.04 * tile + 2);
    const labelled = WHITE_KEYS.has(k % 12);
    if (!same(label, labelled ? LABEL : tileColour)) found.push(`label of ${k}: ${label}`);
  }
  // Rows of the pitch area where the trace colour shows, left of the labels.
  const rows: number[] = [];
  for (let y = Math.ceil(view.y * scale); y < (view.y + view.height) * scale; y++) {
    for (let x = 0; x < 0.85 * width * scale; x++) {
      const [r, g, b] = png.pixel(x, y);
      if ([r, g, b].every((v, i) => Math.abs(v - TRACE_RGB[i]) < 24)) {
        rows.push(y / scale);
        break;
      }
    }
  }
  const expected = view.y + pitchY(content, 4) - state.offset;
  const median = rows[Math.floor(rows.length / 2)];
  if (rows.length === 0 || Math.abs(median - expected) > 4) {
    found.push(`trace at ${median}, A4 at ${expected}`);
  }
  return found;
}

test("a new pixel ratio and a new width while tracing redraw the scale and the trace where they belong", async ({
  page,
}) => {
  await page.goto("/");
  const start = page.getByRole("button", { name: "Start" });
  await expect(start).toBeVisible({ timeout: 6000 });
  await start.click();
  await expectTraceDrawn(page);
  const cdp = await page.context().newCDPSession(page);
  const settled = { timeout: 5000, intervals: [250] };
  for (const [width, dpr] of [
    [412, 3],
    [412, 2],
    [360, 2],
    [412, 3],
  ]) {
    await setScreen(cdp, width, dpr);
    await expect.poll(() => faults(page, cdp, width, dpr), settled).toEqual([]);
  }
});
