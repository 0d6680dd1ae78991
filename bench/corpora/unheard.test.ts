import { describe, expect, it } from "vitest";
import { maskUnheard, UNHEARD_LOSS_DB } from "./unheard.ts";

describe("truth where a condition took the voice away", () => {
  it("is unscored only where the conditioned voice lies the loss or more under its clean render", () => {
    const sampleRate = 8000;
    const step = 0.01;
    const clean = Float32Array.from({ length: sampleRate }, (_, i) => 0.1 * Math.sin(i / 3));
    // The first third as it was, the second 20 dB down (a phone band's
    // usual cost), the last just past the loss.
    const gains = [1, 0.1, 10 ** (-(UNHEARD_LOSS_DB + 1) / 20)];
    const conditioned = clean.map((v, i) => v * gains[Math.floor((3 * i) / clean.length)]);
    const truth = new Float32Array(100).fill(110);
    truth[90] = 0;
    const masked = maskUnheard(truth, step, clean, conditioned, sampleRate);
    // Away from the seams, by thirds: kept, kept, unscored but for the
    // unvoiced step.
    expect([...masked.subarray(5, 28)].every((hz) => hz === 110)).toBe(true);
    expect([...masked.subarray(38, 62)].every((hz) => hz === 110)).toBe(true);
    const last = [...masked.subarray(72)];
    expect(last.filter((hz) => !Number.isNaN(hz))).toEqual([0]);
    expect(masked[90]).toBe(0);
  });
});
