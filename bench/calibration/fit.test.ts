import { describe, expect, it } from "vitest";
import {
  CANDIDATE_FEATURES,
  HIDDEN_UNITS,
  modelScore,
  VOICING_FEATURES,
  VOICING_HIDDEN_UNITS,
} from "../../detector/tracker/calibration.ts";
import { cents, harmonics, mix, noise, voice } from "../../testing/signals.ts";
import type { LabelledClip } from "../corpora/sources.ts";
import { calibratedReader } from "../suites/loso_calibration.ts";
import { fitCalibration } from "./fit.ts";
import { fitConditionalLogit, fitOneWeight } from "./logistic.ts";
import { fitScoreNetwork } from "./score_network.ts";

const SR = 16000;
const STEP = 0.01;

/** Notes of `seconds` each with a gap of noise after each, labelled: f0 on the notes, 0 in the gaps. */
function clip(id: string, notesHz: number[], seconds: number): LabelledClip {
  const parts: Float32Array[] = [];
  const truth: number[] = [];
  notesHz.forEach((f, k) => {
    parts.push(harmonics(f, voice, SR, seconds), noise(Math.round(0.3 * SR), 0.003, k + 1));
    for (let t = 0; t < seconds; t += STEP) truth.push(f);
    for (let t = 0; t < 0.3; t += STEP) truth.push(0);
  });
  const samples = new Float32Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    samples.set(part, at);
    at += part.length;
  }
  return {
    id,
    source: "timgm6mb",
    range: "tenor",
    condition: "clean",
    voice: "test",
    sampleRate: SR,
    samples: mix(samples, noise(samples.length, 0.002, 9)),
    truthStep: STEP,
    truth: Float32Array.from(truth),
  };
}

function readingsOf(calibration: ReturnType<typeof fitCalibration>, c: LabelledClip) {
  const reader = calibratedReader(c.sampleRate, calibration);
  const out: [number, number][] = [];
  for (let at = 0; at < c.samples.length; at += 128)
    reader.push(c.samples.subarray(at, at + 128), (v) => out.push([v[0], v[1]]));
  return out;
}

describe("fitCalibration", () => {
  it("fits every weight of the model, survives JSON unchanged, and reads its voices", () => {
    const clips = [clip("a", [147, 220, 330], 0.8), clip("b", [196, 262, 392], 0.8)];
    const calibration = fitCalibration(clips);
    for (const [model, features, hidden] of [
      [calibration.candidate, CANDIDATE_FEATURES.length, HIDDEN_UNITS],
      [calibration.voicing, VOICING_FEATURES.length, VOICING_HIDDEN_UNITS],
    ] as const) {
      expect(model.linear).toHaveLength(features);
      expect(model.outer).toHaveLength(hidden);
      expect(model.inner).toHaveLength(hidden * (features + 1));
      expect([...model.linear, ...model.inner, ...model.outer].every(Number.isFinite)).toBe(true);
    }
    const travelled = JSON.parse(JSON.stringify(calibration));
    expect(travelled).toEqual(calibration);
    const held = clip("c", [175, 247], 0.8);
    const readings = readingsOf(calibration, held);
    expect(readingsOf(travelled, held)).toEqual(readings);
    // Mid-note readings at the note's pitch, mid-gap readings unvoiced.
    const at = (time: number) => readings.find(([t]) => Math.abs(t - time) < 0.051)?.[1] ?? -1;
    expect(Math.abs(cents(at(0.5), 175))).toBeLessThan(20);
    expect(Math.abs(cents(at(1.6), 247))).toBeLessThan(20);
    expect(at(0.95)).toBe(0);
  });
});

describe("the score network", () => {
  // Groups of two rows of one feature; the right row is the one farther from
  // 0, which no linear score can tell (it only ranks by the value itself).
  const groups = 600;
  const x = new Float64Array(2 * groups);
  const labels = new Uint8Array(2 * groups);
  let state = 7;
  const next = () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return 4 * (state / 2 ** 32) - 2;
  };
  for (let g = 0; g < groups; g++) {
    x[2 * g] = next();
    x[2 * g + 1] = next();
    labels[Math.abs(x[2 * g]) > Math.abs(x[2 * g + 1]) ? 2 * g : 2 * g + 1] = 1;
  }
  const ends = Int32Array.from({ length: groups }, (_, g) => 2 * g + 2);
  const rightShare = (score: (v: number) => number) => {
    let right = 0;
    for (let g = 0; g < groups; g++)
      right += score(x[2 * g]) > score(x[2 * g + 1]) === labels[2 * g] > 0 ? 1 : 0;
    return right / groups;
  };

  it("learns a rule a linear score cannot, the same way every time", () => {
    const [, w] = fitConditionalLogit(x, ends, labels, 1);
    expect(rightShare((v) => w * v)).toBeLessThan(0.65);
    const model = fitScoreNetwork(x, ends, labels, 1, { hidden: 4, epochs: 60, batch: 32 });
    const features = new Float64Array(1);
    const score = (v: number) => {
      features[0] = v;
      return modelScore(model, features, 0, 1);
    };
    expect(rightShare(score)).toBeGreaterThan(0.9);
    expect(fitScoreNetwork(x, ends, labels, 1, { hidden: 4, epochs: 60, batch: 32 })).toEqual(
      model,
    );
  });

  it("keeps a one-sided feature linear and of its sign, whatever the rows say", () => {
    const model = fitScoreNetwork(x, ends, labels, 1, {
      hidden: 4,
      epochs: 20,
      batch: 32,
      constraints: [-1],
    });
    expect(model.linear[0]).toBeLessThanOrEqual(0);
    for (let j = 0; j < 4; j++) expect(model.inner[2 * j + 1]).toBe(0);
    const apart = fitScoreNetwork(x, ends, labels, 1, {
      hidden: 4,
      epochs: 20,
      batch: 32,
      constraints: [3],
    });
    expect(apart.linear[0]).toBe(0);
    for (let j = 0; j < 4; j++) expect(apart.inner[2 * j + 1]).toBe(0);
  });
});

describe("one weight beside fixed scores", () => {
  // Groups of two rows, the right one first. Three groups where the wrong
  // row has the feature and scores 2 nats higher, one where the right row
  // has it: the loss's slope 3·σ(2 + w) + σ(w) - 1 is zero near w = -2.8.
  const base = [0, 2, 0, 2, 0, 2, 0, 0];
  const feature = [0, 1, 0, 1, 0, 1, 1, 0];
  const right = [1, 0, 1, 0, 1, 0, 1, 0];
  const ends = [2, 4, 6, 8];
  const sigma = (z: number) => 1 / (1 + Math.exp(-z));

  it("takes the weight where the loss is least, and never above 0", () => {
    const w = fitOneWeight(base, feature, right, ends);
    expect(Math.abs(3 * sigma(2 + w) + sigma(w) - 1)).toBeLessThan(1e-6);
    expect(w).toBeCloseTo(-2.78, 1);
    // Only the group where the feature marks the right row: the loss falls
    // all the way up, and the weight stays at its bound.
    expect(fitOneWeight(base.slice(6), feature.slice(6), right.slice(6), [2])).toBe(0);
  });
});
