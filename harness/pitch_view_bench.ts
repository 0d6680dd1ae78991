/**
 * In-page timing of one paint of the pitch view, for bench/paint.ts.
 *
 * Both surfaces receive the same painter calls through the same code
 * (paintBand + Canvas2D): the band surface the view uses (a canvas the size
 * of the visible band, calls outside it skipped) and a full-height canvas of
 * the whole content. A paint's cost is taken from before the first call until
 * its pixels exist: canvas drawing is recorded and rasterised lazily, so each
 * paint is followed by copying one pixel of the painted canvas into a 1×1
 * canvas and reading it back (drawImage + getImageData), which makes the
 * browser raster everything drawn so far before it returns.
 */
import { PitchPainter } from "../app/pitch_painter.ts";
import type { Size } from "../platform/canvas/canvas.ts";
import { type Band, paintBand } from "../platform/canvas/canvas_2d.ts";
import { BAND_CONTEXT } from "../platform/canvas/canvas_view.tsx";

export interface PaintTimes {
  /** Milliseconds per paint of the band surface, one entry per sample. */
  readonly band: number[];
  /** Milliseconds per paint of the full-height canvas, one entry per sample. */
  readonly full: number[];
  readonly width: number;
  readonly height: number;
  readonly bandHeight: number;
  readonly dpr: number;
}

/** 64 pitches of a sung phrase around A3 to A4 with vibrato, and one gap. */
function phrase(): number[] {
  return Array.from({ length: 64 }, (_, j) =>
    j === 40 ? -1.0 : 3.5 + 0.8 * Math.sin(j / 9) + 0.02 * Math.sin(j * 1.7),
  );
}

function context(
  width: number,
  height: number,
  settings?: CanvasRenderingContext2DSettings,
): CanvasRenderingContext2D {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", settings);
  if (!ctx) throw new Error("no 2D context");
  return ctx;
}

export interface PaintBenchOptions {
  /** Samples kept, after `warmup` samples thrown away. */
  readonly runs: number;
  readonly warmup: number;
  /** Paints averaged into one sample. */
  readonly batch: number;
  /** CSS px. */
  readonly bandHeight: number;
}

export function benchPaint(options: PaintBenchOptions): PaintTimes {
  const dpr = window.devicePixelRatio || 1;
  const width = window.innerWidth;
  const size: Size = { width, height: 8 * width };
  const bandHeight = Math.min(options.bandHeight, size.height);
  const painter = new PitchPainter(phrase());
  const bandCtx = context(Math.round(width * dpr), Math.round(bandHeight * dpr), BAND_CONTEXT);
  const fullCtx = context(Math.round(width * dpr), Math.round(size.height * dpr));
  const probe = context(1, 1);
  const whole: Band = { top: 0, height: size.height };

  const timed = (ctx: CanvasRenderingContext2D, band: Band): number => {
    const start = performance.now();
    paintBand(ctx, painter, size, band, dpr);
    probe.drawImage(ctx.canvas, 0, 0, 1, 1, 0, 0, 1, 1);
    probe.getImageData(0, 0, 1, 1);
    return performance.now() - start;
  };

  const times: PaintTimes = { band: [], full: [], width, height: size.height, bandHeight, dpr };
  // The band visits the whole content, top to bottom, in whole device pixels.
  const total = (options.warmup + options.runs) * options.batch;
  const bandAt = (n: number): Band => ({
    top: Math.round((size.height - bandHeight) * (n / (total - 1)) * dpr) / dpr,
    height: bandHeight,
  });
  let n = 0;
  for (let run = 0; run < options.warmup + options.runs; run++) {
    // One sample is the mean of `batch` paints in a row, each rasterised on
    // its own: the page's clock only ticks in steps of 0.1 ms.
    let bandMs = 0;
    let fullMs = 0;
    for (let k = 0; k < options.batch; k++, n++) {
      bandMs += timed(bandCtx, bandAt(n));
      fullMs += timed(fullCtx, whole);
    }
    if (run >= options.warmup) {
      times.band.push(bandMs / options.batch);
      times.full.push(fullMs / options.batch);
    }
  }
  return times;
}
