/**
 * The audio-thread half of the recorder: feeds each block of channel 0 to a
 * PitchReader and posts every reading it makes to the main thread.
 * Only DSP calls and port handling live here.
 */
import { PitchReader } from "./pitch_reader.ts";
import {
  type IntervalMessage,
  type PitchProcessorOptions,
  PROCESSOR_NAME,
  type ReadingMessage,
} from "./worklet_protocol.ts";

class PitchProcessor extends AudioWorkletProcessor {
  private readonly reader: PitchReader;
  // The message is a structured copy of the reader's reused array: nothing is
  // allocated here per reading.
  private readonly post = (values: Float64Array): void => {
    const message: ReadingMessage = values;
    this.port.postMessage(message);
  };

  constructor(options?: { processorOptions?: unknown }) {
    super();
    const settings = options?.processorOptions as PitchProcessorOptions | undefined;
    this.reader = new PitchReader(sampleRate, settings?.intervalSeconds);
    this.port.onmessage = (event: MessageEvent<IntervalMessage>) => {
      if (event.data?.type === "interval") this.reader.setIntervalSeconds(event.data.seconds);
    };
  }

  process(inputs: Float32Array[][]): boolean {
    // No input while the source is disconnected: nothing to read, keep the processor alive.
    const block = inputs[0]?.[0];
    if (block && block.length > 0) this.reader.push(block, this.post);
    return true;
  }
}

registerProcessor(PROCESSOR_NAME, PitchProcessor);
