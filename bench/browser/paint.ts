/**
 * Paint cost of the pitch view, in headless chromium at a phone's size:
 * 412 CSS px wide at device pixel ratio 3, content 8 × 412 = 3296 CSS px high.
 *
 * Builds the harness pages, serves them with `vite preview` on PORT (default
 * 4191), and times in the page (harness/pitch_view_bench.ts) one paint of the same pitch
 * painter into two surfaces:
 * - ours: a canvas the size of the visible band. The band is the pitch area of
 *   the home screen on a 412 × 915 screen: 915 − 90 (banner) − 69 (control bar)
 *   = 756 CSS px. Each run moves it further down the content.
 * - full height: one canvas of the whole content, 1236 × 9888 device px.
 * Each paint is timed from its first call until its pixels exist: after the
 * painter's calls, one pixel of the canvas is copied into a 1×1 canvas and
 * read back (drawImage + getImageData), which forces the raster of all that
 * was drawn. A sample is the mean of 4 such paints in a row (the page's clock
 * ticks in steps of 0.1 ms); samples of the two surfaces alternate, after a
 * warm-up, and their medians are compared: paint_cost_ratio = ours / full height.
 */
import { chromium } from "@playwright/test";
import type { PaintTimes } from "../../harness/pitch_view_bench.ts";
import { findChromium } from "../../scripts/find-chromium.ts";
import { serveBuild } from "./site.ts";

const PORT = Number(process.env.PORT ?? 4191);
const WIDTH = 412;
const SCREEN_HEIGHT = 915;
const DPR = 3;
const BAND = SCREEN_HEIGHT - 90 - 69;
const RUNS = 201;
const WARMUP = 10;
/** Paints per sample: the page's clock only ticks in steps of 0.1 ms. */
const BATCH = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function measure(url: string): Promise<PaintTimes> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({
      viewport: { width: WIDTH, height: SCREEN_HEIGHT },
      deviceScaleFactor: DPR,
    });
    const page = await context.newPage();
    await page.goto(`${url}?band=${BAND}`);
    await page.waitForFunction(() => window.pitchHarness !== undefined);
    return await page.evaluate((options) => window.pitchHarness.benchPaint(options), {
      runs: RUNS,
      warmup: WARMUP,
      batch: BATCH,
      bandHeight: BAND,
    });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const served = await serveBuild({
    name: "harness",
    port: PORT,
    mode: "harness",
    page: "harness/pitch_view.html",
  });
  let times: PaintTimes;
  try {
    times = await measure(served.url);
  } finally {
    served.stop();
  }

  const px = (h: number) => `${Math.round(times.width * times.dpr)} × ${Math.round(h * times.dpr)}`;
  const ours = median(times.band);
  const full = median(times.full);
  if (!(Number.isFinite(ours) && Number.isFinite(full) && full > 0)) {
    throw new Error(`no usable timings (ours ${ours} ms, full height ${full} ms)`);
  }
  const ms = (v: number) => v.toFixed(3);
  console.log(
    `One paint with raster, ${times.width} CSS px wide at DPR ${times.dpr}, content ${times.height} CSS px, band ${times.bandHeight} CSS px, ${times.band.length} samples of ${BATCH} paints each.\n`,
  );
  console.log("| surface | canvas (device px) | median ms | p10 ms | p90 ms |");
  console.log("|---|---|---|---|---|");
  console.log(
    `| band (ours) | ${px(times.bandHeight)} | ${ms(ours)} | ${ms(quantile(times.band, 0.1))} | ${ms(quantile(times.band, 0.9))} |`,
  );
  console.log(
    `| full height | ${px(times.height)} | ${ms(full)} | ${ms(quantile(times.full, 0.1))} | ${ms(quantile(times.full, 0.9))} |`,
  );
  console.log(`\npaint_cost_ratio: ${(ours / full).toFixed(3)}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
