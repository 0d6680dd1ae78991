/**
 * Keeps the recorder's AudioContext running while the page is in front. A
 * context made before any user gesture starts suspended, and one that the
 * system interrupted may stop; either is resumed at once and, until it runs,
 * again on each pointerdown, keydown or touchend. While held (the page is
 * hidden) it is left suspended and no gesture is listened for.
 */
import type { AnalysisGraph } from "./audio_graph.ts";

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

export class ContextRunner {
  private graph: Pick<AnalysisGraph, "state" | "resume"> | null = null;
  private held = false;
  private releaseGestures: (() => void) | null = null;

  /** @param window where the gestures are listened for. */
  constructor(private readonly window: EventTarget) {}

  /** Starts keeping `graph` running. */
  run(graph: Pick<AnalysisGraph, "state" | "resume">): void {
    this.graph = graph;
    this.keepRunning();
  }

  /** While `held`, the context is left as it is (the caller suspends it). */
  hold(held: boolean): void {
    this.held = held;
    if (held) this.stopListening();
    else this.keepRunning();
  }

  /** Resumes the context if it is not running; until it runs, gestures try again. */
  readonly keepRunning = (): void => {
    const current = this.graph;
    if (!current || this.held) return;
    if (current.state === "running" || current.state === "closed") {
      this.stopListening();
      return;
    }
    this.listenForGestures();
    current.resume().then(
      () => {
        if (current.state === "running") this.stopListening();
      },
      () => {},
    );
  };

  dispose(): void {
    this.stopListening();
    this.graph = null;
  }

  private listenForGestures(): void {
    if (this.releaseGestures) return;
    const { window, keepRunning } = this;
    for (const type of GESTURES) window.addEventListener(type, keepRunning);
    this.releaseGestures = () => {
      for (const type of GESTURES) window.removeEventListener(type, keepRunning);
    };
  }

  private stopListening(): void {
    this.releaseGestures?.();
    this.releaseGestures = null;
  }
}
