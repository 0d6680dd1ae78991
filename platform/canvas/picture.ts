/**
 * A painter's calls kept as data: recorded once per paint, compared with an
 * earlier paint's, and drawn again later on any Canvas (a layer of another
 * size, pixel ratio or offset) without asking the painter.
 *
 * Calls are in the painter's content coordinates (logical pixels). Two calls
 * are the same when their operation and every number, colour and text in them
 * are equal, so a kept list of calls is a key that covers everything the
 * pixels depend on except the surface's own size, pixel ratio and offset.
 */
import type { Canvas, CanvasCall, Offset, Paint, Rect, TextLayout, TextStyle } from "./canvas.ts";

/** Lays out one text as the target canvas would. */
export type MeasureText = (text: string, style: TextStyle) => TextLayout;

/** Text layouts kept at most, per recorder; a new size brings new font sizes. */
const MAX_LAYOUTS = 512;

/**
 * A Canvas that records the calls made on it. Texts are laid out by `measure`
 * once per text, font size and colour and then handed out again, so a paint
 * that lays out the same labels each time measures nothing.
 */
export class PictureRecorder implements Canvas {
  private calls: CanvasCall[] = [];
  private readonly layouts = new Map<string, TextLayout>();

  constructor(private readonly measure: MeasureText) {}

  drawRect(rect: Rect, paint: Paint): void {
    // Copied: a painter may reuse its objects, and the kept calls are a cache key.
    this.calls.push({ op: "drawRect", rect: { ...rect }, paint: { ...paint } });
  }

  drawLine(from: Offset, to: Offset, paint: Paint): void {
    this.calls.push({ op: "drawLine", from: { ...from }, to: { ...to }, paint: { ...paint } });
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    const key = `${style.fontSize}|${style.color}|${text}`;
    let layout = this.layouts.get(key);
    if (!layout) {
      if (this.layouts.size >= MAX_LAYOUTS) this.layouts.clear();
      layout = this.measure(text, style);
      this.layouts.set(key, layout);
    }
    return layout;
  }

  drawText(layout: TextLayout, offset: Offset): void {
    this.calls.push({ op: "drawText", layout, offset: { ...offset } });
  }

  /** The calls recorded since the last `take`, in order; recording starts afresh. */
  take(): CanvasCall[] {
    const calls = this.calls;
    this.calls = [];
    return calls;
  }

  /** Forgets the kept text layouts (their metrics belong to one font setting). */
  forgetLayouts(): void {
    this.layouts.clear();
  }
}

function samePaint(a: Paint, b: Paint): boolean {
  return a === b || (a.color === b.color && a.style === b.style && a.strokeWidth === b.strokeWidth);
}

function sameOffset(a: Offset, b: Offset): boolean {
  return Object.is(a.x, b.x) && Object.is(a.y, b.y);
}

function sameRect(a: Rect, b: Rect): boolean {
  return (
    Object.is(a.left, b.left) &&
    Object.is(a.top, b.top) &&
    Object.is(a.width, b.width) &&
    Object.is(a.height, b.height)
  );
}

function sameLayout(a: TextLayout, b: TextLayout): boolean {
  return (
    a === b ||
    (a.text === b.text &&
      a.style.color === b.style.color &&
      a.style.fontSize === b.style.fontSize &&
      a.width === b.width &&
      a.height === b.height &&
      a.ascent === b.ascent)
  );
}

/** Whether two calls draw the same pixels on the same surface. */
export function sameCall(a: CanvasCall, b: CanvasCall): boolean {
  switch (a.op) {
    case "drawRect":
      return b.op === "drawRect" && sameRect(a.rect, b.rect) && samePaint(a.paint, b.paint);
    case "drawLine":
      return (
        b.op === "drawLine" &&
        sameOffset(a.from, b.from) &&
        sameOffset(a.to, b.to) &&
        samePaint(a.paint, b.paint)
      );
    case "drawText":
      return (
        b.op === "drawText" && sameLayout(a.layout, b.layout) && sameOffset(a.offset, b.offset)
      );
    case "layoutText":
      return (
        b.op === "layoutText" &&
        a.text === b.text &&
        a.style.color === b.style.color &&
        a.style.fontSize === b.style.fontSize
      );
  }
}

/** How many leading calls of `a` and `b` are the same. */
export function commonPrefix(a: readonly CanvasCall[], b: readonly CanvasCall[]): number {
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && sameCall(a[i], b[i])) i++;
  return i;
}

/** Whether `calls` from index `from` on are the same as `other`, call for call. */
export function sameCalls(
  calls: readonly CanvasCall[],
  from: number,
  other: readonly CanvasCall[],
): boolean {
  if (calls.length - from !== other.length) return false;
  for (let i = 0; i < other.length; i++) if (!sameCall(calls[from + i], other[i])) return false;
  return true;
}

/** Draws `calls[from..]` on `canvas`, in order. */
export function replay(calls: readonly CanvasCall[], canvas: Canvas, from = 0): void {
  for (let i = from; i < calls.length; i++) {
    const call = calls[i];
    switch (call.op) {
      case "drawRect":
        canvas.drawRect(call.rect, call.paint);
        break;
      case "drawLine":
        canvas.drawLine(call.from, call.to, call.paint);
        break;
      case "drawText":
        canvas.drawText(call.layout, call.offset);
        break;
      case "layoutText":
        break;
    }
  }
}
