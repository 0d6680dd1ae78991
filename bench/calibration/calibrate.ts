/**
 * Refits the shipped calibration of the tracker's likelihoods on the
 * development clips available (dev_clips.ts) and writes it to
 * detector/tracker/calibration_default.ts with where it came from.
 * `npx tsx bench/calibration/calibrate.ts [--synthetic-only]`.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  CANDIDATE_FEATURES,
  type ScoreModel,
  VOICING_FEATURES,
} from "../../detector/tracker/calibration.ts";
import { SYNTHETIC_PER_CELL, sourceTuningClips, syntheticDevClips } from "./dev_clips.ts";
import { fitCalibration } from "./fit.ts";
import { harmonicShapeClips, SHAPE_CLIPS } from "./shape_clips.ts";

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, "..", "..", "detector", "tracker", "calibration_default.ts");

const synthetic = syntheticDevClips();
const recorded = process.argv.includes("--synthetic-only") ? [] : await sourceTuningClips();
const clips = [...synthetic, ...recorded];
const seconds = clips.reduce((sum, clip) => sum + clip.samples.length / clip.sampleRate, 0);
const started = performance.now();
const shapes = harmonicShapeClips(SHAPE_CLIPS);
const calibration = fitCalibration(clips, shapes);
/** A score model as TypeScript: the linear weights named, then each hidden unit's. */
function modelText(model: ScoreModel, names: readonly string[]): string {
  const width = names.length + 1;
  const round = (w: number) => Number(w.toFixed(4));
  const linear = model.linear.map((w, i) => `      ${round(w)}, // ${names[i]}`).join("\n");
  const units = model.outer
    .map(
      (_, j) =>
        `      // unit ${j}: bias, then one weight per feature\n      ${model.inner
          .slice(j * width, (j + 1) * width)
          .map(round)
          .join(", ")},`,
    )
    .join("\n");
  return `{
    linear: [
${linear}
    ],
    inner: [
${units}
    ],
    outer: [${model.outer.map(round).join(", ")}],
  }`;
}
const sources = [
  `the synthetic corpus's dev set (${synthetic.length} clips, ${SYNTHETIC_PER_CELL} per voice and condition)`,
  recorded.length > 0
    ? `the tuning halves of the three voice sources (${recorded.length} clips: every range and condition)`
    : "",
].filter(Boolean);
writeFileSync(
  target,
  `/**
 * The shipped calibration of the tracker's likelihoods. Written by
 * bench/calibration/calibrate.ts; do not edit by hand.
 * Fitted on ${sources.join(" and ")}: ${seconds.toFixed(0)} s of audio, development halves only.
 * The sub-octave series' weight also on ${shapes.length} clips of harmonic tones (shape_clips.ts).
 */
import type { Calibration } from "./calibration.ts";

export const DEFAULT_CALIBRATION: Calibration = {
  candidate: ${modelText(calibration.candidate, CANDIDATE_FEATURES)},
  voicing: ${modelText(calibration.voicing, VOICING_FEATURES)},
};
`,
);
// Written in the project's format, so that the lint passes on the file as written.
spawnSync(join(here, "..", "..", "node_modules", ".bin", "biome"), ["format", "--write", target], {
  stdio: "inherit",
});
console.log(
  `Fitted on ${clips.length} clips (${seconds.toFixed(0)} s) in ${((performance.now() - started) / 1000).toFixed(0)} s; wrote ${target}.`,
);
