/**
 * Other pitch detectors run beside ours in the benchmark, on the same window
 * ending at each reading: pitchy (McLeod pitch method) and pitchfinder's YIN.
 * Each returns a frequency and a score; the voicing decision is a threshold
 * (on pitchy's clarity, or YIN's own absolute threshold) chosen on the dev set.
 */
import { YIN } from "pitchfinder";
import { PitchDetector as McLeod } from "pitchy";

/** Frequencies a singer can produce; anything else a peer reports counts as no pitch. */
export const PLAUSIBLE_HZ: [number, number] = [55, 2000];

const plausible = (hz: number | null) =>
  hz !== null && Number.isFinite(hz) && hz >= PLAUSIBLE_HZ[0] && hz <= PLAUSIBLE_HZ[1] ? hz : 0;

export class PitchyPeer {
  private readonly detector;
  constructor(readonly windowLength: number) {
    this.detector = McLeod.forFloat32Array(windowLength);
    this.detector.minVolumeDecibels = -100;
  }
  /** [frequency Hz or 0, clarity 0..1] of the window. */
  detect(window: Float32Array, sampleRate: number): [number, number] {
    const [hz, clarity] = this.detector.findPitch(window, sampleRate);
    const found = plausible(hz);
    return [found, found > 0 ? clarity : 0];
  }
}

export class YinPeer {
  private readonly detector: (buffer: Float32Array) => number | null;
  /** YIN uses the largest power of two below the input length: one more sample than that, ending at the reading. */
  readonly windowLength: number;
  constructor(
    sampleRate: number,
    historyLength: number,
    readonly threshold: number,
  ) {
    this.detector = YIN({ threshold, sampleRate, probabilityThreshold: 0 });
    let size = 1;
    while (size * 2 <= historyLength) size *= 2;
    this.windowLength = size + 1;
  }
  detect(window: Float32Array): number {
    return plausible(this.detector(window));
  }
}
