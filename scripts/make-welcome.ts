/**
 * Draws the splash picture, assets/images/welcome.png (1080 × 1920, portrait),
 * by rendering an SVG in headless chromium. Run once: `npx tsx scripts/make-welcome.ts`;
 * the picture is committed, so neither the build nor the tests need this.
 */
import { writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { findChromium } from "./find-chromium.ts";

/**
 * Layout units, not output pixels. The phrase's heights and the text's y values are absolute, so
 * changing HEIGHT stretches the tiles but leaves those where they are.
 */
const WIDTH = 720;
const HEIGHT = 1280;

// A sung phrase: a rise, a held note with vibrato, a glide down.
function phrasePath(): string {
  const points: string[] = [];
  for (let x = 0; x <= WIDTH; x += 4) {
    const t = x / WIDTH;
    // SVG's y grows downwards, so subtracting lifts the line: from 760 to 500 by t = 0.35, then
    // fall adds up to 150 from t = 0.72, ending at 650. The clamps hold each part flat outside its
    // own span.
    const rise = 760 - 260 * smooth(Math.min(1, t / 0.35));
    const fall = 150 * smooth(Math.max(0, (t - 0.72) / 0.28));
    const held = (t - 0.36) / 0.36;
    // Four cycles of at most 10 units. The squared sine fades them to zero at both ends, so the
    // trace has no kink where the vibrato starts or stops. At x = 360, held is about 0.389 and
    // vibrato about -3.0, giving the point 360,497.0.
    const vibrato =
      held > 0 && held < 1
        ? 10 * Math.sin(Math.PI * held) ** 2 * Math.sin(held * 2 * Math.PI * 4)
        : 0;
    points.push(`${x},${(rise + fall + vibrato).toFixed(1)}`);
  }
  return `M${points.join(" L")}`;
}

/**
 * Eases with zero slope at 0 and 1. Callers must clamp t, since the curve turns back outside that
 * range: smooth(1.5) is 0.
 */
function smooth(t: number): number {
  return t * t * (3 - 2 * t);
}

function keyTiles(): string {
  const tiles: string[] = [];
  const tile = HEIGHT / 22;
  for (let k = 0; k < 22; k++) {
    const fill = k % 2 === 0 ? "#212121" : "#424242";
    tiles.push(`<rect x="0" y="${k * tile}" width="${WIDTH}" height="${tile}" fill="${fill}"/>`);
  }
  return tiles.join("");
}

/**
 * Later elements paint over earlier ones: tiles, shade, trace, then text. The glow's enlarged
 * filter region leaves room for the blur around the trace.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
  <defs>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b1f0d" stop-opacity="0.92"/>
      <stop offset="0.45" stop-color="#0b1f0d" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#000000" stop-opacity="0.95"/>
    </linearGradient>
    <filter id="glow" x="-20%" y="-20%" width="140%" height="140%">
      <feGaussianBlur stdDeviation="10" result="blur"/>
      <feMerge><feMergeNode in="blur"/><feMergeNode in="SourceGraphic"/></feMerge>
    </filter>
  </defs>
  ${keyTiles()}
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#shade)"/>
  <path d="${phrasePath()}" fill="none" stroke="#A5D6A7" stroke-width="9" stroke-linecap="round" stroke-linejoin="round" filter="url(#glow)"/>
  <text x="${WIDTH / 2}" y="1000" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="112" font-weight="bold" fill="#E8F5E9" letter-spacing="4">Tessivo</text>
  <text x="${WIDTH / 2}" y="1070" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="38" fill="#A5D6A7">see the note you sing</text>
  <rect x="${WIDTH / 2 - 60}" y="1120" width="120" height="6" rx="3" fill="#4CAF50"/>
</svg>`;

const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
// Drawn at 1.5 times its layout size: 1080 × 1920 pixels, sharp on a phone.
const page = await browser.newPage({
  viewport: { width: WIDTH, height: HEIGHT },
  deviceScaleFactor: 1.5,
});
// The zero margin keeps the drawing aligned with the clip, which starts at 0,0.
await page.setContent(`<html><body style="margin:0;background:#000">${svg}</body></html>`);
const png = await page.screenshot({ clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
writeFileSync(new URL("../assets/images/welcome.png", import.meta.url), png);
await browser.close();
console.log(`welcome.png: ${png.length} bytes`);
