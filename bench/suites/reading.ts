/**
 * How the tools feed audio to the recorder's pitch reader and to the peers:
 * the reader gets 128-sample blocks, as the AudioWorklet gives them; a peer
 * gets the window of audio that ends at a reading's time.
 */
import type { PitchReader } from "../../recorder/pitch_reader.ts";

const BLOCK = 128;

/** Pushes all of `samples` through `reader` in worklet-sized blocks. */
export function feedAsWorklet(
  reader: PitchReader,
  samples: Float32Array,
  onReading: (values: Float64Array) => void,
): void {
  for (let at = 0; at < samples.length; at += BLOCK)
    reader.push(samples.subarray(at, Math.min(samples.length, at + BLOCK)), onReading);
}

/** The `scratch.length` samples ending at `time` seconds, zeros before the start. */
export function windowEndingAt(
  samples: Float32Array,
  sampleRate: number,
  time: number,
  scratch: Float32Array,
): Float32Array {
  const end = Math.round(time * sampleRate);
  scratch.fill(0);
  const from = end - scratch.length;
  scratch.set(samples.subarray(Math.max(0, from), end), Math.max(0, -from));
  return scratch;
}
