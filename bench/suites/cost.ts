/**
 * The accuracy bench's cost table: microseconds per reading of our reader
 * (and of the before build's and the candidate path tracker's), pitchy on our history window and on its own,
 * and pitchfinder's YIN, timed in one process on clips of the synthetic
 * corpus; and the two helpers the accuracy bench shares with it.
 */
import { performance } from "node:perf_hooks";
import { READING, READING_INTERVAL_S } from "../../fonaro/recorder_channel.ts";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import { type Clip, type ClipSpec, makeClip } from "../corpora/corpus.ts";
import type { ReaderFactory } from "./baseline.ts";
import { PitchyPeer, YinPeer } from "./peers.ts";
import { feedAsWorklet, windowEndingAt } from "./reading.ts";

/** Runs our reader (or another build's) over a clip; returns the reading times and frequencies. */
export function runOurs(
  clip: Clip,
  reader = new PitchReader(clip.spec.sampleRate, READING_INTERVAL_S),
): { times: number[]; hz: number[] } {
  const times: number[] = [];
  const hz: number[] = [];
  feedAsWorklet(reader, clip.samples, (values) => {
    times.push(values[READING.timeS]);
    hz.push(values[READING.frequencyHz]);
  });
  return { times, hz };
}

/** The candidate path tracker's column and row. */
export const TRACKER_NAME = "tracker (candidate)";

/** A reader with the candidate path tracker and its shipped calibration. */
export const trackerReader = (sampleRate: number) =>
  new PitchReader(sampleRate, READING_INTERVAL_S, { tracker: {} });

/** The `scratch.length` samples of a clip ending at `time` (zeros before the start). */
export const windowAt = (clip: Clip, time: number, scratch: Float32Array) =>
  windowEndingAt(clip.samples, clip.spec.sampleRate, time, scratch);

/** The before build's row in the cost table. */
const BEFORE = "before (the baseline build)";

/** pitchy's own window for the cost beside ours: the power of two its users commonly give it. */
const PITCHY_OWN_WINDOW = 2048;
export const PITCHY_OWN = `pitchy, ${PITCHY_OWN_WINDOW}-sample window`;

/**
 * Microseconds per reading after warm-up, in this process. The detectors take
 * turns over several rounds and each keeps its median round, so that a
 * passing load on the machine does not fall on one detector only. pitchy is
 * timed twice: on our history window (as it is scored) and on its own
 * PITCHY_OWN_WINDOW samples.
 */
function measureCost(
  specs: ClipSpec[],
  yinThreshold: number,
  before?: ReaderFactory,
): Record<string, number> {
  const clips = specs.map(makeClip);
  const rounds = 5;
  const timeRound = (run: (clip: Clip) => number) => {
    let readings = 0;
    const started = performance.now();
    for (const clip of clips) readings += run(clip);
    return ((performance.now() - started) * 1000) / readings;
  };
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  const readingTimes = (clip: Clip) => {
    const times: number[] = [];
    for (
      let t = READING_INTERVAL_S;
      t <= clip.samples.length / clip.spec.sampleRate;
      t += READING_INTERVAL_S
    )
      times.push(t);
    return times;
  };
  const prepared = clips.map((clip) => {
    const history = new PitchReader(clip.spec.sampleRate).historyLength;
    const yin = new YinPeer(clip.spec.sampleRate, history, yinThreshold);
    return {
      clip,
      times: readingTimes(clip),
      pitchy: new PitchyPeer(history),
      pitchyWindow: new Float32Array(history),
      pitchyOwn: new PitchyPeer(PITCHY_OWN_WINDOW),
      pitchyOwnWindow: new Float32Array(PITCHY_OWN_WINDOW),
      yin,
      yinWindow: new Float32Array(yin.windowLength),
    };
  });
  const find = (clip: Clip) => prepared.find((p) => p.clip === clip) ?? prepared[0];
  const runs: Record<string, (clip: Clip) => number> = {
    ours: (clip) => runOurs(clip).times.length,
    ...(before
      ? { [BEFORE]: (clip: Clip) => runOurs(clip, before(clip.spec.sampleRate)).times.length }
      : {}),
    [TRACKER_NAME]: (clip) => runOurs(clip, trackerReader(clip.spec.sampleRate)).times.length,
    pitchy: (clip) => {
      const p = find(clip);
      for (const t of p.times)
        p.pitchy.detect(windowAt(clip, t, p.pitchyWindow), clip.spec.sampleRate);
      return p.times.length;
    },
    [PITCHY_OWN]: (clip) => {
      const p = find(clip);
      for (const t of p.times)
        p.pitchyOwn.detect(windowAt(clip, t, p.pitchyOwnWindow), clip.spec.sampleRate);
      return p.times.length;
    },
    yin: (clip) => {
      const p = find(clip);
      for (const t of p.times) p.yin.detect(windowAt(clip, t, p.yinWindow));
      return p.times.length;
    },
  };
  const times: Record<string, number[]> = {};
  for (const [name, run] of Object.entries(runs)) {
    timeRound(run); // warm-up
    times[name] = [];
  }
  for (let round = 0; round < rounds; round++)
    for (const [name, run] of Object.entries(runs)) times[name].push(timeRound(run));
  return Object.fromEntries(Object.entries(times).map(([name, t]) => [name, median(t)]));
}

/** The cost table's lines, timed on the first clean clips of `specs`, and the figures. */
export function costTable(
  specs: ClipSpec[],
  yinThreshold: number,
  before?: ReaderFactory,
): { cost: Record<string, number>; lines: string[] } {
  const costSpecs = specs.filter((s) => s.condition === "clean").slice(0, 4);
  const cost = measureCost(costSpecs, yinThreshold, before);
  const histories = [...new Set(costSpecs.map((s) => new PitchReader(s.sampleRate).historyLength))]
    .sort((a, b) => a - b)
    .join(" or ");
  const lines = [
    "### Cost per reading (one process, after warm-up)",
    "",
    `| detector | µs per reading | vs pitchy | vs ${PITCHY_OWN} |`,
    "|---|---:|---:|---:|",
    ...Object.entries(cost).map(
      ([name, us]) =>
        `| ${name === "pitchy" ? "pitchy, our history window" : name} | ${us.toFixed(1)} | ${(us / cost.pitchy).toFixed(2)} | ${(us / cost[PITCHY_OWN]).toFixed(2)} |`,
    ),
    "",
    `Median of five rounds in which the detectors take turns; ours includes buffering every 128-sample block, peers are timed on the window alone (our history window: ${histories} samples at 44.1 or 48 kHz). Audio-thread budget at 0.1 s per reading: 100000 µs.`,
  ];
  return { cost, lines };
}
