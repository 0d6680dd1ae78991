/**
 * Turns a stream of audio blocks into pitch readings at a fixed cadence
 * counted in samples, as the live recorder sends them: 11 finite numbers each,
 * laid out as the recorder channel's contract says (`READING`).
 *
 * Audio is kept in a ring written twice (at i and i + n), so the latest n
 * samples are always contiguous and the detector reads them in place.
 */
import { PitchDetector } from "../detector/detector.ts";
// The contract module imports nothing, so the reader stays free of the DOM and the platform.
import { READING, READING_INTERVAL_S, READING_LENGTH } from "../fonaro/recorder_channel.ts";

export class PitchReader {
  readonly sampleRate: number;
  private readonly detector: PitchDetector;
  private readonly ring: Float32Array;
  private readonly length: number;
  private readonly values = new Float64Array(READING_LENGTH);
  private write = 0;
  private intervalSamples: number;
  /** Samples pushed since the start. */
  private samplesSeen = 0;
  /** Sample count at the previous reading (0 before the first). */
  private lastReadingAt = 0;
  private nextReadingAt: number;
  private readingIndex = 0;

  /** Feeds audio in blocks of any length; every `intervalSeconds` of audio, counted in samples, it analyses the latest window (ending at the newest sample) and calls onReading with the 11 values. */
  constructor(sampleRate: number, intervalSeconds = READING_INTERVAL_S) {
    this.sampleRate = sampleRate;
    this.detector = new PitchDetector(sampleRate);
    this.length = this.detector.historyLength;
    this.ring = new Float32Array(2 * this.length);
    this.intervalSamples = toIntervalSamples(intervalSeconds, sampleRate);
    this.nextReadingAt = this.intervalSamples;
  }

  /** Samples in each analysed window (the detector's history). */
  get historyLength(): number {
    return this.length;
  }

  /** The new interval counts from the previous reading (or the start); a reading already due comes with the next sample. */
  setIntervalSeconds(seconds: number): void {
    this.intervalSamples = toIntervalSamples(seconds, this.sampleRate);
    this.nextReadingAt = Math.max(this.lastReadingAt + this.intervalSamples, this.samplesSeen + 1);
  }

  /** values: one reused Float64Array(11); the callee copies if it keeps it. */
  push(block: Float32Array, onReading: (values: Float64Array) => void): void {
    let offset = 0;
    while (offset < block.length) {
      const room = this.nextReadingAt - this.samplesSeen;
      const count = Math.min(room, block.length - offset);
      this.store(block, offset, count);
      offset += count;
      if (this.samplesSeen === this.nextReadingAt) {
        this.read();
        onReading(this.values);
      }
    }
  }

  private store(block: Float32Array, offset: number, count: number): void {
    const { ring, length } = this;
    let w = this.write;
    for (let i = 0; i < count; i++) {
      const v = block[offset + i];
      const s = Number.isFinite(v) ? v : 0;
      ring[w] = s;
      ring[w + length] = s;
      w = w + 1 === length ? 0 : w + 1;
    }
    this.write = w;
    this.samplesSeen += count;
  }

  private read(): void {
    const sr = this.sampleRate;
    const elapsed = (this.samplesSeen - this.lastReadingAt) / sr;
    // The latest `length` samples are ring[write, write + length).
    const r = this.detector.analyse(this.ring, this.write + this.length, elapsed);
    const v = this.values;
    const hz = r.frequencyHz;
    v[READING.timeS] = this.samplesSeen / sr;
    v[READING.frequencyHz] = hz;
    v[READING.clarity] = r.clarity;
    v[READING.rmsDb] = r.rmsDb;
    if (hz > 0) {
      const midi = 69 + 12 * Math.log2(hz / 440);
      const note = Math.round(midi);
      v[READING.midiNote] = note;
      v[READING.cents] = Math.max(-50, Math.min(50, 100 * (midi - note)));
    } else {
      v[READING.midiNote] = 0;
      v[READING.cents] = 0;
    }
    v[READING.sampleRateHz] = sr;
    v[READING.index] = this.readingIndex++;
    v[READING.windowS] = this.length / sr;
    v[READING.voiced] = r.voiced ? 1 : 0;
    v[READING.peakDb] = r.peakDb;
    this.lastReadingAt = this.samplesSeen;
    this.nextReadingAt = this.samplesSeen + this.intervalSamples;
  }
}

function toIntervalSamples(seconds: number, sampleRate: number): number {
  if (!(Number.isFinite(seconds) && seconds > 0))
    throw new RangeError(`interval must be a positive number of seconds: ${seconds}`);
  return Math.max(1, Math.round(seconds * sampleRate));
}
