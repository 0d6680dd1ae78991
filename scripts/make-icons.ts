/**
 * Draws the installed app's icons from the favicon's artwork (public/favicon.svg:
 * a dark key tile, the lighter band of the next key, and the green trace of a
 * sung phrase), rendered in headless chromium, into public/icons/:
 *
 * - icon-192.png, icon-512.png: the favicon as it is, rounded corners
 *   transparent ("any" purpose);
 * - icon-maskable-512.png: the same artwork full-bleed, the trace shrunk into
 *   the central safe zone (a circle of 40 % of the size in radius) that every
 *   launcher's mask keeps;
 * - apple-touch-icon-180.png: full-bleed and opaque, as iOS rounds the corners itself.
 *
 * Run once after changing the artwork: `npx tsx scripts/make-icons.ts`; the
 * icons are committed, so neither the build nor the tests need this.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "./find-chromium.ts";

// The favicon's own shapes, on its 64-unit grid.
const TILE = "#212121";
const BAND = "#424242";
const TRACE = "#A5D6A7";
const TRACE_PATH = "M6 44 C18 44 20 22 32 22 S44 30 58 18";

interface Icon {
  file: string;
  size: number;
  /** Corner radius of the tile in grid units; 0 fills the square. */
  corner: number;
  /** Scale of the trace about the centre: 1 as in the favicon. */
  traceScale: number;
}

const ICONS: Icon[] = [
  { file: "icon-192.png", size: 192, corner: 14, traceScale: 1 },
  { file: "icon-512.png", size: 512, corner: 14, traceScale: 1 },
  // The trace spans 52 of 64 units; at 0.72 its ends lie within 40 % of the size of the centre.
  { file: "icon-maskable-512.png", size: 512, corner: 0, traceScale: 0.72 },
  { file: "apple-touch-icon-180.png", size: 180, corner: 0, traceScale: 0.86 },
];

function svg(icon: Icon): string {
  const t = icon.traceScale;
  const shift = 32 * (1 - t);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" height="${icon.size}" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="${icon.corner}" fill="${TILE}"/>
  <rect y="${32 - 8 * t}" width="64" height="${16 * t}" fill="${BAND}"/>
  <path d="${TRACE_PATH}" transform="translate(${shift} ${shift}) scale(${t})" fill="none" stroke="${TRACE}" stroke-width="5" stroke-linecap="round"/>
</svg>`;
}

const outDir = new URL("../public/icons/", import.meta.url);
mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
for (const icon of ICONS) {
  const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg(icon)}</body></html>`,
  );
  const png = await page.screenshot({
    clip: { x: 0, y: 0, width: icon.size, height: icon.size },
    omitBackground: true,
  });
  writeFileSync(new URL(icon.file, outDir), png);
  console.log(`${icon.file}: ${png.length} bytes`);
  await page.close();
}
await browser.close();
