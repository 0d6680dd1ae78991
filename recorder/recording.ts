/**
 * The recording once it runs: the analysis graph, the capture kept alive into it (the capture
 * keeper), the AudioContext kept running (the context runner), and the capture's state told to
 * the page: "live" with the first reading of each capture, "unavailable" while it is lost,
 * "missing" while there is no input device, "released" while the page is hidden, "stalled" while
 * the context cannot run. The host makes one when its start has opened the graph.
 */
import { announceCaptureState, type CaptureState } from "../platform/recorder_events.ts";
import type { AnalysisGraph } from "./audio_graph.ts";
import { isLive, stopStream } from "./capture.ts";
import { CaptureKeeper, type CaptureKeeperEnv, type KeeperState } from "./capture_keeper.ts";
import { ContextRunner, type ContextRunnerEnv } from "./context_runner.ts";

export interface RecordingEnv extends CaptureKeeperEnv, ContextRunnerEnv {
  /** Where the capture's state is told, and gestures resume the context. */
  window: EventTarget;
  /** Forwards one reading's 11 values to the app. */
  sendReading(values: number[]): void;
}

export class Recording {
  /** A capture was attached and its first reading has not come yet. */
  private awaitingReading = false;
  private reported: CaptureState = "idle";
  private closed = false;
  private readonly runner: ContextRunner;
  /** What the page is told while no capture feeds the analysis: why there is none. */
  private withoutCapture: CaptureState = "unavailable";
  private readonly keeper: CaptureKeeper;

  constructor(
    private readonly graph: AnalysisGraph,
    private readonly env: RecordingEnv,
    intervalSeconds: number,
  ) {
    this.runner = new ContextRunner(env, (stalled) => {
      if (stalled) this.report("stalled");
      // Running again: the capture's next reading tells it live; without one it is still lost.
      else if (this.capturing) this.awaitingReading = true;
      else this.report(this.withoutCapture);
    });
    this.keeper = new CaptureKeeper(env, {
      onCapture: (stream) => {
        this.awaitingReading = true;
        graph.attach(stream);
        // The microphone is back, but the audio still cannot run: no reading will tell it.
        if (this.runner.isStalled) this.report("stalled");
      },
      onState: (state: KeeperState) => {
        if (state === "live") return; // told with the capture's first reading
        this.awaitingReading = false;
        graph.detach();
        this.withoutCapture = state === "released" || state === "missing" ? state : "unavailable";
        this.report(this.withoutCapture);
      },
    });
    graph.setIntervalSeconds(intervalSeconds);
    graph.onReading = this.onReading;
    graph.onStateChange = this.runner.keepRunning;
  }

  /**
   * Records from `captured`, or from the first input that appears when there is none (null);
   * while the page is hidden it is stopped and the return awaited.
   */
  begin(captured: MediaStream | null, hidden: boolean): void {
    if (hidden) {
      stopStream(captured);
      this.background();
    } else if (captured) {
      this.keeper.keep(captured);
    } else {
      this.keeper.awaitDevice();
    }
    this.runner.run(this.graph);
  }

  /** Whether a capture feeds the analysis now. */
  get capturing(): boolean {
    return isLive(this.keeper.stream);
  }

  /** Records from `stream` in place of the capture in use. */
  keep(stream: MediaStream): void {
    this.keeper.keep(stream);
  }

  setIntervalSeconds(seconds: number): void {
    this.graph.setIntervalSeconds(seconds);
  }

  /** In front, or a hint that the microphone may be back: run, and capture again if lost. */
  foreground(): void {
    this.runner.hold(false);
    this.keeper.retakeNow();
  }

  /** Hidden: the microphone is given back and the audio clock stopped. */
  background(): void {
    this.runner.hold(true);
    this.keeper.release();
    this.graph.suspend().catch(() => {});
  }

  /** Stops capture and analysis for good. */
  async close(): Promise<void> {
    this.closed = true;
    this.runner.dispose();
    this.keeper.dispose();
    await this.graph.close().catch(() => {});
  }

  private readonly onReading = (values: number[]): void => {
    if (this.awaitingReading) {
      this.awaitingReading = false;
      this.report("live");
    }
    this.env.sendReading(values);
  };

  private report(state: CaptureState): void {
    if (state === this.reported || this.closed) return;
    this.reported = state;
    announceCaptureState(this.env.window, state);
  }
}
