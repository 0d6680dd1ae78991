/**
 * What the main thread and the pitch worklet say to each other over the
 * worklet node's port. Pure constants and types: both sides import it.
 */

/** Name under which the worklet registers its processor. */
export const PROCESSOR_NAME = "tessivo-pitch-reader";

/** Main thread to worklet: read every `seconds` seconds of audio from now on. */
export interface IntervalMessage {
  readonly type: "interval";
  readonly seconds: number;
}

/** Options handed to the processor's constructor. */
export interface PitchProcessorOptions {
  /** Seconds of audio between readings. */
  readonly intervalSeconds: number;
}

/** Worklet to main thread: one reading, its 11 values in order (`READING`, recorder_channel.ts). */
export type ReadingMessage = Float64Array;
