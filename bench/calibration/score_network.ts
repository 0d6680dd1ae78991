/**
 * Fits the candidates' score (detector/tracker/calibration.ts): a softmax
 * over each group of rows (one analysis's candidates) of
 * linear·x + Σ_j outer_j·tanh(inner_j·(1, x)), trained to give the right
 * rows of a group their probability. The linear part starts from the
 * conditional logit (logistic.ts), the hidden units from small seeded
 * weights, and Adam takes it from there on shuffled batches of groups:
 * deterministic for the same rows. Pure: no files, no clock.
 */
import { modelScore, type ScoreModel } from "../../detector/tracker/calibration.ts";
import { rng } from "../corpora/synth.ts";
import { fitConditionalLogit } from "./logistic.ts";

export interface NetworkOptions {
  hidden: number;
  epochs?: number;
  /** Groups per step. */
  batch?: number;
  learningRate?: number;
  /** Weight decay on every weight. */
  decay?: number;
  seed?: number;
  /**
   * Per feature: 1 or -1 where its linear weight may only have that sign,
   * with no say in the hidden units (a feature whose meaning is one-sided:
   * what a candidate cannot explain only counts against it); 2 where it
   * stays linear without a sign (a smooth prior); 3 where it has no say at
   * all (its weight is fitted apart); 0 where it is free.
   */
  constraints?: readonly number[];
}

/**
 * Rows of `width` features at x[r·width..], in groups ending at `groupEnds`
 * (the first starting at row 0), `labels` 1 on the right rows. Groups without
 * a right row are left out.
 */
export function fitScoreNetwork(
  x: Float64Array,
  groupEnds: Int32Array,
  labels: Uint8Array,
  width: number,
  options: NetworkOptions,
): ScoreModel {
  const { hidden, epochs = 30, batch = 256, learningRate = 0.01, decay = 1e-4, seed = 1 } = options;
  const constraints = options.constraints ?? [];
  const uniform = rng(seed);
  const random = () => uniform() - 0.5;
  const linear = Float64Array.from(fitConditionalLogit(x, groupEnds, labels, width).slice(1));
  const inner = new Float64Array(hidden * (width + 1)).map(() => random());
  const project = () => {
    for (let i = 0; i < width; i++) {
      const c = constraints[i] ?? 0;
      if (c === 0) continue;
      if (c === 1) linear[i] = Math.max(0, linear[i]);
      if (c === -1) linear[i] = Math.min(0, linear[i]);
      if (c === 3) linear[i] = 0;
      for (let j = 0; j < hidden; j++) inner[j * (width + 1) + i + 1] = 0;
    }
  };
  project();
  const outer = new Float64Array(hidden).map(() => 0.2 * random());
  const params = [linear, inner, outer];
  const grads = params.map((p) => new Float64Array(p.length));
  const first = params.map((p) => new Float64Array(p.length));
  const second = params.map((p) => new Float64Array(p.length));

  const starts: number[] = [];
  const ends: number[] = [];
  let start = 0;
  for (const end of groupEnds) {
    let right = 0;
    for (let r = start; r < end; r++) right += labels[r];
    if (right > 0) {
      starts.push(start);
      ends.push(end);
    }
    start = end;
  }
  const order = Int32Array.from(starts.keys());
  let longest = 0;
  for (let g = 0; g < starts.length; g++) longest = Math.max(longest, ends[g] - starts[g]);
  const units = Array.from({ length: longest }, () => new Float64Array(hidden));
  const scores = new Float64Array(longest);
  const model = { linear, inner, outer };
  let step = 0;
  for (let epoch = 0; epoch < epochs; epoch++) {
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor((random() + 0.5) * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    for (let from = 0; from < order.length; from += batch) {
      for (const g of grads) g.fill(0);
      const count = Math.min(batch, order.length - from);
      for (let q = from; q < from + count; q++) {
        const a = starts[order[q]];
        const b = ends[order[q]];
        let top = Number.NEGATIVE_INFINITY;
        let right = 0;
        for (let r = a; r < b; r++) {
          scores[r - a] = modelScore(model, x, r * width, width, units[r - a]);
          top = Math.max(top, scores[r - a]);
          right += labels[r];
        }
        let sum = 0;
        for (let r = a; r < b; r++) sum += Math.exp(scores[r - a] - top);
        for (let r = a; r < b; r++) {
          const g = (Math.exp(scores[r - a] - top) / sum - labels[r] / right) / count;
          const u = units[r - a];
          const o = r * width;
          for (let i = 0; i < width; i++) grads[0][i] += g * x[o + i];
          for (let j = 0; j < hidden; j++) {
            grads[2][j] += g * u[j];
            const ga = g * outer[j] * (1 - u[j] * u[j]);
            const at = j * (width + 1);
            grads[1][at] += ga;
            for (let i = 0; i < width; i++) grads[1][at + i + 1] += ga * x[o + i];
          }
        }
      }
      step++;
      const fix1 = 1 - 0.9 ** step;
      const fix2 = 1 - 0.999 ** step;
      for (let p = 0; p < params.length; p++) {
        const w = params[p];
        for (let i = 0; i < w.length; i++) {
          const g = grads[p][i] + decay * w[i];
          first[p][i] = 0.9 * first[p][i] + 0.1 * g;
          second[p][i] = 0.999 * second[p][i] + 0.001 * g * g;
          w[i] -= (learningRate * first[p][i]) / fix1 / (Math.sqrt(second[p][i] / fix2) + 1e-8);
        }
      }
      project();
    }
  }
  return { linear: [...linear], inner: [...inner], outer: [...outer] };
}
