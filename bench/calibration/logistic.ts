/**
 * Logistic regression by Newton's method (iteratively reweighted least
 * squares) with a small ridge penalty: a few features, many rows.
 */

/**
 * Rows of `width` features at x[r·width..], labels 0 or 1; the weights, bias
 * first. `balance` weighs each class by the square root of its rarity, half
 * way to the same total, so that the rarer one (a few unvoiced analyses among
 * many voiced) counts more.
 */
export function fitLogistic(
  x: Float64Array,
  labels: Uint8Array,
  width: number,
  balance = false,
  ridge = 1e-3,
  iterations = 25,
): number[] {
  const rows = labels.length;
  let positives = 0;
  for (let r = 0; r < rows; r++) positives += labels[r];
  const weightOf = (label: number) =>
    !balance || positives === 0 || positives === rows
      ? 1
      : Math.sqrt(rows / (2 * (label ? positives : rows - positives)));
  const d = width + 1;
  const w = new Float64Array(d);
  const gradient = new Float64Array(d);
  const hessian = new Float64Array(d * d);
  const row = new Float64Array(d);
  for (let iteration = 0; iteration < iterations; iteration++) {
    gradient.fill(0);
    hessian.fill(0);
    for (let r = 0; r < rows; r++) {
      row[0] = 1;
      for (let i = 0; i < width; i++) row[i + 1] = x[r * width + i];
      let z = 0;
      for (let i = 0; i < d; i++) z += w[i] * row[i];
      const p = 1 / (1 + Math.exp(-z));
      const weight = weightOf(labels[r]);
      const g = weight * (p - labels[r]);
      const h = weight * Math.max(1e-9, p * (1 - p));
      for (let i = 0; i < d; i++) {
        gradient[i] += g * row[i];
        for (let j = 0; j <= i; j++) hessian[i * d + j] += h * row[i] * row[j];
      }
    }
    for (let i = 0; i < d; i++) {
      for (let j = 0; j < i; j++) hessian[j * d + i] = hessian[i * d + j];
      const penalty = i === 0 ? 0 : ridge * rows;
      gradient[i] += penalty * w[i];
      hessian[i * d + i] += penalty + 1e-9;
    }
    const step = solve(hessian, gradient, d);
    let largest = 0;
    for (let i = 0; i < d; i++) {
      w[i] -= step[i];
      largest = Math.max(largest, Math.abs(step[i]));
    }
    if (largest < 1e-7) break;
  }
  return [...w];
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
