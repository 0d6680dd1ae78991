/**
 * Turns a stream of audio blocks into pitch readings at a fixed cadence
 * counted in samples, as the live recorder sends them: 11 finite numbers each,
 * laid out as the recorder channel's contract says (`READING`).
 *
 * With the `tracker` option the candidate path tracker (detector/tracker/)
 * reads instead of the shipping detector; it listens between the readings
 * too, every HOP_SECONDS or so: the interval is cut into equal hops counted
 * in samples, so that an analysis ends exactly at each reading's newest
 * sample and the readings stay where they are. Only the benches and the
 * tracker's own tests use it.
 *
 * Audio is kept in a ring written twice (at i and i + n), so the latest n
 * samples are always contiguous and the detector reads them in place.
 */
import { type PitchAnalysis, PitchDetector } from "../detector/detector.ts";
import type { Calibration } from "../detector/tracker/calibration.ts";
import { PathTracker } from "../detector/tracker/path_tracker.ts";
import { HOP_SECONDS } from "../detector/tracker/tracker_tuning.ts";
// The contract module imports nothing, so the reader stays free of the DOM and the platform.
import { READING, READING_INTERVAL_S, READING_LENGTH } from "../fonaro/recorder_channel.ts";

export interface PitchReaderOptions {
  /** Read with the candidate path tracker, with this calibration (its shipped one by default). */
  tracker?: { calibration?: Calibration };
}

/** One analysis ending at `end`, `elapsedSeconds` after the previous one; `reading`: whether it is sent. */
type Analyse = (
  samples: Float32Array,
  end: number,
  elapsedSeconds: number,
  reading: boolean,
) => PitchAnalysis;

export class PitchReader {
  readonly sampleRate: number;
  private readonly analyse: Analyse;
  /** Seconds between the analyses within an interval (the whole interval for the shipping detector). */
  private readonly hopSeconds: number;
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
  /** Sample count at the previous analysis, and at the next one (at most nextReadingAt). */
  private lastAnalysisAt = 0;
  private nextAnalysisAt = 0;
  private readingIndex = 0;

  /** Feeds audio in blocks of any length; every `intervalSeconds` of audio, counted in samples, it analyses the latest window (ending at the newest sample) and calls onReading with the 11 values. */
  constructor(
    sampleRate: number,
    intervalSeconds = READING_INTERVAL_S,
    options: PitchReaderOptions = {},
  ) {
    this.sampleRate = sampleRate;
    if (options.tracker) {
      const tracker = new PathTracker(sampleRate, options.tracker.calibration);
      this.length = tracker.historyLength;
      this.analyse = (samples, end, elapsed, reading) =>
        tracker.analyse(samples, end, elapsed, reading);
      this.hopSeconds = HOP_SECONDS;
    } else {
      const detector = new PitchDetector(sampleRate);
      this.length = detector.historyLength;
      this.analyse = (samples, end, elapsed) => detector.analyse(samples, end, elapsed);
      this.hopSeconds = Number.POSITIVE_INFINITY;
    }
    this.ring = new Float32Array(2 * this.length);
    this.intervalSamples = toIntervalSamples(intervalSeconds, sampleRate);
    this.nextReadingAt = this.intervalSamples;
    this.scheduleAnalysis();
  }

  /** Samples in each analysed window (the detector's history). */
  get historyLength(): number {
    return this.length;
  }

  /** The new interval counts from the previous reading (or the start); a reading already due comes with the next sample. */
  setIntervalSeconds(seconds: number): void {
    this.intervalSamples = toIntervalSamples(seconds, this.sampleRate);
    this.nextReadingAt = Math.max(this.lastReadingAt + this.intervalSamples, this.samplesSeen + 1);
    this.scheduleAnalysis();
  }

  /** values: one reused Float64Array(11); the callee copies if it keeps it. */
  push(block: Float32Array, onReading: (values: Float64Array) => void): void {
    let offset = 0;
    while (offset < block.length) {
      const room = this.nextAnalysisAt - this.samplesSeen;
      const count = Math.min(room, block.length - offset);
      this.store(block, offset, count);
      offset += count;
      if (this.samplesSeen === this.nextReadingAt) {
        this.read();
        onReading(this.values);
      } else if (this.samplesSeen === this.nextAnalysisAt) this.listen();
    }
  }

  /**
   * The next analysis: the interval from the previous reading to the next
   * one cut into hops of about hopSeconds, the last one ending at the
   * reading.
   */
  private scheduleAnalysis(): void {
    const from = this.lastReadingAt;
    const span = this.nextReadingAt - from;
    const hops = Math.max(1, Math.round(span / (this.hopSeconds * this.sampleRate)));
    let at = this.nextReadingAt;
    for (let k = 1; k < hops; k++) {
      const candidate = from + Math.round((k * span) / hops);
      if (candidate > this.samplesSeen) {
        at = candidate;
        break;
      }
    }
    this.nextAnalysisAt = at;
  }

  /** An analysis between readings: the tracker listens, nothing is sent. */
  private listen(): void {
    const elapsed = (this.samplesSeen - this.lastAnalysisAt) / this.sampleRate;
    this.analyse(this.ring, this.write + this.length, elapsed, false);
    this.lastAnalysisAt = this.samplesSeen;
    this.scheduleAnalysis();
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
    const elapsed = (this.samplesSeen - this.lastAnalysisAt) / sr;
    // The latest `length` samples are ring[write, write + length).
    const r = this.analyse(this.ring, this.write + this.length, elapsed, true);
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
    this.lastAnalysisAt = this.samplesSeen;
    this.nextReadingAt = this.samplesSeen + this.intervalSamples;
    this.scheduleAnalysis();
  }
}

function toIntervalSamples(seconds: number, sampleRate: number): number {
  if (!(Number.isFinite(seconds) && seconds > 0))
    throw new RangeError(`interval must be a positive number of seconds: ${seconds}`);
  return Math.max(1, Math.round(seconds * sampleRate));
}
