/**
 * A custom-painted surface for tall content inside a vertically scrolling
 * view, drawn in two layers so that a new paint touches as few pixels as it
 * must.
 *
 * Each paint records the painter's calls (content coordinates, the whole
 * content size W × H). The leading calls that the last paint made as well, call
 * for call (for the pitch view: the 88 tiles and their labels), form the base
 * and are drawn on the scale layer; the calls after them (the trace) on the
 * trace layer above it. Drawing the later calls on a transparent layer over the
 * earlier ones gives the same picture as drawing them all on one canvas.
 *
 * - Scale layer: an opaque canvas at the device pixel ratio covering the
 *   visible band and a quarter of its height above and below (the cover). It
 *   sits in the content, so a scroll moves its pixels without a repaint; it is
 *   drawn again only when the base changes, the band leaves the cover, or the
 *   size or pixel ratio changes.
 * - Trace layer: the later calls as SVG shapes over the whole content
 *   (vector_layer.ts), changed only when those calls change; the browser
 *   re-rasters only the tiles that the changed shapes touch.
 *
 * The base is its own cache key: it is reused only while each new paint begins
 * with exactly its calls, and it is drawn for one cover, width and pixel ratio.
 * A new painter that draws another scale, a new size (whose calls differ) or a
 * new pixel ratio therefore never shows a stale layer.
 */
import type { CanvasCall, CustomPainter, Size } from "./canvas.ts";
import { type Band, Canvas2D, type Context2D } from "./canvas_2d.ts";
import { commonPrefix, PictureRecorder, replay, sameCalls } from "./picture.ts";
import { VectorLayer } from "./vector_layer.ts";

/** Rows drawn above and below the visible band, as a share of its height. */
export const COVER_MARGIN = 0.25;

/** The scale layer is opaque (the painter fills it whole), so the browser may skip blending it. */
const OPAQUE: CanvasRenderingContext2DSettings = { alpha: false };

/** The nearest ancestor that scrolls vertically, or null when the page itself scrolls. */
function scrollParent(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return node;
  }
  return null;
}

/** What a layer shows: content rows [topPx, bottomPx) in device pixels, at `dpr`, `width` wide. */
interface Drawn {
  readonly topPx: number;
  readonly bottomPx: number;
  readonly dpr: number;
  readonly width: number;
}

export class LayeredSurface {
  private painter: CustomPainter | null = null;
  private scroller: HTMLElement | null = null;
  private observer: ResizeObserver | null = null;
  private releaseDpr: (() => void) | null = null;
  private attached = false;
  private size: Size = { width: 0, height: 0 };
  private bandHeight = 0;
  private dpr = 1;
  private readonly recorder: PictureRecorder;
  /** The last paint's calls. */
  private calls: CanvasCall[] = [];
  /** The calls on the scale layer: a prefix of `calls`; null until the first paint. */
  private base: CanvasCall[] | null = null;
  /** What the scale layer shows; null when it must be drawn again. */
  private scaleDrawn: Drawn | null = null;
  /** The calls on the trace layer; null when it must be drawn again. */
  private traceDrawn: CanvasCall[] | null = null;

  private readonly scale: Layer;
  private readonly trace: VectorLayer;

  constructor(
    private readonly box: HTMLElement,
    scaleCanvas: HTMLCanvasElement,
    traceLayer: SVGSVGElement,
  ) {
    this.scale = new Layer(scaleCanvas, OPAQUE);
    this.trace = new VectorLayer(traceLayer);
    let measuring: Context2D | null = null;
    this.recorder = new PictureRecorder((text, style) => {
      measuring ??= document.createElement("canvas").getContext("2d");
      if (!measuring) throw new Error("no 2D context to lay out text");
      return new Canvas2D(measuring, { top: 0, height: 0 }).layoutText(text, style);
    });
  }

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.scroller = scrollParent(this.box);
    this.scrollTarget().addEventListener("scroll", this.onScroll, { passive: true });
    if (!this.scroller) window.addEventListener("resize", this.onResize);
    this.observer = new ResizeObserver(this.onResize);
    this.observer.observe(this.box);
    if (this.scroller) this.observer.observe(this.scroller);
    this.measure();
  }

  dispose(): void {
    if (!this.attached) return;
    this.attached = false;
    this.scrollTarget().removeEventListener("scroll", this.onScroll);
    if (!this.scroller) window.removeEventListener("resize", this.onResize);
    this.observer?.disconnect();
    this.observer = null;
    this.releaseDpr?.();
    this.releaseDpr = null;
    this.scroller = null;
    this.painter = null;
  }

  /** A new painter: painted at once if it asks to be (a first painter always is). */
  setPainter(painter: CustomPainter): void {
    const old = this.painter;
    this.painter = painter;
    if (old === null || painter.shouldRepaint(old)) this.paint();
  }

  /** The band of content the scrolling view shows, logical pixels, within [0, H]. */
  band(): Band {
    const boxTop = this.box.getBoundingClientRect().top;
    const viewTop = this.scroller ? this.scroller.getBoundingClientRect().top : 0;
    const top = Math.min(
      Math.max(viewTop - boxTop, 0),
      Math.max(this.size.height - this.bandHeight, 0),
    );
    return { top, height: this.bandHeight };
  }

  /** Records the painter's calls at the current size and shows them. */
  paint(): void {
    if (!this.attached || !this.painter) return;
    if ((window.devicePixelRatio || 1) !== this.dpr) {
      this.measure();
      return;
    }
    if (this.size.width <= 0 || this.bandHeight <= 0) return;
    this.painter.paint(this.recorder, this.size);
    const calls = this.recorder.take();
    const previous = this.calls;
    this.calls = calls;
    const base = this.base;
    const shared = commonPrefix(calls, previous);
    // The base is drawn again when this paint no longer begins with it, or when
    // this paint and the last one agree on more than the base before they
    // differ (the calls of a new scale). It becomes what the two share, or
    // this whole paint if they share nothing (a first paint, a new size).
    // Paints that agree throughout leave it as it is.
    const stale = base === null || commonPrefix(calls, base) !== base.length;
    const grown = base !== null && shared > base.length && shared < calls.length;
    if (stale || grown) {
      this.base = calls.slice(0, shared > 0 ? shared : calls.length);
      this.scaleDrawn = null;
    }
    this.show();
  }

  private readonly onScroll = (): void => {
    if (!this.attached || !this.base) return;
    if ((window.devicePixelRatio || 1) !== this.dpr) {
      this.measure();
      return;
    }
    const cover = this.scaleDrawn;
    const band = this.band();
    // Inside the cover the scroll moves drawn pixels: nothing to paint.
    const inside =
      cover !== null &&
      band.top * this.dpr >= cover.topPx - 1e-3 &&
      (band.top + band.height) * this.dpr <= cover.bottomPx + 1e-3;
    if (inside) return;
    this.scaleDrawn = null;
    this.show();
  };

  private readonly onResize = (): void => {
    if (!this.attached) return;
    this.measure();
  };

  private scrollTarget(): HTMLElement | Window {
    return this.scroller ?? window;
  }

  /** Takes the box's size, the band's height and the pixel ratio, then paints anew. */
  private measure(): void {
    this.size = { width: this.box.clientWidth, height: this.box.clientHeight };
    const viewport = this.scroller ? this.scroller.clientHeight : window.innerHeight;
    this.bandHeight = Math.min(viewport, this.size.height);
    const dpr = window.devicePixelRatio || 1;
    if (dpr !== this.dpr || !this.releaseDpr) this.watchPixelRatio(dpr);
    this.dpr = dpr;
    this.scaleDrawn = null;
    this.traceDrawn = null;
    this.paint();
  }

  /** Measures again when the pixel ratio leaves `dpr` (another screen, a zoom). */
  private watchPixelRatio(dpr: number): void {
    this.releaseDpr?.();
    this.releaseDpr = null;
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(`(resolution: ${dpr}dppx)`);
    const onChange = () => this.onResize();
    query.addEventListener("change", onChange);
    this.releaseDpr = () => query.removeEventListener("change", onChange);
  }

  /** Draws whichever layer no longer matches the calls, the band or the pixel ratio. */
  private show(): void {
    const base = this.base;
    if (!base) return;
    if (
      this.scaleDrawn === null ||
      this.scaleDrawn.dpr !== this.dpr ||
      this.scaleDrawn.width !== this.size.width
    ) {
      this.drawScale(base);
    }
    this.drawTrace(base.length);
  }

  /** Rows of the scale layer around the band, in whole device pixels. */
  private cover(): Drawn {
    const { dpr } = this;
    const band = this.band();
    const margin = band.height * COVER_MARGIN;
    const contentPx = Math.round(this.size.height * dpr);
    const heightPx = Math.min(contentPx, Math.ceil((band.height + 2 * margin) * dpr));
    const wanted = Math.floor((band.top - margin) * dpr);
    const topPx = Math.min(Math.max(wanted, 0), contentPx - heightPx);
    return { topPx, bottomPx: topPx + heightPx, dpr, width: this.size.width };
  }

  private drawScale(base: readonly CanvasCall[]): void {
    const at = this.cover();
    this.scale.draw(base, 0, at);
    this.scaleDrawn = at;
    this.traceDrawn = null;
  }

  private drawTrace(from: number): void {
    const drawn = this.traceDrawn;
    if (drawn !== null && sameCalls(this.calls, from, drawn)) return;
    this.traceDrawn = this.calls.slice(from);
    this.trace.setSize(this.size.width, this.size.height);
    this.trace.show(this.calls, from);
  }
}

/**
 * The scale layer on screen. Where the browser has OffscreenCanvas and the
 * "bitmaprenderer" context, it is drawn on an offscreen 2D canvas whose bitmap
 * is then handed over whole: the browser composites it as it is on every
 * frame, where a 2D canvas on screen is copied out again on every frame the
 * page draws (each scroll step, each reading: about 0.6 ms per megapixel in
 * software). Elsewhere the canvas on screen is drawn on directly.
 */
class Layer {
  private offscreen: OffscreenCanvas | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly settings: CanvasRenderingContext2DSettings,
  ) {}

  /** Places the layer over content rows `at` and draws `calls[from..]` on it. */
  draw(calls: readonly CanvasCall[], from: number, at: Drawn): void {
    const widthPx = Math.round(at.width * at.dpr);
    const heightPx = at.bottomPx - at.topPx;
    const { canvas } = this;
    canvas.style.top = `${at.topPx / at.dpr}px`;
    canvas.style.width = `${at.width}px`;
    canvas.style.height = `${heightPx / at.dpr}px`;
    const renderer =
      typeof OffscreenCanvas === "function" ? canvas.getContext("bitmaprenderer") : null;
    if (renderer && typeof renderer.transferFromImageBitmap === "function") {
      const offscreen = this.offscreenOf(widthPx, heightPx);
      const ctx = offscreen.getContext("2d", this.settings) as Context2D | null;
      if (!ctx) return;
      paintRows(ctx, calls, from, at);
      // Sized first: a new size clears what the canvas shows.
      resize(canvas, widthPx, heightPx);
      renderer.transferFromImageBitmap(offscreen.transferToImageBitmap());
      return;
    }
    // A new size reallocates and clears the canvas: only on change.
    resize(canvas, widthPx, heightPx);
    const ctx = canvas.getContext("2d", this.settings);
    if (ctx) paintRows(ctx, calls, from, at);
  }

  private offscreenOf(widthPx: number, heightPx: number): OffscreenCanvas {
    this.offscreen ??= new OffscreenCanvas(widthPx, heightPx);
    resize(this.offscreen, widthPx, heightPx);
    return this.offscreen;
  }
}

function resize(
  canvas: { width: number; height: number },
  widthPx: number,
  heightPx: number,
): void {
  if (canvas.width !== widthPx) canvas.width = widthPx;
  if (canvas.height !== heightPx) canvas.height = heightPx;
}

/** Clears the layer and draws `calls[from..]` over content rows `at`. */
function paintRows(ctx: Context2D, calls: readonly CanvasCall[], from: number, at: Drawn): void {
  const band: Band = { top: at.topPx / at.dpr, height: (at.bottomPx - at.topPx) / at.dpr };
  ctx.setTransform(at.dpr, 0, 0, at.dpr, 0, -at.topPx);
  ctx.clearRect(0, band.top, at.width, band.height);
  replay(calls, new Canvas2D(ctx, band), from);
}
