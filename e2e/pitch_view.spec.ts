/**
 * The pitch view on a phone-sized screen (412 CSS px wide, device pixel ratio
 * 3): tile colours, label boxes, label texts and the trace where the scale's
 * mapping puts them, checked on screenshots, at the top of the content and
 * after scrolling.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./test.ts";

const W = 412;
const H = 8 * W;
const VIEW_HEIGHT = 915;
const DPR = 3;
const tile = H / 88;

test.use({ viewport: { width: W, height: VIEW_HEIGHT }, deviceScaleFactor: DPR });

type Rgb = [number, number, number];
const hex = (argb: number): Rgb => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
const EVEN_TILE = hex(0xff212121);
const ODD_TILE = hex(0xff424242);
const LABEL = hex(0xff4caf50);
const TRACE = hex(0xffa5d6a7);

const tileTop = (k: number) => (87 - k) * tile;
const pitchY = (p: number) => H - (p * 12 + 0.33) * tile;
const slotX = (j: number) => ((W * 7) / 8 / 64) * j;

declare global {
  interface Window {
    /** The last screenshot, decoded. */
    shot?: ImageData;
  }
}

/** Takes a screenshot and decodes it in the page, for the checks that follow. */
async function capture(page: Page): Promise<void> {
  const png = (await page.screenshot()).toString("base64");
  await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2D context");
    ctx.drawImage(bitmap, 0, 0);
    window.shot = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  }, png);
}

/** The last screenshot's pixels in a rectangle given in CSS px of the screen. */
async function pixels(page: Page, x: number, y: number, w = 1, h = 1): Promise<Rgb[]> {
  const box = [x, y, Math.max(w, 1 / DPR), Math.max(h, 1 / DPR)].map((v) => Math.floor(v * DPR));
  return page.evaluate(([bx, by, bw, bh]) => {
    const shot = window.shot;
    if (!shot) throw new Error("no screenshot taken");
    const out: [number, number, number][] = [];
    for (let y = by; y < by + Math.max(bh, 1); y++) {
      for (let x = bx; x < bx + Math.max(bw, 1); x++) {
        const i = (y * shot.width + x) * 4;
        out.push([shot.data[i], shot.data[i + 1], shot.data[i + 2]]);
      }
    }
    return out;
  }, box);
}

/** The colour at one screen point (CSS px). */
async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  return (await pixels(page, x, y))[0];
}

const near = (a: Rgb, b: Rgb, tolerance = 3) => a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
const isDark = (c: Rgb) => c.every((v) => v < 0x50);

/** Checks key k's tile, label box and label text, with the content scrolled by `offset`. */
async function expectKey(page: Page, k: number, offset: number, labelled: boolean) {
  const top = tileTop(k) - offset;
  const tileColour = k % 2 === 0 ? EVEN_TILE : ODD_TILE;
  // The left of the tile, away from the trace and the label.
  expect(await colourAt(page, 0.05 * W, top + tile / 2), `tile ${k}`).toEqual(tileColour);
  const labelLeft = (W / 8) * 7.04;
  const labelTop = top + 0.04 * tile;
  if (!labelled) {
    expect(await colourAt(page, labelLeft + 4, top + tile / 2), `no label on ${k}`).toEqual(
      tileColour,
    );
    return;
  }
  // The label box: green from 0.88 W to 0.995 W, inset 0.04 of a tile; tile colour outside it.
  expect(await colourAt(page, labelLeft + 2, labelTop + 2), `label ${k}`).toEqual(LABEL);
  expect(await colourAt(page, 0.99 * W, top + 0.9 * tile), `label ${k}`).toEqual(LABEL);
  expect(await colourAt(page, labelLeft - 2, top + tile / 2)).toEqual(tileColour);
  expect(await colourAt(page, 0.998 * W, top + tile / 2)).toEqual(tileColour);
  // The text: its layout's top-left at (label left + W / 28, label top + W / 48), font
  // 0.46 of a tile. Dark glyph pixels lie right of and below that point, none left of it.
  const textX = labelLeft + W / 28;
  const textY = labelTop + W / 48;
  const fontSize = 0.46 * tile;
  const glyphs = await pixels(page, textX, textY, 1.2 * fontSize, fontSize);
  expect(glyphs.filter(isDark).length, `text of ${k}`).toBeGreaterThan(100);
  const before = await pixels(page, labelLeft + 1, labelTop + 1, textX - labelLeft - 2, tile * 0.8);
  expect(before.filter((c) => !near(c, LABEL)).length, `left of text ${k}`).toBe(0);
  const above = await pixels(page, textX, labelTop + 1, 1.2 * fontSize, W / 48 - 2);
  expect(above.filter((c) => !near(c, LABEL)).length, `above text ${k}`).toBe(0);
}

/** Checks that the trace runs through the middle of each segment and not 5 px above it. */
async function expectTrace(page: Page, pitches: number[], firstSlot: number, offset: number) {
  for (let n = 0; n + 1 < pitches.length; n++) {
    const x = (slotX(firstSlot + n) + slotX(firstSlot + n + 1)) / 2;
    const y = (pitchY(pitches[n]) + pitchY(pitches[n + 1])) / 2 - offset;
    expect(near(await colourAt(page, x, y), TRACE, 8), `segment ${n} at ${x}, ${y}`).toBe(true);
    expect(near(await colourAt(page, x, y - 5), TRACE, 60), `above segment ${n}`).toBe(false);
  }
}

test("draws tiles, labels, texts and trace where the scale puts them, before and after scrolling", async ({
  page,
}) => {
  await page.goto("/harness/pitch_view.html");
  await page.waitForFunction(() => window.pitchHarness !== undefined);

  // Before any pitch: the scale alone, C8 at the top, no trace where it will be.
  await capture(page);
  await expectKey(page, 87, 0, true);
  expect(await colourAt(page, slotX(60), pitchY(6.0))).toEqual(EVEN_TILE);

  // A phrase in the newest eight slots around A6 (y ≈ 587), in steps of 0.01
  // octave (4.5 px a slot), so that 5 px above a segment's middle is off the line.
  const phrase = [6.0, 6.01, 6.02, 6.03, 6.02, 6.01, 6.0, 6.0];
  await page.evaluate((p) => window.pitchHarness.fire(p), [...Array(56).fill(-1.0), ...phrase]);
  await capture(page);
  await expectKey(page, 87, 0, true); // C8, odd: 0xFF424242
  await expectKey(page, 86, 0, true); // B7, even
  await expectKey(page, 85, 0, false); // A#7: no label
  await expectKey(page, 72, 0, true); // A6, under the trace's slots
  await expectTrace(page, phrase, 56, 0);
  // Nothing left of the first point.
  expect(await colourAt(page, slotX(55), pitchY(6.0))).toEqual(EVEN_TILE);

  // Scrolled a little: everything moves up by the offset.
  expect(await page.evaluate(() => window.pitchHarness.scrollTo(300))).toBe(300);
  await capture(page);
  await expectKey(page, 72, 300, true);
  await expectKey(page, 71, 300, false);
  await expectTrace(page, phrase, 56, 300);

  // Scrolled to the bottom: A0's tile and label at the bottom edge.
  const bottom = H - VIEW_HEIGHT;
  expect(await page.evaluate((y) => window.pitchHarness.scrollTo(y), bottom)).toBe(bottom);
  await capture(page);
  await expectKey(page, 0, bottom, true); // A0, even: 0xFF212121
  await expectKey(page, 1, bottom, false); // A#0
  await expectKey(page, 3, bottom, true); // C1
});
