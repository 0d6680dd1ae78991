import { describe, expect, it } from "vitest";
import { Fft } from "./fft.ts";

describe("Fft", () => {
  it("matches the direct DFT and inverts back, unscaled", () => {
    const n = 16;
    const fft = new Fft(n);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      re[i] = Math.sin(i * 0.7) + 0.3 * i;
      im[i] = Math.cos(i * 1.3);
    }
    const x = [Float64Array.from(re), Float64Array.from(im)];
    fft.transform(re, im, false);
    for (let k = 0; k < n; k++) {
      let sr = 0;
      let si = 0;
      for (let t = 0; t < n; t++) {
        const a = (-2 * Math.PI * k * t) / n;
        sr += x[0][t] * Math.cos(a) - x[1][t] * Math.sin(a);
        si += x[0][t] * Math.sin(a) + x[1][t] * Math.cos(a);
      }
      expect(re[k]).toBeCloseTo(sr, 9);
      expect(im[k]).toBeCloseTo(si, 9);
    }
    fft.transform(re, im, true);
    for (let i = 0; i < n; i++) {
      expect(re[i] / n).toBeCloseTo(x[0][i], 9);
      expect(im[i] / n).toBeCloseTo(x[1][i], 9);
    }
  });
});
