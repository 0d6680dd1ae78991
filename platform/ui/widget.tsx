/**
 * Stateful screen pieces on React.
 *
 * A piece is a plain class with four moments: the constructor (field initial
 * values), `initState()` (creation wiring, once, before the first build),
 * `build()` (the element tree, on every redraw) and `dispose()` (undoes the
 * wiring, once, when the piece leaves the tree). `setState(fn)` runs `fn` at
 * once and schedules a redraw of this piece alone at the next frame; any
 * number of calls before that frame give one redraw.
 *
 * The classes need no DOM, so they can be tested with fakes; `useWidgetState`
 * runs one inside a React component.
 */
import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import { scheduleFrame } from "./frames.ts";

/**
 * Whether a state's redraw renders inside its frame's callback (true, the
 * default: the frame shows it) or is handed to React's scheduler, which
 * renders it after the frame, so that another frame shows it. The second way
 * is kept so that benchmarks can measure what it costs.
 */
let renderInFrame = true;

export function setRenderInFrame(inFrame: boolean): void {
  renderInFrame = inFrame;
}

export abstract class State {
  private isMounted = false;
  private redraw: (() => void) | null = null;
  private cancelFrame: (() => void) | null = null;

  /** Whether the piece is still part of the screen tree. */
  get mounted(): boolean {
    return this.isMounted;
  }

  initState(): void {}

  abstract build(): ReactNode;

  dispose(): void {}

  setState(fn?: () => void): void {
    fn?.();
    if (!this.isMounted || this.cancelFrame) return;
    this.cancelFrame = scheduleFrame(this.flush);
  }

  private readonly flush = (): void => {
    this.cancelFrame = null;
    const redraw = this.redraw;
    // Rendered now, inside the frame's callback, so that this frame shows it:
    // left to React's scheduler it would run after the frame and need another.
    if (!this.isMounted || !redraw) return;
    if (renderInFrame) flushSync(redraw);
    else redraw();
  };

  /** Called by the adapter: the piece enters the tree. */
  attach(redraw: () => void): void {
    this.redraw = redraw;
    this.isMounted = true;
    this.initState();
  }

  /** Called by the adapter: the piece leaves the tree. */
  detach(): void {
    this.isMounted = false;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.redraw = null;
    this.dispose();
  }
}

/**
 * Runs a state object inside a React component: the first render creates it
 * with `createState` and runs its creation wiring; every render returns its
 * `build()`; unmounting runs its disposal. Use it as the whole body of a
 * component: `function PitchView() { return useWidgetState(newPitchViewState); }`
 */
export function useWidgetState<S extends State>(createState: () => S): ReactNode {
  const [, forceRedraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<S | null>(null);
  if (ref.current === null) {
    const state = createState();
    ref.current = state;
    state.attach(forceRedraw);
  }
  const state = ref.current;
  useEffect(() => () => state.detach(), [state]);
  return state.build();
}
