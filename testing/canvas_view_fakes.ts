/**
 * Test fakes for custom-painted views in jsdom, which has no layout, no
 * ResizeObserver and no 2D context:
 * - `clientWidth` / `clientHeight` of an element are the nearest pixel size
 *   set in an inline style on it or an ancestor;
 * - every canvas gets its own FakeContext2D;
 * - ResizeObserver is a fake whose live instances can be inspected and fired.
 */
import { FakeContext2D } from "./canvas_2d_fake.ts";

export class FakeResizeObserver {
  static live = new Set<FakeResizeObserver>();
  readonly targets = new Set<Element>();

  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.live.add(this);
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
    FakeResizeObserver.live.delete(this);
  }
  /** Reports a size change of every observed element. */
  fire(): void {
    this.callback([], this as unknown as ResizeObserver);
  }
}

function pixelSize(element: Element, axis: "width" | "height"): number {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const value = (node as HTMLElement).style?.[axis] ?? "";
    if (value.endsWith("px")) return Number.parseFloat(value);
  }
  return 0;
}

export interface CanvasFakes {
  contextOf(canvas: HTMLCanvasElement): FakeContext2D;
  restore(): void;
}

export function installCanvasFakes(devicePixelRatio = 1): CanvasFakes {
  const contexts = new Map<HTMLCanvasElement, FakeContext2D>();
  const proto = HTMLElement.prototype;
  const saved = {
    getContext: HTMLCanvasElement.prototype.getContext,
    resizeObserver: globalThis.ResizeObserver,
    dpr: window.devicePixelRatio,
  };
  Object.defineProperty(proto, "clientWidth", {
    configurable: true,
    get(this: HTMLElement) {
      return pixelSize(this, "width");
    },
  });
  Object.defineProperty(proto, "clientHeight", {
    configurable: true,
    get(this: HTMLElement) {
      return pixelSize(this, "height");
    },
  });
  const contextOf = (canvas: HTMLCanvasElement): FakeContext2D => {
    let ctx = contexts.get(canvas);
    if (!ctx) {
      ctx = new FakeContext2D();
      contexts.set(canvas, ctx);
    }
    return ctx;
  };
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement) {
    return contextOf(this);
  } as unknown as HTMLCanvasElement["getContext"];
  globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  Object.defineProperty(window, "devicePixelRatio", {
    configurable: true,
    value: devicePixelRatio,
  });

  return {
    contextOf,
    restore() {
      // Without the own properties, Element's real (layout-less) getters apply again.
      delete (proto as { clientWidth?: number }).clientWidth;
      delete (proto as { clientHeight?: number }).clientHeight;
      HTMLCanvasElement.prototype.getContext = saved.getContext;
      globalThis.ResizeObserver = saved.resizeObserver;
      Object.defineProperty(window, "devicePixelRatio", { configurable: true, value: saved.dpr });
      FakeResizeObserver.live.clear();
    },
  };
}
