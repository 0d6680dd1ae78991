/**
 * What moves or resizes the visible band of a view inside a scrolling view: the scrolling
 * view's scroll (the page's, when the page itself scrolls), and the sizes of the view's box
 * and of the scrolling view (the window's). Both surfaces of the custom-painted view watch
 * these alike; each owns one watch from attach to dispose.
 */

/** The nearest ancestor that scrolls vertically, or null when the page itself scrolls. */
export function findScrollParent(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return node;
  }
  return null;
}

export class BandWatch {
  /** The scrolling view; null when the page scrolls. */
  readonly scroller: HTMLElement | null;
  private readonly observer: ResizeObserver;

  constructor(
    box: HTMLElement,
    private readonly onScroll: () => void,
    private readonly onResize: () => void,
  ) {
    this.scroller = findScrollParent(box);
    this.scrollTarget().addEventListener("scroll", onScroll, { passive: true });
    if (!this.scroller) window.addEventListener("resize", onResize);
    this.observer = new ResizeObserver(() => onResize());
    this.observer.observe(box);
    if (this.scroller) this.observer.observe(this.scroller);
  }

  /** Height of the scrolling view (the window's when the page scrolls), logical pixels. */
  viewportHeight(): number {
    return this.scroller ? this.scroller.clientHeight : window.innerHeight;
  }

  dispose(): void {
    this.scrollTarget().removeEventListener("scroll", this.onScroll);
    if (!this.scroller) window.removeEventListener("resize", this.onResize);
    this.observer.disconnect();
  }

  private scrollTarget(): HTMLElement | Window {
    return this.scroller ?? window;
  }
}
