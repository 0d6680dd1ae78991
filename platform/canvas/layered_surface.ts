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
 * - Scale layer: opaque canvases at the device pixel ratio, each a tile of
 *   content rows half a band high, shown over the visible band and a quarter
 *   of its height above and below. They sit in the content, so a scroll moves
 *   their pixels without a repaint; a tile is drawn only when it comes into
 *   that range, or when the base, the width or the pixel ratio changes.
 * - Trace layer: the later calls as SVG shapes over the whole content
 *   (vector_layer.ts), changed only when those calls change; the browser
 *   re-rasters only the tiles that the changed shapes touch.
 *
 * The base is its own cache key: it is reused only while each new paint begins
 * with exactly its calls, and each tile is drawn for one base, width, pixel
 * ratio and tile height.
 * A new painter that draws another scale, a new size (whose calls differ) or a
 * new pixel ratio therefore never shows a stale layer.
 */
import { BandWatch } from "./band_watch.ts";
import type { CanvasCall, CustomPainter, Size } from "./canvas.ts";
import { type Band, Canvas2D, type Context2D } from "./canvas_2d.ts";
import { commonPrefix, PictureRecorder, replay, sameCalls } from "./picture.ts";
import { VectorLayer } from "./vector_layer.ts";

/** Rows drawn above and below the visible band, as a share of its height. */
export const COVER_MARGIN = 0.25;
/**
 * Canvases of the scale layer: tiles half a band high, so that the band and
 * its margins (1.5 bands) always lie within four of them, and a scroll past
 * the drawn rows draws one or two new tiles, not the whole cover.
 */
export const SCALE_TILES = 4;

/** The scale layer is opaque (the painter fills it whole), so the browser may skip blending it. */
const OPAQUE: CanvasRenderingContext2DSettings = { alpha: false };

/** One canvas of the scale layer and what it shows. */
interface Tile {
  readonly layer: Layer;
  shows: { readonly index: number; readonly base: CanvasCall[]; readonly at: Drawn } | null;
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
  private watch: BandWatch | null = null;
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
  /** The calls on the trace layer; null when it must be drawn again. */
  private traceDrawn: CanvasCall[] | null = null;

  private readonly tiles: Tile[];
  private readonly trace: VectorLayer;

  constructor(
    private readonly box: HTMLElement,
    scaleCanvases: readonly HTMLCanvasElement[],
    traceLayer: SVGSVGElement,
  ) {
    this.tiles = scaleCanvases.map((canvas) => ({ layer: new Layer(canvas, OPAQUE), shows: null }));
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
    this.watch = new BandWatch(this.box, this.onScroll, this.onResize);
    this.measure();
  }

  dispose(): void {
    if (!this.attached) return;
    this.attached = false;
    this.watch?.dispose();
    this.watch = null;
    this.releaseDpr?.();
    this.releaseDpr = null;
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
    const scroller = this.watch?.scroller;
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0;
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
    if (stale || grown) this.base = calls.slice(0, shared > 0 ? shared : calls.length);
    this.show();
  }

  private readonly onScroll = (): void => {
    if (!this.attached || !this.base) return;
    if ((window.devicePixelRatio || 1) !== this.dpr) {
      this.measure();
      return;
    }
    // Tiles already drawn are moved by the scroll; only tiles coming into
    // the margins are drawn.
    this.show();
  };

  private readonly onResize = (): void => {
    if (!this.attached) return;
    this.measure();
  };

  /** Takes the box's size, the band's height and the pixel ratio, then paints anew. */
  private measure(): void {
    this.size = { width: this.box.clientWidth, height: this.box.clientHeight };
    const viewport = this.watch?.viewportHeight() ?? window.innerHeight;
    this.bandHeight = Math.min(viewport, this.size.height);
    const dpr = window.devicePixelRatio || 1;
    if (dpr !== this.dpr || !this.releaseDpr) this.watchPixelRatio(dpr);
    this.dpr = dpr;
    for (const tile of this.tiles) tile.shows = null;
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
    this.drawTiles(base);
    this.drawTrace(base.length);
  }

  /**
   * Shows the scale's tiles that meet the band or its margins: tile i holds
   * content rows [i × T, (i + 1) × T) device pixels, T half the band's height.
   * A tile is kept while it shows those rows of this base at this pixel ratio
   * and width; the others are drawn on the canvases no longer needed.
   */
  private drawTiles(base: CanvasCall[]): void {
    const { dpr, tiles } = this;
    const width = this.size.width;
    const band = this.band();
    const margin = band.height * COVER_MARGIN;
    const contentPx = Math.round(this.size.height * dpr);
    const tilePx = Math.max(1, Math.ceil((band.height * dpr) / 2));
    const lo = Math.max(0, Math.floor((band.top - margin) * dpr));
    const hi = Math.min(contentPx, Math.ceil((band.top + band.height + margin) * dpr));
    const first = Math.floor(lo / tilePx);
    const last = Math.min(Math.max(first, Math.ceil(hi / tilePx) - 1), first + tiles.length - 1);
    const shows = (tile: Tile, index: number) =>
      tile.shows !== null &&
      tile.shows.index === index &&
      tile.shows.base === base &&
      tile.shows.at.dpr === dpr &&
      tile.shows.at.width === width &&
      tile.shows.at.topPx === index * tilePx;
    const needed: number[] = [];
    for (let index = first; index <= last; index++) needed.push(index);
    const free = tiles.filter((tile) => !needed.some((index) => shows(tile, index)));
    for (const index of needed) {
      if (tiles.some((tile) => shows(tile, index))) continue;
      const tile = free.shift();
      if (!tile) break;
      const topPx = index * tilePx;
      const at: Drawn = { topPx, bottomPx: Math.min(topPx + tilePx, contentPx), dpr, width };
      tile.layer.draw(base, 0, at);
      tile.shows = { index, base, at };
    }
    for (const tile of free) {
      tile.layer.hide();
      tile.shows = null;
    }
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

  hide(): void {
    this.canvas.style.display = "none";
  }

  /** Places the layer over content rows `at` and draws `calls[from..]` on it. */
  draw(calls: readonly CanvasCall[], from: number, at: Drawn): void {
    const widthPx = Math.round(at.width * at.dpr);
    const heightPx = at.bottomPx - at.topPx;
    const { canvas } = this;
    canvas.style.display = "block";
    canvas.style.top = `${at.topPx / at.dpr}px`;
    canvas.style.width = `${at.width}px`;
    canvas.style.height = `${heightPx / at.dpr}px`;
    // Opaque where the 2D settings are: the compositor then leaves out what lies beneath.
    const renderer =
      typeof OffscreenCanvas === "function"
        ? canvas.getContext("bitmaprenderer", { alpha: this.settings.alpha ?? true })
        : null;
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
