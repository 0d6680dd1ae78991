/*
 * Checks the level measure on a tone followed by silence, and the phone condition end to end
 * through sox.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { applyVoiceCondition, speakingRms } from "./voice_conditions.ts";
import { ensurePackages, SOURCE_PACKAGES } from "./voice_tools.ts";

// The codec test runs the real sox: install it where it is missing (as root), as the benches do.
beforeAll(() => {
  const sox = SOURCE_PACKAGES.filter(([name]) => name === "sox");
  const missing = ensurePackages(() => {}, sox);
  if (missing !== null) throw new Error(missing);
}, 300_000);

const rate = 48000;
/**
 * A sine's RMS is its peak over √2, so this tone enters at the RMS of 0.1 that the conditions
 * expect.
 */
const tone = (hz: number, seconds = 0.5) =>
  Float32Array.from(
    { length: seconds * rate },
    (_, i) => 0.1 * Math.SQRT2 * Math.sin((2 * Math.PI * hz * i) / rate),
  );
const rms = (x: Float32Array, from = 0.1) => {
  const start = Math.round(from * rate);
  let sum = 0;
  for (let i = start; i < x.length - start; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / (x.length - 2 * start));
};

describe("voice conditions", () => {
  it("measure a talker's level while it speaks, its pauses left out", () => {
    const speech = new Float32Array(rate);
    // The tone fills 12.5 frames of 20 ms; the half-filled one is 3 dB down and stays in, giving
    // about 0.098, where the whole second's RMS would be 0.05.
    speech.set(tone(200, 0.25));
    expect(speakingRms(speech, rate)).toBeCloseTo(0.1, 2);
  });

  it("pass the phone band through the GSM codec at the clip's rate and cut what lies outside it", async () => {
    const phone = (hz: number) =>
      applyVoiceCondition(tone(hz), "phone-gsm", rate, () => 0.5).then((out) => {
        expect(out.length).toBe(0.5 * rate);
        return rms(out);
      });
    expect(await phone(1000)).toBeGreaterThan(0.05);
    // From 0.1 in, this limit demands a 26 dB loss; the 1000 Hz tone may lose 6 dB.
    expect(await phone(5000)).toBeLessThan(0.005);
    expect(await phone(150)).toBeLessThan(0.005);
  });
});
