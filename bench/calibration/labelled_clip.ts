/**
 * A clip with its pitch truth, as the calibration is fitted on. The same
 * shape as the voice sources' clips (bench/corpora), declared here so that
 * the fit depends on nothing but the shape.
 */
export type SourceName = "timgm6mb" | "csound-gm" | "festival";

export interface LabelledClip {
  id: string;
  source: SourceName;
  range: string;
  condition: string;
  sampleRate: number;
  samples: Float32Array;
  /** Seconds between two values of `truth`. */
  truthStep: number;
  /** f0 in Hz every truthStep from 0; 0 where no voice sounds, NaN where not scored. */
  truth: Float32Array;
}
