/**
 * The labelled clips the shipped calibration is fitted on, from the
 * corpora's development halves only: the synthetic corpus's dev set (exact
 * truth) and the TimGM6mb renders' tuning half (truth from the score,
 * key-tuned; release tails not scored). Never a test half.
 */
import { corpusSpecs, makeClip, TRUTH_STEP } from "../corpora/corpus.ts";
import { encodeMidi } from "../corpora/midi.ts";
import {
  makeSungClip,
  measuredTuning,
  melodyOf,
  sungSpecs,
  tuningScales,
} from "../corpora/recorded_corpus.ts";
import { missingPackages, praatPitch, readAudio, renderMidi } from "../corpora/voice_tools.ts";
import { QUIET_LEVEL, SUNG_RANGE_HZ } from "../suites/voices_analysis.ts";
import type { LabelledClip } from "./labelled_clip.ts";

/** The synthetic dev set, `perCell` clips per voice and condition. */
export function syntheticDevClips(perCell = 1): LabelledClip[] {
  return corpusSpecs("dev", perCell).map((spec) => {
    const clip = makeClip(spec);
    return {
      id: spec.id,
      source: "timgm6mb",
      range: spec.voice,
      condition: spec.condition,
      sampleRate: spec.sampleRate,
      samples: clip.samples,
      truthStep: TRUTH_STEP,
      truth: Float32Array.from(clip.truth),
    };
  });
}

/** The TimGM6mb tuning half under every condition; [] without the packages that render it. */
export async function timgmTuningClips(): Promise<LabelledClip[]> {
  if (missingPackages().length > 0) return [];
  const specs = sungSpecs("tuning");
  const tunings = new Map<string, Map<number, number>>();
  for (const { program, melody } of tuningScales(specs)) {
    const render = await renderMidi(encodeMidi(melody), 48000);
    const track = await praatPitch(render, SUNG_RANGE_HZ[0], SUNG_RANGE_HZ[1]);
    tunings.set(program, measuredTuning(melody, track));
  }
  const clips: LabelledClip[] = [];
  for (const spec of specs) {
    const rendered = readAudio(await renderMidi(encodeMidi(melodyOf(spec)), spec.sampleRate));
    for (const condition of spec.conditions) {
      const clip = makeSungClip(
        spec,
        condition,
        rendered.samples,
        tunings.get(spec.program) ?? new Map(),
      );
      const step = 0.005;
      const truth = new Float32Array(Math.floor(clip.samples.length / clip.sampleRate / step));
      for (let j = 0; j < truth.length; j++) {
        const index = Math.min(clip.f0.length - 1, Math.round(j * step * clip.sampleRate));
        const f0 = clip.f0[index];
        truth[j] = f0 > 0 || clip.cleanLevel(j * step) < QUIET_LEVEL ? f0 : Number.NaN;
      }
      clips.push({
        id: `${spec.id}-${condition}`,
        source: "timgm6mb",
        range: spec.range,
        condition,
        sampleRate: clip.sampleRate,
        samples: clip.samples,
        truthStep: step,
        truth,
      });
    }
  }
  return clips;
}
