/**
 * The canvas interface on a CanvasRenderingContext2D, drawing one horizontal
 * band of a taller content.
 *
 * Painters issue their calls in content coordinates (logical pixels of the
 * whole content, W × H). The band is the part [top, top + height) of the
 * content that the backing canvas shows; the context's transform maps content
 * to device pixels: device = (x × dpr, (y − top) × dpr). Calls wholly outside
 * the band are skipped: they would touch no pixel of it.
 */
import {
  type Canvas,
  type CustomPainter,
  cssColor,
  type Offset,
  type Paint,
  type Rect,
  type Size,
  type TextLayout,
  type TextStyle,
} from "./canvas.ts";

/** The part of a 2D context that the band canvas uses. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
  | "font"
  | "textAlign"
  | "textBaseline"
  | "direction"
  | "setTransform"
  | "clearRect"
  | "fillRect"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "stroke"
  | "fillText"
  | "measureText"
>;

/** A vertical range of the content, in logical pixels. */
export interface Band {
  readonly top: number;
  readonly height: number;
}

/** The default typeface of the platform. */
const FONT_FAMILY = "sans-serif";

export class Canvas2D implements Canvas {
  private font = "";

  constructor(
    private readonly ctx: Context2D,
    private readonly band: Band,
  ) {}

  drawRect(rect: Rect, paint: Paint): void {
    if (!this.overlaps(rect.top, rect.top + rect.height)) return;
    if (paint.style === "fill") {
      this.ctx.fillStyle = cssColor(paint.color);
      this.ctx.fillRect(rect.left, rect.top, rect.width, rect.height);
    } else {
      this.ctx.beginPath();
      this.ctx.moveTo(rect.left, rect.top);
      this.ctx.lineTo(rect.left + rect.width, rect.top);
      this.ctx.lineTo(rect.left + rect.width, rect.top + rect.height);
      this.ctx.lineTo(rect.left, rect.top + rect.height);
      this.ctx.lineTo(rect.left, rect.top);
      this.stroke(paint);
    }
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    // A line with a non-finite end has no extent: it draws nothing, and must
    // not leave a path behind for the next stroke.
    if (![from.x, from.y, to.x, to.y].every(Number.isFinite)) return;
    const half = paint.strokeWidth / 2;
    if (!this.overlaps(Math.min(from.y, to.y) - half, Math.max(from.y, to.y) + half)) return;
    this.ctx.beginPath();
    this.ctx.moveTo(from.x, from.y);
    this.ctx.lineTo(to.x, to.y);
    this.stroke(paint);
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    this.setFont(style.fontSize);
    const metrics = this.ctx.measureText(text);
    // The font's own ascent and descent give the line box, as a text layout does.
    const ascent = metrics.fontBoundingBoxAscent ?? 0.8 * style.fontSize;
    const descent = metrics.fontBoundingBoxDescent ?? 0.2 * style.fontSize;
    return { text, style, width: metrics.width, height: ascent + descent, ascent };
  }

  drawText(layout: TextLayout, offset: Offset): void {
    if (!this.overlaps(offset.y, offset.y + layout.height)) return;
    this.setFont(layout.style.fontSize);
    this.ctx.fillStyle = cssColor(layout.style.color);
    // Without a width limit the text begins at the offset whatever the
    // alignment, so it is drawn left-aligned from the box's left edge, on the
    // baseline `ascent` below the box's top.
    this.ctx.textAlign = "left";
    this.ctx.textBaseline = "alphabetic";
    this.ctx.direction = "ltr";
    this.ctx.fillText(layout.text, offset.x, offset.y + layout.ascent);
  }

  private stroke(paint: Paint): void {
    this.ctx.strokeStyle = cssColor(paint.color);
    this.ctx.lineWidth = paint.strokeWidth;
    this.ctx.lineCap = "butt";
    this.ctx.stroke();
  }

  private setFont(fontSize: number): void {
    const font = `${fontSize}px ${FONT_FAMILY}`;
    if (font !== this.font) {
      this.ctx.font = font;
      this.font = font;
    }
  }

  /** Whether [top, bottom] meets the band. */
  private overlaps(top: number, bottom: number): boolean {
    return bottom >= this.band.top && top <= this.band.top + this.band.height;
  }
}

/**
 * Paints `painter` over a content of `size` into a backing canvas that shows
 * `band` of it at `dpr` device pixels per logical pixel: clears the band, sets
 * the transform, and hands the painter a Canvas2D in content coordinates.
 */
export function paintBand(
  ctx: Context2D,
  painter: CustomPainter,
  size: Size,
  band: Band,
  dpr: number,
): void {
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0 - band.top * dpr);
  ctx.clearRect(0, band.top, size.width, band.height);
  painter.paint(new Canvas2D(ctx, band), size);
}
