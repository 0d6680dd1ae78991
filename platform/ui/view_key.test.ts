// @vitest-environment jsdom
import { describe, expect, expectTypeOf, it } from "vitest";
import { type MeasurableElement, ViewKey } from "./view_key.ts";

/**
 * The three readings are set independently, so a row can hold a disconnected element that still
 * reports a box of 612.5, which shows that `isConnected` alone rules it out.
 */
function element(isConnected: boolean, boxes: number, height: number): MeasurableElement {
  return {
    isConnected,
    // The key reads only the number of boxes; 0 means the element is not rendered.
    getClientRects: () => ({ length: boxes }),
    getBoundingClientRect: () => ({ height }),
  };
}

describe("ViewKey", () => {
  it.each([
    { name: "laid out in the document: its box's height", el: element(true, 1, 612.5), h: 612.5 },
    { name: "laid out with zero height: 0", el: element(true, 1, 0), h: 0 },
    { name: "not in the document", el: element(false, 1, 612.5), h: undefined },
    { name: "in the document but without a layout box", el: element(true, 0, 0), h: undefined },
    { name: "no element registered", el: null, h: undefined },
  ])("$name", ({ el, h }) => {
    const key = new ViewKey();
    key.attach(el);
    expect(key.measuredHeight()).toBe(h);
  });

  it("forgets the element when its ref callback passes null", () => {
    const key = new ViewKey();
    // Works because `attach` is an arrow function field; an ordinary method would lose `this`
    // here.
    const { attach } = key; // used unbound, as a ref callback is
    attach(element(true, 1, 300));
    expect(key.measuredHeight()).toBe(300);
    attach(null);
    expect(key.measuredHeight()).toBeUndefined();
    expect(key.currentElement).toBeNull();
  });

  it("measures nothing for a DOM element that leaves the document", () => {
    expectTypeOf<HTMLElement>().toExtend<MeasurableElement>();
    const div = document.createElement("div");
    document.body.append(div);
    const key = new ViewKey();
    key.attach(div);
    // jsdom does no layout and reports no boxes, so the element gets its own answers.
    div.getClientRects = () => [new DOMRect(0, 0, 10, 250)] as unknown as DOMRectList;
    div.getBoundingClientRect = () => new DOMRect(0, 0, 10, 250);
    expect(key.measuredHeight()).toBe(250);
    // Both overrides still report a box of 250, so the undefined that follows comes from the
    // connection check.
    div.remove();
    expect(key.measuredHeight()).toBeUndefined();
  });
});
