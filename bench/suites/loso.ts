/**
 * Leave one source out: for each of the three development-voice sources
 * (bench/corpora/sources.ts), our detector scored on the held-out source's
 * test half, beside the candidate path tracker calibrated as the shipped
 * one is, but on the other two sources' tuning halves (and the synthetic
 * corpus's dev set, which is no voice source; bench/suites/loso_calibration.ts),
 * the baseline build ("before",
 * bench/suites/baseline.ts), pitchy (its clarity threshold chosen on the same
 * two tuning halves) and Praat. Then the test halves of all three by range
 * and condition, and telephone speech against Praat at the reading time.
 *
 * `--baseline REF` (default BASELINE_REF) picks the before build, `--baseline
 * none` leaves it out. `--seed N` (default 1) seeds the tracker's fits: the
 * same clips fitted from another seed score differently by up to a point of
 * RPA and several of quiet-gap false alarms on a held-out source, so a
 * difference smaller than that between two builds wants a few seeds.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { syntheticDevClips } from "../calibration/dev_clips.ts";
import { speechSpecs } from "../corpora/recorded_corpus.ts";
import {
  checkedNotes,
  type LabelledClip,
  renderSource,
  SOURCE_RANGES,
  SOURCES,
  type SourceName,
  type SourceSpec,
  sourceClips,
  sourceSpecs,
} from "../corpora/sources.ts";
import { VOICE_CONDITIONS } from "../corpora/voice_conditions.ts";
import {
  CACHE,
  ensurePackages,
  RECORDED_PACKAGES,
  SOURCE_PACKAGES,
  SPEECH_FOLDERS,
} from "../corpora/voice_tools.ts";
import {
  bestClarity,
  GROSS_KINDS,
  grossByKind,
  oursTrack,
  pitchyTrack,
  praatTrack,
  quietFalseAlarms,
  scoreOf,
  type Track,
} from "../scoring/voices_score.ts";
import { baselineRefOf, checkoutBaseline } from "./baseline.ts";
import { defaultParallel, JOB_FLAG, pool, runJobs, serveJobs } from "./job_pool.ts";
import { type LosoJob, type LosoResult, runLosoJob } from "./loso_analysis.ts";
import { calibrateOn, type FoldCalibration } from "./loso_calibration.ts";

/**
 * Turns a fraction into percent text with one decimal and no percent sign: 0.923 gives "92.3".
 */
const pct = (x: number) => (100 * x).toFixed(1);
/**
 * The casts hold because the results scored here come from runLosoJob. Without a baseline folder
 * `before` is an empty array, so main lists this track only when beforeName is set.
 */
const beforeTrack: Track = (r) => (r as LosoResult).before;
const trackerTrack: Track = (r) => (r as LosoResult).tracker;
const TRACKER_NAME = "tracker (candidate)";

/**
 * A fold's calibration from the tuning halves of the sources it tunes on
 * and the synthetic dev set, the clips the shipped calibration is fitted on
 * less the held-out source's: without the synthetic set a fold's fit is
 * another tracker than the one shipped.
 */
async function foldCalibration(
  sources: readonly SourceName[],
  seed: number,
): Promise<FoldCalibration> {
  const clips: LabelledClip[] = syntheticDevClips();
  // The sources are awaited one after another, so the clips reach the fit in the same order on
  // each run with the same list of sources.
  for (const source of sources) clips.push(...(await sourceClips(source, "tuning")));
  return calibrateOn(clips, seed);
}

/**
 * A column's heading and the function that makes its cell from a set of results and one detector's
 * track. Each function does its own filtering, so callers pass a fold's whole test half.
 */
type Row = [string, (results: LosoResult[], track: Track) => string];

/** The held-out table's columns. */
const LOSO_COLUMNS: Row[] = [
  ["RPA (key-tuned)", (rs, t) => pct(scoreOf(rs, t).rpa)],
  ...SOURCE_RANGES.map(
    (range): Row => [
      range.name,
      (rs, t) =>
        pct(
          scoreOf(
            rs.filter((r) => r.range === range.name),
            t,
          ).rpa,
        ),
    ],
  ),
  [
    "bass, phone (GSM)",
    (rs, t) =>
      pct(
        scoreOf(
          rs.filter((r) => r.range === "bass" && r.condition === "phone-gsm"),
          t,
        ).rpa,
      ),
  ],
  ["gross errors %", (rs, t) => pct(scoreOf(rs, t).ger)],
  ["voicing recall %", (rs, t) => pct(scoreOf(rs, t).recall)],
  [
    "false alarms in quiet gaps % (talker apart)",
    (rs, t) =>
      pct(
        quietFalseAlarms(
          rs.filter((r) => r.condition !== "talker"),
          t,
        ),
      ),
  ],
  [
    "pitch in the talker's gaps %",
    (rs, t) =>
      pct(
        quietFalseAlarms(
          rs.filter((r) => r.condition === "talker"),
          t,
        ),
      ),
  ],
];

function losoTable(
  folds: { source: SourceName; test: LosoResult[]; detectors: [string, Track][] }[],
) {
  const lines = [
    `| held-out source (test half) | detector | ${LOSO_COLUMNS.map(([name]) => name).join(" | ")} |`,
    `|---|---${"|---:".repeat(LOSO_COLUMNS.length)}|`,
  ];
  // One table row per detector. The source's name is printed only on the first, so the rows below
  // it read as one group.
  for (const fold of folds)
    fold.detectors.forEach(([name, track], k) => {
      const cells = LOSO_COLUMNS.map(([, cell]) => cell(fold.test, track));
      lines.push(`| ${k === 0 ? fold.source : ""} | ${name} | ${cells.join(" | ")} |`);
    });
  return lines.join("\n");
}

/** The held-out goals, one checked line each. */
function goals(
  folds: { source: SourceName; test: LosoResult[]; detectors: [string, Track][] }[],
  speech: LosoResult[],
  track: Track,
): string[] {
  const line = (met: boolean, text: string) => `- [${met ? "x" : " "}] ${text}`;
  const lines = folds.map(({ source, test, detectors }) => {
    // Pitchy is found by the start of its name because the rest of the name holds the fold's
    // threshold. If a fold lists no pitchy, the track falls back to ours, and the comparison below
    // is then made against our own detector.
    const pitchy = detectors.find(([name]) => name.startsWith("pitchy"))?.[1] ?? oursTrack;
    const m = scoreOf(test, track);
    const ranges = SOURCE_RANGES.map((range) => {
      const cut = test.filter((r) => r.range === range.name);
      return [range.name, scoreOf(cut, track).rpa, scoreOf(cut, pitchy).rpa] as const;
    });
    const bassPhone = scoreOf(
      test.filter((r) => r.range === "bass" && r.condition === "phone-gsm"),
      track,
    ).rpa;
    const alarms = quietFalseAlarms(
      test.filter((r) => r.condition !== "talker"),
      track,
    );
    // The limits are tested on the unrounded fractions, while the text shows one decimal. An RPA
    // of 0.9196 therefore prints as 92.0 and still counts as not met.
    const checks: [boolean, string][] = [
      [m.rpa >= 0.92, `RPA ${pct(m.rpa)} ≥ 92`],
      [
        ranges.every(([, ours, peer]) => ours >= 0.88 && ours >= peer),
        `every range ≥ 88 and not below pitchy (${ranges
          .map(
            ([name, ours, peer]) =>
              `${name} ${pct(ours)}${ours < peer ? ` < pitchy ${pct(peer)}` : ""}`,
          )
          .join(", ")})`,
      ],
      [bassPhone >= 0.85, `bass through the phone band ${pct(bassPhone)} ≥ 85`],
      [m.ger <= 0.02, `gross errors ${pct(m.ger)} ≤ 2 %`],
      [m.recall >= 0.96, `voicing recall ${pct(m.recall)} ≥ 96 %`],
      [alarms <= 0.01, `false alarms in quiet gaps ${pct(alarms)} ≤ 1 %`],
    ];
    // The source's box is ticked only if all its checks hold; a check that fails is marked NOT in
    // the text, so the cause shows without looking at the tables.
    return line(
      checks.every(([met]) => met),
      `${source}: ${checks.map(([met, text]) => `${met ? "" : "NOT "}${text}`).join("; ")}`,
    );
  });
  // The reference for speech is Praat's own pitch, not a checked truth, so this figure measures
  // agreement with Praat rather than correctness.
  const agreement = scoreOf(speech, track).rpa;
  lines.push(
    line(agreement >= 0.78, `speech agreement at the reading time ${pct(agreement)} ≥ 78`),
  );
  return lines;
}

/**
 * Runs only in the parent process. The stages depend on each other: clips are rendered and
 * checked, then the calibrations are fitted, then the detection jobs that carry those calibrations
 * run, and the report is built from their results. Lines gather in `out` and are printed together
 * at the end.
 */
async function main() {
  const started = performance.now();
  const parallel = defaultParallel();
  const out: string[] = [];
  const notice = ensurePackages(
    (line) => console.log(line),
    [...RECORDED_PACKAGES, ...SOURCE_PACKAGES],
  );
  if (notice !== null) {
    console.log(notice);
    return;
  }
  const ref = baselineRefOf(process.argv.slice(2));
  // Three outcomes follow: null when no baseline was asked for, a folder with its ref, or a
  // `missing` reason. Only the folder gives a before column; the reason goes into the report and
  // the bench carries on.
  const baseline = ref === null ? null : checkoutBaseline(ref);
  const baselineFolder = baseline && "folder" in baseline ? baseline.folder : null;
  const beforeName = baseline && "folder" in baseline ? `before (${baseline.ref})` : null;
  if (baseline && "missing" in baseline) out.push(`No before column: ${baseline.missing}.`, "");

  const specs = new Map<string, SourceSpec[]>();
  for (const source of SOURCES)
    for (const half of ["tuning", "test"] as const)
      specs.set(`${source} ${half}`, sourceSpecs(source, half));
  // The flattened list keeps the map's insertion order, and pool stores each result at its item's
  // index, so checks[k] belongs to all[k]. The summary of notes further down relies on this
  // pairing.
  const all = [...specs.values()].flat();
  // This is awaited by itself, so the rendering of all clips has finished before any note is
  // checked or any child process starts.
  await pool(all, parallel, renderSource);
  const checks = await pool(all, parallel, checkedNotes);

  // Each fold's calibration (and the one on all three for speech) in a worker of its own.
  const seed = seedOf(process.argv.slice(2));
  if (seed !== 1) out.push(`The tracker's fits seeded with ${seed} (not 1).`, "");
  // The order of this list is a contract with the code below. With three sources, fitted[0] to
  // fitted[2] each leave out the source at that index, and fitted[3], the last, is fitted on all
  // three.
  const calibrationJobs: CalibrationJob[] = [
    ...SOURCES.map((heldOut) => ({
      kind: "calibrate" as const,
      sources: SOURCES.filter((s) => s !== heldOut),
      seed,
    })),
    { kind: "calibrate", sources: [...SOURCES], seed },
  ];
  // Passing this module's own URL makes each child start this same script with JOB_FLAG. The
  // children don't receive the parent's command line, which is why the seed travels inside each
  // job.
  const fitted = await runJobs<CalibrationJob, FoldCalibration>(import.meta.url, calibrationJobs, {
    parallel,
    perChild: 1,
  });
  const jobs: LosoJob[] = [];
  const calibrations = new Map<SourceName, FoldCalibration>();
  for (const [fold, heldOut] of SOURCES.entries()) {
    // fitted follows the order of calibrationJobs, so the index of the held-out source picks the
    // fit that did not use its clips.
    const calibration = fitted[fold];
    calibrations.set(heldOut, calibration);
    for (const spec of specs.get(`${heldOut} test`) ?? [])
      for (const condition of VOICE_CONDITIONS)
        jobs.push({
          kind: "sung",
          source: heldOut,
          half: "test",
          specId: spec.id,
          condition,
          calibration,
          baseline: baselineFolder,
          pitchyOnly: false,
        });
    // The tuning halves serve only to choose pitchy's clarity threshold, so these jobs skip the
    // tracker, the baseline and Praat. Our reader still runs in them because pitchy is read at its
    // reading times, but its pitches are dropped.
    for (const spec of specs.get(`${heldOut} tuning`) ?? [])
      for (const condition of VOICE_CONDITIONS)
        jobs.push({
          kind: "sung",
          source: heldOut,
          half: "tuning",
          specId: spec.id,
          condition,
          calibration: null,
          baseline: null,
          pitchyOnly: true,
        });
  }
  // Speech is no source: the tracker calibrated on all three tuning halves.
  const shipped = fitted[SOURCES.length];
  // The speech clips take the last fit, and they go after the sung jobs in the same list. The
  // results are told apart later by their kind, not by position.
  for (const spec of speechSpecs("test", SPEECH_FOLDERS))
    jobs.push({
      kind: "speech",
      id: spec.id,
      path: spec.path,
      calibration: shipped,
      baseline: baselineFolder,
    });
  const results = await runJobs<LosoJob, LosoResult>(import.meta.url, jobs, {
    parallel,
    perChild: 8,
  });

  mkdirSync(CACHE, { recursive: true });
  // The raw results are saved before any scoring, so they are on disk even if building the report
  // throws.
  writeFileSync(join(CACHE, "loso-results.json"), JSON.stringify(results));
  const sung = results.filter((r) => r.kind === "sung");
  const speech = results.filter((r) => r.kind === "speech");
  const folds = SOURCES.map((source) => {
    // The held-out source is left out here too, so neither its test half nor its tuning half has a
    // say in the threshold it is scored with.
    const tuning = sung.filter((r) => r.half === "tuning" && r.source !== source);
    const clarity = bestClarity(tuning);
    const detectors: [string, Track][] = [["ours", oursTrack]];
    if (beforeName) detectors.push([beforeName, beforeTrack]);
    // Other code reads these names. grossKindTable keeps the part before the first comma and drops
    // "Praat" and names starting with "pitchy"; goals looks for that same start. Renaming a
    // detector can change those tables without an error.
    detectors.push([`${TRACKER_NAME}, tuned on the other two`, trackerTrack]);
    detectors.push([`pitchy (clarity ≥ ${clarity})`, pitchyTrack(clarity)], ["Praat", praatTrack]);
    return {
      source,
      clarity,
      test: sung.filter((r) => r.half === "test" && r.source === source),
      detectors,
    };
  });

  const noteLines = SOURCES.map((source) => {
    // Each spec is paired with its check before filtering, because filtering first would renumber
    // the specs and k would point at another clip's counts.
    const mine = all
      .map((spec, k) => [spec, checks[k]] as const)
      .filter(([s]) => s.source === source);
    const notes = mine.reduce((n, [, c]) => n + c.notes, 0);
    const trusted = mine.reduce((n, [, c]) => n + c.trusted, 0);
    const octave = mine.reduce((n, [, c]) => n + c.octaveOff, 0);
    // Voice and range are joined into one string because a Set compares strings by value but
    // arrays by identity. The loop below splits them again and groups the ranges under each voice.
    const voices = [...new Set(mine.map(([s]) => `${s.voice}: ${s.range}`))];
    const ranges = new Map<string, string[]>();
    for (const entry of voices) {
      const [voice, range] = entry.split(": ");
      ranges.set(voice, [...(ranges.get(voice) ?? []), range]);
    }
    return `- ${source}: ${mine.length} melodies (${mine.length / 2} a half) × ${VOICE_CONDITIONS.length} conditions; ${trusted} of ${notes} notes confirmed by Praat (${octave} heard an octave off); voices ${[...ranges].map(([v, r]) => `${v} (${r.join(", ")})`).join("; ")}.`;
  });
  out.push(
    `Development voices, ${SOURCES.length} sources, conditions ${VOICE_CONDITIONS.join(", ")}; each source's tuning and test halves share no seed:`,
    "",
    ...noteLines,
    "",
    "### Leave one source out (test half of the held-out source)",
    "",
    losoTable(folds),
    "",
    `RPA and the range columns are over all four conditions; a note's truth is scored only where Praat confirmed it. pitchy's clarity threshold and the tracker's calibration come from the other two sources' tuning halves. Festival's truth is Praat's own track of the clean render where it agrees with the score, so Praat's column there is no independent measure (on the clean clips it is right by construction).`,
  );
  out.push("", ...grossKindTable(folds));

  const test = folds.flatMap((fold) => fold.test);
  // This threshold is chosen on the tuning halves of all three sources, so it can differ from the
  // thresholds in the folds above. The tracker's readings in `test` are unchanged: each still
  // comes from the calibration that left its source out.
  const clarity = bestClarity(sung.filter((r) => r.half === "tuning"));
  const detectors: [string, Track][] = [["ours", oursTrack]];
  if (beforeName) detectors.push([beforeName, beforeTrack]);
  detectors.push([TRACKER_NAME, trackerTrack]);
  detectors.push([`pitchy (clarity ≥ ${clarity})`, pitchyTrack(clarity)], ["Praat", praatTrack]);
  out.push(
    "",
    "### By range and condition, test halves of all three sources, RPA / GER %",
    "",
    `| range | condition | ${detectors.map(([name]) => name).join(" | ")} |`,
    `|---|---${"|---:".repeat(detectors.length)}|`,
  );
  for (const range of SOURCE_RANGES)
    VOICE_CONDITIONS.forEach((condition, k) => {
      const cut = test.filter((r) => r.range === range.name && r.condition === condition);
      out.push(
        `| ${k === 0 ? range.name : ""} | ${condition} | ${detectors
          .map(([, t]) => {
            const m = scoreOf(cut, t);
            return `${pct(m.rpa)} / ${pct(m.ger)}`;
          })
          .join(" | ")} |`,
      );
    });
  // The last row scores all the clips together instead of averaging the rows above.
  out.push(
    `| all | all | ${detectors.map(([, t]) => `${pct(scoreOf(test, t).rpa)} / ${pct(scoreOf(test, t).ger)}`).join(" | ")} |`,
  );

  // For speech, the Praat readings are the very array used as the reference, so a Praat column
  // would only compare it with itself.
  const speechDetectors = detectors.filter(([name]) => name !== "Praat");
  out.push(
    "",
    `### Speech (${speech.length} telephone prompts, es/fr/it, test half): agreement with Praat at the reading time`,
    "",
    `| | ${speechDetectors.map(([name]) => name).join(" | ")} |`,
    `|---${"|---:".repeat(speechDetectors.length)}|`,
    `| speech, agreement at the reading time | ${speechDetectors.map(([, t]) => pct(scoreOf(speech, t).rpa)).join(" | ")} |`,
    "",
    "### Goals of the tracker, ours on each held-out source",
    "",
    ...goals(folds, speech, oursTrack),
    "",
    `### The same goals, ${TRACKER_NAME}`,
    "",
    ...goals(folds, speech, trackerTrack),
    "",
    `Leave-one-source-out bench time: ${((performance.now() - started) / 1000).toFixed(0)} s on ${parallel} worker processes (renders, codec output and Praat's tracks cached in bench/out/voices/).`,
  );
  console.log(out.join("\n"));
}

/** Where each held-out source's gross errors land, per condition, for ours and the tracker (and the baseline). */
function grossKindTable(
  folds: { source: SourceName; test: LosoResult[]; detectors: [string, Track][] }[],
): string[] {
  // The first fold's list can stand for every fold because the detectors kept here use the same
  // names and tracks in each one. Only pitchy's entry varies with the fold, and it is filtered
  // out.
  const named = folds[0].detectors.filter(
    ([name]) => name !== "Praat" && !name.startsWith("pitchy"),
  );
  const lines = [
    `### Gross errors by kind, held-out test halves (% of the readings voiced in both; ${named.map(([name]) => name.split(",")[0]).join(" / ")})`,
    "",
    `| held-out source | condition | ${GROSS_KINDS.join(" | ")} |`,
    `|---|---${"|---:".repeat(GROSS_KINDS.length)}|`,
  ];
  for (const fold of folds)
    VOICE_CONDITIONS.forEach((condition, k) => {
      const cut = fold.test.filter((r) => r.condition === condition);
      const shares = named.map(([, track]) => grossByKind(cut, track));
      // `shares` holds one list per detector, indexed by kind, and this turns it round: each cell
      // is one kind with the detectors side by side. Shares of 0.012 and 0.008 give "1.2 / 0.8".
      const cells = GROSS_KINDS.map((_, kind) => shares.map((s) => pct(s[kind])).join(" / "));
      lines.push(`| ${k === 0 ? fold.source : ""} | ${condition} | ${cells.join(" | ")} |`);
    });
  return lines;
}

/** A fold's calibration, fitted in a worker. */
interface CalibrationJob {
  /**
   * This tag sets the job apart from the "sung" and "speech" jobs, since the same script serves
   * all three in its children.
   */
  kind: "calibrate";
  sources: SourceName[];
  seed: number;
}

/** The seed of `--seed N` (a positive integer), 1 without it. */
function seedOf(argv: string[]): number {
  const at = argv.indexOf("--seed");
  if (at < 0) return 1;
  // A missing value becomes NaN, so `--seed` at the end of the command line throws, as do 0, -2
  // and 1.5, rather than falling back to 1.
  const seed = Number(argv[at + 1]);
  if (!(Number.isInteger(seed) && seed > 0)) throw new Error("--seed needs a positive integer");
  return seed;
}

// runBatch puts the flag right after the script's path, hence index 2. In a child, standard output
// is the result channel: the parent parses each line that isn't blank as JSON and compares their
// number with the batch. Code that runs in a job must therefore not print there.
if (process.argv[2] === JOB_FLAG)
  await serveJobs<LosoJob | CalibrationJob, LosoResult | FoldCalibration>((job) =>
    job.kind === "calibrate" ? foldCalibration(job.sources, job.seed) : runLosoJob(job),
  );
else await main();
