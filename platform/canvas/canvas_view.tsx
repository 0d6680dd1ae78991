/**
 * A custom-painted view for tall content inside a vertically scrolling view.
 *
 * The view fills its parent's box (W × H logical pixels) and hands the painter
 * that whole size; what is drawn on screen follows the visible band of the
 * scrolling view, at the device pixel ratio, so memory and raster cost follow
 * the screen, not H. Two surfaces do the measuring, listening and drawing:
 * - `LayeredSurface` (layered_surface.ts, the default): the calls that each
 *   paint repeats (the scale) on a still layer around the band that scrolls
 *   with the content, the rest (the trace) on a vector layer above it;
 * - `BandSurface` (below): one canvas as high as the band, `position: sticky`
 *   at its top, painted whole on every paint and every scroll.
 * Both paint again on resize, on a new pixel ratio, and whenever a new
 * painter asks for it.
 *
 * React owns the elements and their lifetime (`CustomPaint`).
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { BandWatch } from "./band_watch.ts";
import type { CustomPainter, Size } from "./canvas.ts";
import { type Band, type Context2D, paintBand } from "./canvas_2d.ts";
import { LayeredSurface, SCALE_TILES } from "./layered_surface.ts";

/**
 * The band canvas is opaque: every paint covers it whole (the painter fills
 * the scale before anything else), so the browser may skip blending it.
 */
export const BAND_CONTEXT: CanvasRenderingContext2DSettings = { alpha: false };

export class BandSurface {
  private painter: CustomPainter | null = null;
  private watch: BandWatch | null = null;
  private attached = false;
  private size: Size = { width: 0, height: 0 };
  private bandHeight = 0;
  private dpr = 1;

  constructor(
    private readonly box: HTMLElement,
    private readonly canvas: HTMLCanvasElement,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.watch = new BandWatch(this.box, this.onScroll, this.onResize);
    this.measure();
  }

  dispose(): void {
    if (!this.attached) return;
    this.attached = false;
    this.watch?.dispose();
    this.watch = null;
    this.painter = null;
  }

  /** A new painter: painted at once if it asks to be (a first painter always is). */
  setPainter(painter: CustomPainter): void {
    const old = this.painter;
    this.painter = painter;
    if (old === null || painter.shouldRepaint(old)) this.paint();
  }

  /** The band that the canvas shows, in content coordinates (logical pixels). */
  band(): Band {
    const raw = this.canvas.getBoundingClientRect().top - this.box.getBoundingClientRect().top;
    const top = Math.min(Math.max(raw, 0), Math.max(this.size.height - this.bandHeight, 0));
    // Whole device pixels, so that the content's pixel grid stays put while scrolling.
    return { top: Math.round(top * this.dpr) / this.dpr, height: this.bandHeight };
  }

  paint(): void {
    if (!this.attached || !this.painter) return;
    // A new pixel ratio (another screen, a zoom) needs a new backing size first.
    if ((window.devicePixelRatio || 1) !== this.dpr) {
      this.measure();
      return;
    }
    if (this.size.width <= 0 || this.bandHeight <= 0) return;
    const ctx: Context2D | null = this.canvas.getContext("2d", BAND_CONTEXT);
    if (!ctx) return;
    paintBand(ctx, this.painter, this.size, this.band(), this.dpr);
  }

  private readonly onScroll = (): void => {
    this.paint();
  };

  private readonly onResize = (): void => {
    if (!this.attached) return;
    this.measure();
  };

  /** Sizes the canvas to the visible band at the device pixel ratio, then paints. */
  private measure(): void {
    const width = this.box.clientWidth;
    const height = this.box.clientHeight;
    const viewport = this.watch?.viewportHeight() ?? window.innerHeight;
    this.size = { width, height };
    this.bandHeight = Math.min(viewport, height);
    this.dpr = window.devicePixelRatio || 1;
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${this.bandHeight}px`;
    const pixelWidth = Math.round(width * this.dpr);
    const pixelHeight = Math.round(this.bandHeight * this.dpr);
    // Setting either dimension reallocates and clears the canvas: only on change.
    if (this.canvas.width !== pixelWidth) this.canvas.width = pixelWidth;
    if (this.canvas.height !== pixelHeight) this.canvas.height = pixelHeight;
    this.paint();
  }
}

/**
 * How custom-painted views draw:
 * - "layered" (the default): `LayeredSurface`, the unchanging calls kept on a
 *   scale layer that scrolls with the content, the rest on a layer above it;
 * - "repaint": `BandSurface`, one sticky band canvas painted whole on every
 *   paint and every scroll, kept so that benchmarks can compare the two.
 * Read when a view is created.
 */
export type SurfaceKind = "layered" | "repaint";

let surfaceKind: SurfaceKind = "layered";

export function setSurfaceKind(kind: SurfaceKind): void {
  surfaceKind = kind;
}

interface Surface {
  attach(): void;
  dispose(): void;
  setPainter(painter: CustomPainter): void;
}

const boxStyle: CSSProperties = { position: "relative", width: "100%", height: "100%" };
const canvasStyle: CSSProperties = { position: "sticky", top: 0, display: "block" };
const tileKeys = Array.from({ length: SCALE_TILES }, (_, index) => `tile-${index}`);
const layerStyle: CSSProperties = {
  position: "absolute",
  left: 0,
  top: 0,
  display: "block",
  pointerEvents: "none",
};

/**
 * Paints `painter` over the whole box that the parent gives (filling it), on
 * the surface that `setSurfaceKind` chose. Every new painter is asked
 * `shouldRepaint`.
 */
export function CustomPaint({ painter }: { painter: CustomPainter }): ReactNode {
  const kind = useRef(surfaceKind).current;
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const tileRefs = useRef<(HTMLCanvasElement | null)[]>([]);
  const traceRef = useRef<SVGSVGElement>(null);
  const surfaceRef = useRef<Surface | null>(null);

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    let surface: Surface;
    const tiles = tileRefs.current.filter((tile): tile is HTMLCanvasElement => tile !== null);
    if (kind === "repaint" && canvasRef.current) surface = new BandSurface(box, canvasRef.current);
    else if (kind === "layered" && traceRef.current) {
      surface = new LayeredSurface(box, tiles, traceRef.current);
    } else return;
    surfaceRef.current = surface;
    surface.attach();
    return () => {
      surface.dispose();
      surfaceRef.current = null;
    };
  }, [kind]);

  useLayoutEffect(() => {
    surfaceRef.current?.setPainter(painter);
  }, [painter]);

  if (kind === "repaint") {
    return (
      <div ref={boxRef} style={boxStyle}>
        <canvas ref={canvasRef} style={canvasStyle} />
      </div>
    );
  }
  return (
    <div ref={boxRef} style={boxStyle}>
      {tileKeys.map((key, index) => (
        <canvas
          key={key}
          ref={(tile) => {
            tileRefs.current[index] = tile;
          }}
          style={layerStyle}
        />
      ))}
      <svg ref={traceRef} style={layerStyle} aria-hidden="true" />
    </div>
  );
}
