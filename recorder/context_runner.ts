/**
 * Keeps the recorder's AudioContext running while the page is in front. A
 * context made before any user gesture starts suspended, and one that the
 * system interrupted may stop; either is resumed at once and, until it runs,
 * again on each pointerdown, keydown or touchend. While held (the page is
 * hidden) it is left suspended and no gesture is listened for.
 *
 * A context can also be unable to run at all: with no sound output (no sound
 * server) some browsers leave it suspended and never settle `resume()`. Once
 * the user has interacted with the page, a resume is allowed to run the
 * context, so a context still not running `STALL_MS` after such a resume is
 * told as stalled; it is tried again on the next gesture and on the return to
 * the page, and told as running again as soon as it runs.
 */
import type { AnalysisGraph } from "./audio_graph.ts";
import type { Clock } from "./capture_keeper.ts";

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

/** Milliseconds an allowed resume may take before the context counts as stalled. */
export const STALL_MS = 3000;

export interface ContextRunnerEnv {
  /** Where the gestures are listened for. */
  window: EventTarget;
  clock: Clock;
  /** Whether the user has interacted with the page (the browser's user activation). */
  hasBeenActive?: () => boolean;
}

function pageHasBeenActive(): boolean {
  return globalThis.navigator?.userActivation?.hasBeenActive ?? false;
}

export class ContextRunner {
  private graph: Pick<AnalysisGraph, "state" | "resume"> | null = null;
  private held = false;
  private releaseGestures: (() => void) | null = null;
  /** A gesture reached the page while the runner listened. */
  private gestured = false;
  private stallTimer: number | null = null;
  private stalled = false;

  /** @param onStalled told true when the context cannot run, false when it runs again. */
  constructor(
    private readonly env: ContextRunnerEnv,
    private readonly onStalled: (stalled: boolean) => void = () => {},
  ) {}

  /** Whether the context was told as stalled and has not run since. */
  get isStalled(): boolean {
    return this.stalled;
  }

  /** Starts keeping `graph` running. */
  run(graph: Pick<AnalysisGraph, "state" | "resume">): void {
    this.graph = graph;
    this.keepRunning();
  }

  /** While `held`, the context is left as it is (the caller suspends it). */
  hold(held: boolean): void {
    this.held = held;
    if (held) {
      this.stopListening();
      this.clearStallTimer();
    } else {
      this.keepRunning();
    }
  }

  /** Resumes the context if it is not running; until it runs, gestures try again. */
  readonly keepRunning = (): void => {
    const current = this.graph;
    if (!current || this.held) return;
    if (this.checkRunning(current)) return;
    this.listenForGestures();
    if (this.gestured || (this.env.hasBeenActive ?? pageHasBeenActive)()) this.armStallTimer();
    current.resume().then(
      () => {
        this.checkRunning(current);
      },
      () => {},
    );
  };

  dispose(): void {
    this.stopListening();
    this.clearStallTimer();
    this.graph = null;
  }

  /** True when `graph` runs (or is closed): then nothing is listened for or awaited. */
  private checkRunning(graph: Pick<AnalysisGraph, "state">): boolean {
    if (graph !== this.graph || (graph.state !== "running" && graph.state !== "closed")) {
      return false;
    }
    this.stopListening();
    this.clearStallTimer();
    if (this.stalled) {
      this.stalled = false;
      this.onStalled(false);
    }
    return true;
  }

  private readonly onGesture = (): void => {
    this.gestured = true;
    this.keepRunning();
  };

  private armStallTimer(): void {
    if (this.stallTimer !== null) return;
    this.stallTimer = this.env.clock.setTimeout(() => {
      this.stallTimer = null;
      const current = this.graph;
      if (!current || this.held || this.stalled || current.state === "running") return;
      this.stalled = true;
      this.onStalled(true);
    }, STALL_MS);
  }

  private clearStallTimer(): void {
    if (this.stallTimer !== null) this.env.clock.clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }

  private listenForGestures(): void {
    if (this.releaseGestures) return;
    const { window } = this.env;
    const { onGesture } = this;
    for (const type of GESTURES) window.addEventListener(type, onGesture);
    this.releaseGestures = () => {
      for (const type of GESTURES) window.removeEventListener(type, onGesture);
    };
  }

  private stopListening(): void {
    this.releaseGestures?.();
    this.releaseGestures = null;
  }
}
