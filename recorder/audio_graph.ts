/**
 * The recorder's Web Audio graph: microphone stream -> MediaStreamAudioSourceNode
 * -> AudioWorkletNode (the pitch worklet, no outputs, so nothing is played).
 *
 * The context asks for the requested rate and falls back to the device's own;
 * the worklet reads the rate the context really runs at (phones often give
 * 48 kHz), so readings are always timed in the audio's own samples.
 */
import workletUrl from "./worklet.ts?worker&url";
import {
  type IntervalMessage,
  type PitchProcessorOptions,
  PROCESSOR_NAME,
  type ReadingMessage,
} from "./worklet_protocol.ts";

/** The part of the graph that the recorder host drives. */
export interface AnalysisGraph {
  /** Hz: the rate the context runs at, whatever was asked. */
  readonly sampleRate: number;
  /** The context's state; "interrupted" on Safari while the system holds the audio. */
  readonly state: string;
  resume(): Promise<void>;
  /** Stops the audio clock (the page is hidden); `resume` starts it again. */
  suspend(): Promise<void>;
  /** Feeds `stream` into the worklet in place of any earlier stream. */
  attach(stream: MediaStream): void;
  /** Disconnects the stream: no input, so no readings, until the next `attach`. */
  detach(): void;
  setIntervalSeconds(seconds: number): void;
  /** Called with each reading's 11 values. */
  onReading: ((values: number[]) => void) | null;
  /** Called when the context's state changes. */
  onStateChange: (() => void) | null;
  /** Disconnects everything and closes the context. */
  close(): Promise<void>;
}

export interface GraphRequest {
  /** Hz asked of the context. */
  readonly sampleRate: number;
  /** Seconds of audio between readings. */
  readonly intervalSeconds: number;
}

function openContext(sampleRate: number): AudioContext {
  try {
    return new AudioContext({ sampleRate, latencyHint: "interactive" });
  } catch {
    // The rate is not supported here: take the device's.
    return new AudioContext({ latencyHint: "interactive" });
  }
}

export async function createAudioGraph(request: GraphRequest): Promise<AnalysisGraph> {
  const ctx = openContext(request.sampleRate);
  let node: AudioWorkletNode;
  try {
    await ctx.audioWorklet.addModule(workletUrl);
    const processorOptions: PitchProcessorOptions = { intervalSeconds: request.intervalSeconds };
    node = new AudioWorkletNode(ctx, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      // A stereo device is mixed down to the one channel the reader analyses.
      channelCount: 1,
      channelCountMode: "explicit",
      channelInterpretation: "speakers",
      processorOptions,
    });
  } catch (error) {
    await ctx.close().catch(() => {});
    throw error;
  }

  let source: MediaStreamAudioSourceNode | null = null;
  const graph: AnalysisGraph = {
    get sampleRate() {
      return ctx.sampleRate;
    },
    get state() {
      return ctx.state as string;
    },
    resume: () => ctx.resume(),
    suspend: () => ctx.suspend(),
    attach(stream) {
      source?.disconnect();
      source = ctx.createMediaStreamSource(stream);
      source.connect(node);
    },
    detach() {
      source?.disconnect();
      source = null;
    },
    setIntervalSeconds(seconds) {
      const message: IntervalMessage = { type: "interval", seconds };
      node.port.postMessage(message);
    },
    onReading: null,
    onStateChange: null,
    async close() {
      node.port.onmessage = null;
      ctx.onstatechange = null;
      source?.disconnect();
      source = null;
      await ctx.close();
    },
  };
  // The channel carries plain lists: the 11 values become one.
  node.port.onmessage = (event: MessageEvent<ReadingMessage>) =>
    graph.onReading?.(Array.from(event.data));
  ctx.onstatechange = () => graph.onStateChange?.();
  return graph;
}
