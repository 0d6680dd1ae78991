/**
 * The labelled clips the shipped calibration of the path tracker is fitted
 * on, from development halves only: the synthetic corpus's dev set (exact
 * truth) and the tuning half of every voice source (bench/corpora/sources.ts).
 * Never a test half.
 */
import { corpusSpecs, makeClip, TRUTH_STEP } from "../corpora/corpus.ts";
import { type LabelledClip, SOURCES, sourceClips } from "../corpora/sources.ts";

/** Synthetic dev clips per voice and condition that the shipped calibration is fitted on. */
export const SYNTHETIC_PER_CELL = 4;

/** The synthetic dev set, `perCell` clips per voice and condition. */
export function syntheticDevClips(perCell = SYNTHETIC_PER_CELL): LabelledClip[] {
  return corpusSpecs("dev", perCell).map((spec) => {
    const clip = makeClip(spec);
    return {
      id: spec.id,
      source: "timgm6mb",
      range: spec.voice,
      condition: spec.condition,
      voice: spec.voice,
      sampleRate: spec.sampleRate,
      samples: clip.samples,
      truthStep: TRUTH_STEP,
      truth: Float32Array.from(clip.truth),
    };
  });
}

/** Every voice source's tuning half, under every condition. */
export async function sourceTuningClips(): Promise<LabelledClip[]> {
  const clips: LabelledClip[] = [];
  for (const source of SOURCES) clips.push(...(await sourceClips(source, "tuning")));
  return clips;
}
