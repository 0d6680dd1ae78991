/**
 * Accuracy and cost of the recorder's pitch detector beside pitchy and
 * pitchfinder's YIN, on the synthetic singing corpus (bench/corpora/corpus.ts).
 *
 * Every detector is read at the app's cadence (a reading every 0.1 s of
 * audio); ours runs through PitchReader in 128-sample blocks exactly as the
 * AudioWorklet feeds it, the peers get the window that ends at each reading.
 * The peers' voicing thresholds are chosen on the dev set, then everything is
 * scored on the test set. Clips are made and analysed in child processes
 * (`--job`), the tables are printed in markdown. `--cost` prints the cost
 * table alone: ours per reading beside pitchy on our history window and on
 * its own 2048-sample window (bench/suites/cost.ts).
 */
import { performance } from "node:perf_hooks";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import {
  type ClipSpec,
  CONDITIONS,
  corpusSpecs,
  makeClip,
  truthAtTime,
} from "../corpora/corpus.ts";
import { VOICES } from "../corpora/synth.ts";
import {
  addScored,
  emptyTally,
  type Metrics,
  metrics,
  metricTable,
  type Tally,
} from "../scoring/score.ts";
import {
  type Baseline,
  baselineReaders,
  baselineRefOf,
  checkoutBaseline,
  type ReaderFactory,
} from "./baseline.ts";
import { costTable, PITCHY_OWN, runOurs, TRACKER_NAME, trackerReader, windowAt } from "./cost.ts";
import { defaultParallel, JOB_FLAG, runJobs, serveJobs } from "./job_pool.ts";
import { PitchyPeer, YinPeer } from "./peers.ts";

const YIN_THRESHOLDS = [0.05, 0.1, 0.15, 0.2, 0.25, 0.3, 0.4, 0.5];
const CLARITY_THRESHOLDS = [0.3, 0.4, 0.5, 0.6, 0.7, 0.75, 0.8, 0.85, 0.9, 0.95];

interface Job {
  set: "test" | "dev";
  indices: number[];
  yinThresholds: number[];
  /** Only our detector (the quick `--ours` run). */
  oursOnly?: boolean;
  /** Clips per voice and condition, when not the set's default. */
  perCell?: number;
  /** The before build's folder (bench/suites/baseline.ts), when there is one. */
  baseline?: string;
  /** The candidate path tracker beside ours (with its shipped calibration). */
  tracker?: boolean;
}

interface ClipResult {
  index: number;
  /** f0 truth at each reading's time (Hz, 0 unvoiced). */
  reference: number[];
  times: number[];
  ours: number[];
  pitchyHz: number[];
  pitchyClarity: number[];
  /** One track per YIN threshold of the job. */
  yin: number[][];
  /** The before build's readings (empty without one). */
  before: number[];
  /** The candidate path tracker's readings (empty when not asked for). */
  tracker: number[];
}

function analyseClip(
  spec: ClipSpec,
  index: number,
  yinThresholds: number[],
  oursOnly = false,
  before?: ReaderFactory,
  tracker = false,
): ClipResult {
  const clip = makeClip(spec);
  const sr = spec.sampleRate;
  const ours = runOurs(clip);
  const result: ClipResult = {
    index,
    reference: ours.times.map((time) => truthAtTime(clip, time)),
    times: ours.times,
    ours: ours.hz,
    pitchyHz: [],
    pitchyClarity: [],
    yin: [],
    before: before ? runOurs(clip, before(sr)).hz : [],
    tracker: tracker ? runOurs(clip, trackerReader(sr)).hz : [],
  };
  if (oursOnly) return result;
  const history = new PitchReader(sr).historyLength;
  const pitchy = new PitchyPeer(history);
  const pitchyWindow = new Float32Array(history);
  const yins = yinThresholds.map((threshold) => new YinPeer(sr, history, threshold));
  const yinWindow = new Float32Array(yins[0]?.windowLength ?? 1);
  result.yin = yins.map(() => []);
  for (const time of ours.times) {
    const [hz, clarity] = pitchy.detect(windowAt(clip, time, pitchyWindow), sr);
    result.pitchyHz.push(hz);
    result.pitchyClarity.push(clarity);
    if (yins.length > 0) windowAt(clip, time, yinWindow);
    yins.forEach((yin, k) => {
      result.yin[k].push(yin.detect(yinWindow));
    });
  }
  return result;
}

/** Runs jobs in child processes, at most `parallel` at once; the results in clip order. */
async function runClips(jobs: Job[], parallel: number): Promise<ClipResult[]> {
  const results = await runJobs<Job, ClipResult[]>(import.meta.url, jobs, {
    parallel,
    perChild: 1,
  });
  return results.flat().sort((a, b) => a.index - b.index);
}

/** A job's clips, analysed in this process. */
async function runJob(job: Job): Promise<ClipResult[]> {
  const specs = corpusSpecs(job.set, job.perCell);
  const before = job.baseline ? await baselineReaders(job.baseline) : undefined;
  return job.indices.map((index) =>
    analyseClip(specs[index], index, job.yinThresholds, job.oursOnly, before, job.tracker),
  );
}

function makeJobs(
  set: "test" | "dev",
  count: number,
  yinThresholds: number[],
  perJob = 3,
  oursOnly = false,
  baseline?: string,
  tracker = false,
): Job[] {
  const jobs: Job[] = [];
  for (let start = 0; start < count; start += perJob) {
    const indices: number[] = [];
    for (let i = start; i < Math.min(count, start + perJob); i++) indices.push(i);
    jobs.push({ set, indices, yinThresholds, oursOnly, baseline, tracker });
  }
  return jobs;
}

function tallyOf(results: ClipResult[], track: (r: ClipResult) => number[]): Tally {
  const tally = emptyTally();
  for (const result of results) addScored(tally, result.reference, track(result));
  return tally;
}

/** The before build named on the command line (bench/suites/baseline.ts), checked out; null without one. */
function beforeBuild(): Baseline | null {
  const ref = baselineRefOf(process.argv.slice(2));
  if (ref === null) return null;
  const baseline = checkoutBaseline(ref);
  if ("missing" in baseline) {
    console.log(`No before column: ${baseline.missing}.`);
    return null;
  }
  return baseline;
}

/** Every candidate's dev-set metrics, and the threshold with the best overall accuracy. */
function bestThreshold(
  candidates: number[],
  score: (threshold: number, k: number) => Metrics,
): [number, Metrics, [string, Metrics][]] {
  const rows = candidates.map(
    (threshold, k) => [`${threshold}`, score(threshold, k)] as [string, Metrics],
  );
  let best = 0;
  rows.forEach(([, m], k) => {
    if (m.oa > rows[best][1].oa) best = k;
  });
  return [candidates[best], rows[best][1], rows];
}

async function main() {
  const started = performance.now();
  const parallel = defaultParallel();
  const devSpecs = corpusSpecs("dev");
  const testSpecs = corpusSpecs("test");

  const dev = await runClips(makeJobs("dev", devSpecs.length, YIN_THRESHOLDS), parallel);
  const gate = (r: ClipResult, threshold: number) =>
    r.pitchyHz.map((hz, i) => (r.pitchyClarity[i] >= threshold ? hz : 0));
  const [clarityThreshold, pitchyDev, pitchySweep] = bestThreshold(
    CLARITY_THRESHOLDS,
    (threshold) => metrics(tallyOf(dev, (r) => gate(r, threshold))),
  );
  const [yinThreshold, yinDev, yinSweep] = bestThreshold(YIN_THRESHOLDS, (_, k) =>
    metrics(tallyOf(dev, (r) => r.yin[k])),
  );
  const oursDev = metrics(tallyOf(dev, (r) => r.ours));

  const baseline = beforeBuild();
  const test = await runClips(
    makeJobs("test", testSpecs.length, [yinThreshold], 3, false, baseline?.folder, true),
    parallel,
  );
  const detectors: [string, (r: ClipResult) => number[]][] = [
    ["ours", (r) => r.ours],
    ...(baseline
      ? [
          [`before (${baseline.ref})`, (r: ClipResult) => r.before] as [
            string,
            (r: ClipResult) => number[],
          ],
        ]
      : []),
    [TRACKER_NAME, (r) => r.tracker],
    [`pitchy (clarity ≥ ${clarityThreshold})`, (r) => gate(r, clarityThreshold)],
    [`pitchfinder YIN (threshold ${yinThreshold})`, (r) => r.yin[0]],
  ];
  const group = (keep: (spec: ClipSpec) => boolean) => test.filter((r) => keep(testSpecs[r.index]));
  const byDetector = (results: ClipResult[]) =>
    detectors.map(([name, track]) => [name, metrics(tallyOf(results, track))] as [string, Metrics]);

  const out: string[] = [];
  const seconds = testSpecs.reduce((sum, s) => sum + s.seconds, 0);
  out.push(
    `Test set: ${testSpecs.length} clips, ${seconds} s of audio (${VOICES.length} voices × ${CONDITIONS.length} conditions, 44.1 and 48 kHz); dev set: ${devSpecs.length} clips with other seeds.`,
  );
  out.push("", "### Overall (test set)", "", metricTable("detector", byDetector(test)));
  out.push("", "### Ours by condition", "");
  out.push(
    metricTable(
      "condition",
      CONDITIONS.map((c) => [
        c,
        metrics(
          tallyOf(
            group((s) => s.condition === c),
            (r) => r.ours,
          ),
        ),
      ]),
    ),
  );
  out.push("", "### Ours by voice", "");
  out.push(
    metricTable(
      "voice",
      VOICES.map((v) => [
        v.name,
        metrics(
          tallyOf(
            group((s) => s.voice === v.name),
            (r) => r.ours,
          ),
        ),
      ]),
    ),
  );
  out.push("", "### Ours by sample rate", "");
  out.push(
    metricTable(
      "rate",
      [44100, 48000].map((rate) => [
        `${rate}`,
        metrics(
          tallyOf(
            group((s) => s.sampleRate === rate),
            (r) => r.ours,
          ),
        ),
      ]),
    ),
  );
  const compare = (
    label: string,
    keys: string[],
    keep: (spec: ClipSpec, key: string) => boolean,
  ) => {
    out.push("", `### RPA / GER / false alarm % by ${label}, all detectors`, "");
    out.push(
      `| ${label} | ${detectors.map(([name]) => name).join(" | ")} |`,
      `|---${"|---:".repeat(detectors.length)}|`,
    );
    for (const key of keys) {
      const cells = byDetector(group((s) => keep(s, key))).map(
        ([, m]) =>
          `${(100 * m.rpa).toFixed(1)} / ${(100 * m.ger).toFixed(1)} / ${(100 * m.falseAlarm).toFixed(1)}`,
      );
      out.push(`| ${key} | ${cells.join(" | ")} |`);
    }
  };
  compare("condition", [...CONDITIONS], (s, key) => s.condition === key);
  compare(
    "voice",
    VOICES.map((v) => v.name),
    (s, key) => s.voice === key,
  );

  out.push("", "### Peers' voicing thresholds (chosen on the dev set by overall accuracy)", "");
  out.push(
    metricTable("dev set", [
      ["ours", oursDev],
      [`pitchy, clarity ≥ ${clarityThreshold}`, pitchyDev],
      [`YIN, threshold ${yinThreshold}`, yinDev],
    ]),
  );
  out.push(
    "",
    "Dev-set sweep of pitchy's clarity threshold:",
    "",
    metricTable("clarity ≥", pitchySweep),
  );
  out.push(
    "",
    "Dev-set sweep of YIN's absolute threshold:",
    "",
    metricTable("threshold", yinSweep),
  );

  const { cost, lines } = costTable(
    testSpecs,
    yinThreshold,
    baseline ? await baselineReaders(baseline.folder) : undefined,
  );
  out.push("", ...lines);

  const overall = byDetector(test)[0][1];
  const clean = metrics(
    tallyOf(
      group((s) => s.condition === "clean"),
      (r) => r.ours,
    ),
  );
  const phone = metrics(
    tallyOf(
      group((s) => s.condition === "phone"),
      (r) => r.ours,
    ),
  );
  const goals: [string, boolean][] = [
    [`RPA ≥ 93 % overall (${(100 * overall.rpa).toFixed(1)})`, overall.rpa >= 0.93],
    [`RPA ≥ 98 % clean (${(100 * clean.rpa).toFixed(1)})`, clean.rpa >= 0.98],
    [`RPA ≥ 97 % phone band (${(100 * phone.rpa).toFixed(1)})`, phone.rpa >= 0.97],
    [`gross errors ≤ 1 % (${(100 * overall.ger).toFixed(2)})`, overall.ger <= 0.01],
    [`false alarms ≤ 5 % (${(100 * overall.falseAlarm).toFixed(1)})`, overall.falseAlarm <= 0.05],
    [`voicing recall ≥ 94 % (${(100 * overall.recall).toFixed(1)})`, overall.recall >= 0.94],
    [`p95 ≤ 25 cents (${overall.p95Cents.toFixed(1)})`, overall.p95Cents <= 25],
    [
      `cost ≤ half of pitchy's (${(cost.ours / cost.pitchy).toFixed(2)}; ${(cost.ours / cost[PITCHY_OWN]).toFixed(2)} of ${PITCHY_OWN})`,
      cost.ours <= cost.pitchy / 2,
    ],
  ];
  out.push("", "### Goals", "", ...goals.map(([text, met]) => `- [${met ? "x" : " "}] ${text}`));
  out.push(
    "",
    `Bench time: ${((performance.now() - started) / 1000).toFixed(0)} s on ${parallel} worker processes.`,
  );
  console.log(out.join("\n"));
}

/**
 * `--ours dev|test [clips per cell]`: our detector alone on one set, overall
 * and by condition (for tuning on the dev set without the peers; more clips
 * per voice and condition resolve smaller differences). `--tracker` instead
 * of `--ours`: the same for the candidate path tracker, with ours overall.
 */
async function oursOnly(set: "test" | "dev", perCell?: number, tracker = false) {
  const specs = corpusSpecs(set, perCell);
  const parallel = defaultParallel();
  const jobs = makeJobs(set, specs.length, [], 1, true, undefined, tracker).map((job) => ({
    ...job,
    perCell,
  }));
  const results = await runClips(jobs, parallel);
  const track = tracker ? (r: ClipResult) => r.tracker : (r: ClipResult) => r.ours;
  const rows: [string, Metrics][] = [["all", metrics(tallyOf(results, track))]];
  if (tracker) rows.push(["ours, all", metrics(tallyOf(results, (r) => r.ours))]);
  for (const c of CONDITIONS)
    rows.push([
      c,
      metrics(
        tallyOf(
          results.filter((r) => specs[r.index].condition === c),
          track,
        ),
      ),
    ]);
  for (const v of VOICES)
    rows.push([
      v.name,
      metrics(
        tallyOf(
          results.filter((r) => specs[r.index].voice === v.name),
          track,
        ),
      ),
    ]);
  console.log(metricTable(`${tracker ? TRACKER_NAME : "ours"}, ${set} set`, rows));
}

if (process.argv[2] === JOB_FLAG) {
  await serveJobs(runJob);
} else if (process.argv[2] === "--cost") {
  // The cost table alone; YIN at the threshold the dev set usually picks.
  console.log(costTable(corpusSpecs("test"), 0.15).lines.join("\n"));
} else if (process.argv[2] === "--ours" || process.argv[2] === "--tracker") {
  const perCell = process.argv[4] === undefined ? undefined : Number(process.argv[4]);
  if (perCell !== undefined && !(Number.isInteger(perCell) && perCell > 0)) {
    console.error(`clips per cell must be a positive whole number: ${process.argv[4]}`);
    process.exit(1);
  }
  await oursOnly(
    process.argv[3] === "test" ? "test" : "dev",
    perCell,
    process.argv[2] === "--tracker",
  );
} else {
  await main();
}
