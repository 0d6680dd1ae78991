/**
 * A layer that shows canvas calls as SVG shapes over the whole content, in
 * content coordinates (its viewBox is W × H logical pixels, so the browser
 * draws it at the device pixel ratio).
 *
 * The browser keeps vector content in tiles of its own: a scroll moves them,
 * and a change re-rasters only the tiles that the changed shapes touch. A 2D
 * canvas on screen is instead copied out whole on every frame the page draws.
 * So the often-changing part of a picture (the trace) is cheapest here.
 *
 * Calls become shapes in order: runs of lines and rectangles with the same
 * paint share one path; a text is a text element in the default typeface.
 */
import { type CanvasCall, cssColor, type Paint } from "./canvas.ts";

const SVG = "http://www.w3.org/2000/svg";

interface Shape {
  readonly tag: "path" | "text";
  readonly attributes: Record<string, string>;
  readonly text?: string;
}

/** A number as SVG path data: finite, short. */
function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

function paintAttributes(paint: Paint): Record<string, string> {
  const colour = cssColor(paint.color);
  if (paint.style === "fill") return { fill: colour, stroke: "none" };
  return {
    fill: "none",
    stroke: colour,
    "stroke-width": n(paint.strokeWidth),
    "stroke-linecap": "butt",
  };
}

function samePaint(a: Paint, b: Paint): boolean {
  return a.color === b.color && a.style === b.style && a.strokeWidth === b.strokeWidth;
}

/** The shapes that draw `calls[from..]`, in order. */
export function shapesOf(calls: readonly CanvasCall[], from = 0): Shape[] {
  const shapes: Shape[] = [];
  let runPaint: Paint | null = null;
  let runData = "";
  const flush = () => {
    if (runPaint && runData) {
      shapes.push({ tag: "path", attributes: { ...paintAttributes(runPaint), d: runData } });
    }
    runPaint = null;
    runData = "";
  };
  const add = (paint: Paint, data: string) => {
    if (runPaint === null || !samePaint(runPaint, paint)) {
      flush();
      runPaint = paint;
    }
    runData += data;
  };
  for (let i = from; i < calls.length; i++) {
    const call = calls[i];
    if (call.op === "drawLine") {
      const { from: a, to: b } = call;
      // A line with a non-finite end draws nothing.
      if (![a.x, a.y, b.x, b.y].every(Number.isFinite)) continue;
      add(call.paint, `M${n(a.x)} ${n(a.y)}L${n(b.x)} ${n(b.y)}`);
    } else if (call.op === "drawRect") {
      const { left, top, width, height } = call.rect;
      if (![left, top, width, height].every(Number.isFinite)) continue;
      add(call.paint, `M${n(left)} ${n(top)}h${n(width)}v${n(height)}h${n(-width)}z`);
    } else if (call.op === "drawText") {
      flush();
      const { layout, offset } = call;
      shapes.push({
        tag: "text",
        text: layout.text,
        attributes: {
          x: n(offset.x),
          y: n(offset.y + layout.ascent),
          fill: cssColor(layout.style.color),
          "font-size": n(layout.style.fontSize),
          "font-family": "sans-serif",
        },
      });
    }
  }
  flush();
  return shapes;
}

export class VectorLayer {
  private size = "";

  constructor(private readonly svg: SVGSVGElement) {}

  /** Spans content of `width` × `height` logical pixels. */
  setSize(width: number, height: number): void {
    const size = `0 0 ${width} ${height}`;
    if (size === this.size) return;
    this.size = size;
    this.svg.setAttribute("viewBox", size);
    this.svg.style.width = `${width}px`;
    this.svg.style.height = `${height}px`;
  }

  /** Shows `calls[from..]`, changing only the elements and attributes that differ. */
  show(calls: readonly CanvasCall[], from = 0): void {
    const shapes = shapesOf(calls, from);
    const children = this.svg.children;
    for (let i = 0; i < shapes.length; i++) {
      const shape = shapes[i];
      let element = children[i] as SVGElement | undefined;
      if (!element || element.tagName !== shape.tag) {
        const fresh = document.createElementNS(SVG, shape.tag);
        if (element) this.svg.replaceChild(fresh, element);
        else this.svg.appendChild(fresh);
        element = fresh;
      }
      for (const [name, value] of Object.entries(shape.attributes)) {
        if (element.getAttribute(name) !== value) element.setAttribute(name, value);
      }
      if (shape.tag === "text" && element.textContent !== shape.text) {
        element.textContent = shape.text ?? "";
      }
    }
    while (children.length > shapes.length) children[children.length - 1].remove();
  }
}
