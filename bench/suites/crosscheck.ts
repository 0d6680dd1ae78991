/**
 * Our detector and pitchy on the cross-check corpus (bench/corpora/crosscheck_corpus.ts:
 * other synthesis, other conditions), scored like the main accuracy benchmark:
 * a reading every 0.1 s through PitchReader in 128-sample blocks, truth at
 * each reading's time. Nothing is tuned on this corpus; it shows whether the
 * main corpus's figures carry over. pitchy's clarity threshold is the one the
 * main benchmark chose on its dev set.
 */
import { READING, READING_INTERVAL_S } from "../../fonaro/recorder_channel.ts";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import {
  CROSS_CONDITIONS,
  CROSS_SINGERS,
  type CrossClip,
  crossSpecs,
  crossTruthAt,
  makeCrossClip,
} from "../corpora/crosscheck_corpus.ts";
import {
  addScored,
  emptyTally,
  type Metrics,
  metrics,
  metricTable,
  type Tally,
} from "../scoring/score.ts";
import { PitchyPeer } from "./peers.ts";
import { feedAsWorklet, windowEndingAt } from "./reading.ts";

const PITCHY_CLARITY = 0.7;

interface Scored {
  clip: CrossClip;
  reference: number[];
  ours: number[];
  pitchy: number[];
}

function score(clip: CrossClip): Scored {
  const reader = new PitchReader(clip.sampleRate, READING_INTERVAL_S);
  const peer = new PitchyPeer(reader.historyLength);
  const window = new Float32Array(reader.historyLength);
  const reference: number[] = [];
  const ours: number[] = [];
  const pitchy: number[] = [];
  feedAsWorklet(reader, clip.samples, (values) => {
    const time = values[READING.timeS];
    reference.push(crossTruthAt(clip, time));
    ours.push(values[READING.frequencyHz]);
    const [hz, clarity] = peer.detect(
      windowEndingAt(clip.samples, clip.sampleRate, time, window),
      clip.sampleRate,
    );
    pitchy.push(clarity >= PITCHY_CLARITY ? hz : 0);
  });
  return { clip, reference, ours, pitchy };
}

function tally(results: Scored[], pick: (r: Scored) => number[]): Tally {
  const t = emptyTally();
  for (const r of results) addScored(t, r.reference, pick(r));
  return t;
}

const results = crossSpecs().map((spec) =>
  score(makeCrossClip(spec.singer, spec.condition, spec.seed)),
);
const detectors: [string, (r: Scored) => number[]][] = [
  ["ours", (r) => r.ours],
  [`pitchy (clarity ≥ ${PITCHY_CLARITY})`, (r) => r.pitchy],
];
const seconds = results.reduce((sum, r) => sum + r.clip.samples.length / r.clip.sampleRate, 0);
const out: string[] = [
  `Cross-check corpus: ${results.length} clips, ${seconds.toFixed(0)} s (${CROSS_SINGERS.length} singers × ${CROSS_CONDITIONS.length} conditions, other synthesis; nothing tuned on it).`,
  "",
  "### Overall (cross-check)",
  "",
  metricTable(
    "detector",
    detectors.map(([name, pick]) => [name, metrics(tally(results, pick))] as [string, Metrics]),
  ),
  "",
  "### Ours by condition (cross-check)",
  "",
  metricTable(
    "condition",
    CROSS_CONDITIONS.map((c) => [
      c,
      metrics(
        tally(
          results.filter((r) => r.clip.condition === c),
          (r) => r.ours,
        ),
      ),
    ]),
  ),
  "",
  "### Ours by singer (cross-check)",
  "",
  metricTable(
    "singer",
    CROSS_SINGERS.map((s) => [
      s.name,
      metrics(
        tally(
          results.filter((r) => r.clip.singer === s.name),
          (r) => r.ours,
        ),
      ),
    ]),
  ),
];
console.log(out.join("\n"));
