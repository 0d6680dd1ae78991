/**
 * Band-limited resampling by an integer factor up (8 kHz telephone speech to
 * the 48 kHz the recorder runs at): windowed-sinc interpolation, a Blackman
 * window 16 input samples to each side, the cut-off at the input's Nyquist
 * frequency.
 */

const HALF_TAPS = 16;

export function upsample(input: Float32Array, factor: number): Float32Array {
  if (!Number.isInteger(factor) || factor < 1)
    throw new Error(`upsampling factor must be a positive whole number: ${factor}`);
  const out = new Float32Array(input.length * factor);
  // One filter phase per output position between two input samples.
  const phases = Array.from({ length: factor }, (_, p) => {
    const taps = new Float64Array(2 * HALF_TAPS);
    for (let k = 0; k < taps.length; k++) {
      const x = k - HALF_TAPS + 1 - p / factor; // distance in input samples
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const w = 0.5 + x / (2 * HALF_TAPS);
      const window =
        w <= 0 || w >= 1
          ? 0
          : 0.42 - 0.5 * Math.cos(2 * Math.PI * w) + 0.08 * Math.cos(4 * Math.PI * w);
      taps[k] = sinc * window;
    }
    return taps;
  });
  for (let i = 0; i < input.length; i++) {
    for (let p = 0; p < factor; p++) {
      const taps = phases[p];
      let sum = 0;
      for (let k = 0; k < taps.length; k++) {
        const j = i + k - HALF_TAPS + 1;
        if (j >= 0 && j < input.length) sum += taps[k] * input[j];
      }
      out[i * factor + p] = sum;
    }
  }
  return out;
}
