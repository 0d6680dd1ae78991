/**
 * The small canvas through which painters draw: fill a rectangle, stroke a
 * line, lay out a text and draw it. Coordinates are logical pixels, origin
 * top-left, y downwards. Painters see only this interface, so tests can record
 * their calls (testing/recording_canvas.ts) and the browser can draw them on a 2D
 * context (canvas_2d.ts).
 */

/** A colour as a 32-bit 0xAARRGGBB value. */
export type Argb = number;

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** How a shape is drawn. Anti-aliased; a stroke has flat (butt) ends. */
export interface Paint {
  readonly color: Argb;
  readonly style: "fill" | "stroke";
  /** Logical pixels; only strokes use it. */
  readonly strokeWidth: number;
}

/** One line of text in the default sans-serif typeface, left-to-right, text scale 1. */
export interface TextStyle {
  readonly color: Argb;
  /** Logical pixels. */
  readonly fontSize: number;
}

/**
 * A text laid out without a width limit: its box is `width` × `height` logical
 * pixels, and its first glyph's baseline lies `ascent` below the box's top.
 */
export interface TextLayout {
  readonly text: string;
  readonly style: TextStyle;
  readonly width: number;
  readonly height: number;
  readonly ascent: number;
}

export interface Canvas {
  drawRect(rect: Rect, paint: Paint): void;
  drawLine(from: Offset, to: Offset, paint: Paint): void;
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Draws a laid-out text with the top-left corner of its box at `offset`. */
  drawText(layout: TextLayout, offset: Offset): void;
}

/** What a custom-painted view asks of the object that draws it. */
export interface CustomPainter {
  paint(canvas: Canvas, size: Size): void;
  /** Asked of a new painter, given the one it replaces: must the view be painted again? */
  shouldRepaint(oldDelegate: CustomPainter): boolean;
}

/** CSS text of an ARGB colour: `#rrggbb` when opaque, else `rgba(...)`. */
export function cssColor(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
  return `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

export type CanvasCall =
  | { readonly op: "drawRect"; readonly rect: Rect; readonly paint: Paint }
  | { readonly op: "drawLine"; readonly from: Offset; readonly to: Offset; readonly paint: Paint }
  | { readonly op: "layoutText"; readonly text: string; readonly style: TextStyle }
  | { readonly op: "drawText"; readonly layout: TextLayout; readonly offset: Offset };
