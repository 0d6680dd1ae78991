/**
 * A key by which a view's laid-out size is looked up: the view's element registers
 * with it from its ref callback, and whoever holds the key can ask for the height
 * of the view's box without holding the view.
 */

/** What the key needs of the registered element (an `Element` fits). */
export interface MeasurableElement {
  readonly isConnected: boolean;
  getClientRects(): { readonly length: number };
  getBoundingClientRect(): { readonly height: number };
}

export class ViewKey {
  private element: MeasurableElement | null = null;

  /**
   * Registers the view's element (null unregisters). Bound, so it can serve as a
   * React ref callback; pass the same function on every render.
   */
  readonly attach = (element: MeasurableElement | null): void => {
    this.element = element;
  };

  /** The registered element, if any. */
  get currentElement(): MeasurableElement | null {
    return this.element;
  }

  /**
   * Height in logical pixels of the view's laid-out box; undefined when no element
   * is registered, the element is not in the document, or it has no layout box
   * (not rendered, e.g. inside `display: none`).
   */
  measuredHeight(): number | undefined {
    const element = this.element;
    if (element === null || !element.isConnected) return undefined;
    if (element.getClientRects().length === 0) return undefined;
    return element.getBoundingClientRect().height;
  }
}
