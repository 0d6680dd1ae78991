/**
 * The conditional logit by Newton's method with a small ridge penalty (a
 * few features, many rows): which row of a group (one analysis's
 * candidates) is the right one, a softmax over the group. The score
 * network (score_network.ts) starts from it.
 */

/**
 * Conditional (multinomial within a group) logit: rows of `width` features
 * at x[r·width..], in groups ending at `groupEnds` (the first group starts
 * at row 0), `labels` 1 on the rows that are right. The probability of row r
 * of its group is exp(w·x_r) / Σ exp(w·x_s) over the group, so only how the
 * rows of a group differ counts: the weights, a bias of 0 first (it cancels
 * within a group). Groups without a right row are left out.
 */
export function fitConditionalLogit(
  x: Float64Array,
  groupEnds: Int32Array,
  labels: Uint8Array,
  width: number,
  ridge = 1e-3,
  iterations = 30,
): number[] {
  const d = width;
  const w = new Float64Array(d);
  const gradient = new Float64Array(d);
  const hessian = new Float64Array(d * d);
  const mean = new Float64Array(d);
  const z = new Float64Array(labels.length);
  for (let iteration = 0; iteration < iterations; iteration++) {
    gradient.fill(0);
    hessian.fill(0);
    let groups = 0;
    let start = 0;
    for (const end of groupEnds) {
      const from = start;
      start = end;
      let right = 0;
      for (let r = from; r < end; r++) right += labels[r];
      if (right === 0) continue;
      groups++;
      let top = Number.NEGATIVE_INFINITY;
      for (let r = from; r < end; r++) {
        let v = 0;
        for (let i = 0; i < d; i++) v += w[i] * x[r * d + i];
        z[r] = v;
        top = Math.max(top, v);
      }
      let sum = 0;
      for (let r = from; r < end; r++) sum += Math.exp(z[r] - top);
      mean.fill(0);
      for (let r = from; r < end; r++) {
        const p = Math.exp(z[r] - top) / sum;
        const g = p - labels[r] / right;
        for (let i = 0; i < d; i++) {
          const xi = x[r * d + i];
          gradient[i] += g * xi;
          mean[i] += p * xi;
          for (let j = 0; j <= i; j++) hessian[i * d + j] += p * xi * x[r * d + j];
        }
      }
      for (let i = 0; i < d; i++)
        for (let j = 0; j <= i; j++) hessian[i * d + j] -= mean[i] * mean[j];
    }
    if (groups === 0) break;
    for (let i = 0; i < d; i++) {
      for (let j = 0; j < i; j++) hessian[j * d + i] = hessian[i * d + j];
      gradient[i] += ridge * groups * w[i];
      hessian[i * d + i] += ridge * groups + 1e-9;
    }
    const step = solve(hessian, gradient, d);
    let largest = 0;
    for (let i = 0; i < d; i++) {
      w[i] -= step[i];
      largest = Math.max(largest, Math.abs(step[i]));
    }
    if (largest < 1e-7) break;
  }
  return [0, ...w];
}

/** Solves A·s = b (A symmetric positive definite, d × d) by Gaussian elimination with pivoting. */
function solve(a: Float64Array, b: Float64Array, d: number): Float64Array {
  const m = Float64Array.from(a);
  const s = Float64Array.from(b);
  for (let c = 0; c < d; c++) {
    let pivot = c;
    for (let r = c + 1; r < d; r++)
      if (Math.abs(m[r * d + c]) > Math.abs(m[pivot * d + c])) pivot = r;
    if (pivot !== c) {
      for (let k = 0; k < d; k++)
        [m[c * d + k], m[pivot * d + k]] = [m[pivot * d + k], m[c * d + k]];
      [s[c], s[pivot]] = [s[pivot], s[c]];
    }
    for (let r = c + 1; r < d; r++) {
      const f = m[r * d + c] / m[c * d + c];
      for (let k = c; k < d; k++) m[r * d + k] -= f * m[c * d + k];
      s[r] -= f * s[c];
    }
  }
  for (let c = d - 1; c >= 0; c--) {
    let v = s[c];
    for (let k = c + 1; k < d; k++) v -= m[c * d + k] * s[k];
    s[c] = v / m[c * d + c];
  }
  return s;
}

/**
 * One more weight w (≤ 0) for a feature beside fixed scores: row r of its
 * group scores base[r] + w·feature[r], groups ending at `groupEnds`,
 * `right` 1 on the rows that are right (shared evenly where several are).
 * The w in [lowest, 0] that minimises the mean log-loss of the groups'
 * softmax: the loss is convex in w, so the root of its slope, by bisection;
 * 0 where the loss still falls at 0 (the feature argues for the right rows).
 */
export function fitOneWeight(
  base: ArrayLike<number>,
  feature: ArrayLike<number>,
  right: ArrayLike<number>,
  groupEnds: ArrayLike<number>,
  lowest = -30,
): number {
  const slope = (w: number) => {
    let sum = 0;
    let start = 0;
    for (let g = 0; g < groupEnds.length; g++) {
      const end = groupEnds[g];
      let top = Number.NEGATIVE_INFINITY;
      for (let r = start; r < end; r++) top = Math.max(top, base[r] + w * feature[r]);
      let total = 0;
      let rights = 0;
      for (let r = start; r < end; r++) {
        total += Math.exp(base[r] + w * feature[r] - top);
        rights += right[r];
      }
      if (rights > 0)
        for (let r = start; r < end; r++)
          sum +=
            (Math.exp(base[r] + w * feature[r] - top) / total - right[r] / rights) * feature[r];
      start = end;
    }
    return sum / Math.max(1, groupEnds.length);
  };
  if (!(slope(0) > 0)) return 0;
  let low = lowest;
  let high = 0;
  for (let step = 0; step < 40; step++) {
    const mid = 0.5 * (low + high);
    if (slope(mid) > 0) high = mid;
    else low = mid;
  }
  return 0.5 * (low + high);
}
