import { describe, expect, it } from "vitest";
import { CAPTURE_STATE_EVENT, type CaptureState } from "../platform/recorder_events.ts";
import { CountingTarget, FakeClock, fakeStream, settle } from "../testing/capture_fakes.ts";
import type { AnalysisGraph } from "./audio_graph.ts";
import { STALL_MS } from "./context_runner.ts";
import { Recording } from "./recording.ts";

/** A graph whose context never runs while `stuck` (resume() never settles, as with no sound output). */
class StuckGraph implements AnalysisGraph {
  sampleRate = 48000;
  state = "suspended";
  stuck = true;
  resumes = 0;
  onReading: ((values: number[]) => void) | null = null;
  onStateChange: (() => void) | null = null;
  resume(): Promise<void> {
    this.resumes++;
    if (this.stuck) return new Promise(() => {});
    this.run();
    return Promise.resolve();
  }
  async suspend() {
    this.state = "suspended";
    this.onStateChange?.();
  }
  /** The context starts running and, with a capture attached, readings flow. */
  run() {
    this.state = "running";
    this.onStateChange?.();
  }
  attach() {}
  detach() {}
  setIntervalSeconds() {}
  async close() {
    this.state = "closed";
  }
}

function setUp(options: { activated?: boolean } = {}) {
  const graph = new StuckGraph();
  const win = new CountingTarget();
  const clock = new FakeClock();
  const told: CaptureState[] = [];
  win.addEventListener(CAPTURE_STATE_EVENT, (event) =>
    told.push((event as CustomEvent<{ state: CaptureState }>).detail.state),
  );
  const recording = new Recording(
    graph,
    {
      window: win,
      clock,
      open: async () => fakeStream().stream,
      warn: () => {},
      sendReading: () => {},
      hasBeenActive: () => options.activated ?? false,
    },
    0.1,
  );
  recording.begin(fakeStream().stream, false);
  const tap = async () => {
    win.dispatchEvent(new Event("pointerdown"));
    await settle();
  };
  return { graph, win, clock, told, recording, tap };
}

describe("an audio context that cannot run", () => {
  it("is told as stalled once an allowed resume has not run it, and live again when it runs", async () => {
    const { graph, clock, told, tap } = setUp();
    // Before any gesture a browser may hold the context back: no stall is told.
    await clock.advance(10 * STALL_MS);
    expect(told).toEqual([]);
    await tap();
    await clock.advance(STALL_MS - 1);
    expect(told).toEqual([]);
    await clock.advance(1);
    expect(told).toEqual(["stalled"]);
    // Tapping again tries again; the context runs, and the next reading tells it live.
    graph.stuck = false;
    const resumes = graph.resumes;
    await tap();
    expect(graph.resumes).toBe(resumes + 1);
    graph.onReading?.(new Array(11).fill(0));
    expect(told).toEqual(["stalled", "live"]);
    expect(clock.pending()).toEqual([]);
  });

  it("counts from the start when the page already had a gesture, and tries again on the return", async () => {
    const { graph, clock, told, recording, win } = setUp({ activated: true });
    await clock.advance(STALL_MS);
    expect(told).toEqual(["stalled"]);
    // Hidden: no timer runs and nothing is listened for; back in front it is tried again.
    recording.background();
    await settle();
    expect(clock.pending()).toEqual([]);
    expect(win.listening("pointerdown", "keydown", "touchend")).toBe(0);
    const resumes = graph.resumes;
    recording.foreground();
    expect(graph.resumes).toBe(resumes + 1);
    // The return takes the microphone again ("unavailable" until it has it); with the capture
    // back and the audio still stuck, it is the stall that is told, not a lost microphone.
    await settle();
    expect(told).toEqual(["stalled", "released", "unavailable", "stalled"]);
    await recording.close();
    expect(clock.pending()).toEqual([]);
    expect(win.listening("pointerdown", "keydown", "touchend")).toBe(0);
  });

  it("says nothing when the context runs within the allowed time", async () => {
    const { graph, clock, told, tap } = setUp();
    await tap();
    await clock.advance(STALL_MS / 2);
    graph.run();
    await clock.advance(10 * STALL_MS);
    expect(told).toEqual([]);
  });
});
