/**
 * Our detector beside pitchy and Praat (the offline tracker) on recorded
 * voices (bench/corpora/recorded_corpus.ts: sampled sung vowels played as melodies,
 * telephone speech) and on synthetic ensembles (bench/corpora/ensemble.ts), read at
 * the app's cadence like the synthetic benchmarks. pitchy's clarity
 * threshold is chosen on the tuning halves; the tables are of the test
 * halves, with a summary of the tuning halves for development.
 *
 * The recorded corpora need Debian packages (bench/corpora/voice_tools.ts); without
 * them the bench says how to install them and prints the ensemble tables.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { ENSEMBLE_CONDITIONS, type EnsembleSpec, ensembleSpecs } from "../corpora/ensemble.ts";
import { encodeMidi } from "../corpora/midi.ts";
import {
  type Half,
  measuredTuning,
  melodyOf,
  PHONE_BANDS,
  PROGRAMS,
  type SpeechSpec,
  SUNG_NOISES,
  SUNG_RANGES,
  type SungCondition,
  type SungSpec,
  speechSpecs,
  sungSpecs,
  tuningScales,
} from "../corpora/recorded_corpus.ts";
import {
  CACHE,
  ensurePackages,
  missingPackages,
  praatPitch,
  renderMidi,
  SPEECH_FOLDERS,
} from "../corpora/voice_tools.ts";
import { type Metrics, metricTable } from "../scoring/score.ts";
import {
  afterFirstNote,
  agreementWhereBoth,
  bestClarity,
  dropouts,
  jumps,
  octaveErrors,
  oursTrack,
  pitchyTrack,
  praatTrack,
  quietFalseAlarms,
  scoreOf,
  type Track,
  tallyOf,
} from "../scoring/voices_score.ts";
import { defaultParallel, JOB_FLAG, pool, runJobs, serveJobs } from "./job_pool.ts";
import {
  analyseEnsemble,
  analyseSpeech,
  analyseSung,
  SUNG_RANGE_HZ,
  type VoiceResult,
} from "./voices_analysis.ts";

/**
 * One clip's work for a worker process, told apart by kind. A sung job names the rendered melody
 * it starts from, so the conditions of one spec share a render. The tuning is a list of pairs
 * rather than a Map, which keeps the job to plain objects and arrays; runJob builds the Map again.
 */
type Job =
  | {
      kind: "sung";
      spec: SungSpec;
      condition: SungCondition;
      render: string;
      tuning: [number, number][];
    }
  | { kind: "speech"; spec: SpeechSpec }
  | { kind: "ensemble"; spec: EnsembleSpec; praat: boolean };

/**
 * A clip's readings with the labels the tables are cut by. Which optional labels are set depends
 * on kind: program and range for sung clips, language for speech, voice for ensembles, and
 * condition for sung clips and ensembles. A filter on a label therefore drops the kinds that lack
 * it.
 */
interface Labelled extends VoiceResult {
  kind: Job["kind"];
  half: Half;
  program?: string;
  range?: string;
  condition?: SungCondition;
  language?: string;
  voice?: string;
}

/**
 * Runs in a worker process, reached through serveJobs. The analysis result is spread first and the
 * labels are added after it, so the parent can filter results without going back to the specs.
 */
async function runJob(job: Job): Promise<Labelled> {
  if (job.kind === "sung") {
    // The last argument asks for Praat's track unconditionally: main queues sung jobs only once
    // ensurePackages has reported nothing to install.
    const result = await analyseSung(
      job.spec,
      job.condition,
      job.render,
      new Map(job.tuning),
      true,
    );
    return {
      ...result,
      kind: "sung",
      half: job.spec.half,
      program: job.spec.program,
      range: job.spec.range,
      condition: job.condition,
    };
  }
  // Speech takes no Praat switch because its reference is Praat's own track, without which there
  // would be nothing to score against.
  if (job.kind === "speech") {
    const result = await analyseSpeech(job.spec);
    return { ...result, kind: "speech", half: job.spec.half, language: job.spec.language };
  }
  // Ensembles are synthesised with a known pitch, so they can be scored without Praat; the flag
  // only decides whether its column is filled.
  const result = await analyseEnsemble(job.spec, job.praat);
  return {
    ...result,
    kind: "ensemble",
    half: job.spec.half,
    voice: job.spec.voice,
    condition: job.spec.condition,
  };
}

/** Each program's key tuning in cents, measured by Praat on held notes of every key the melodies use. */
async function keyTunings(specs: SungSpec[]): Promise<Map<string, Map<number, number>>> {
  const tunings = new Map<string, Map<number, number>>();
  // One program at a time, each awaited before the next. The melody that was rendered is also
  // handed to measuredTuning, which needs it to match Praat's track to the keys.
  for (const { program, melody } of tuningScales(specs)) {
    const render = await renderMidi(encodeMidi(melody), 48000);
    const track = await praatPitch(render, SUNG_RANGE_HZ[0], SUNG_RANGE_HZ[1]);
    tunings.set(program, measuredTuning(melody, track));
  }
  return tunings;
}

/**
 * A result without a condition, such as speech, is looked up as "clean".
 */
const isPhone = (r: Labelled) => PHONE_BANDS.includes(r.condition ?? "clean");
/**
 * A fraction as a percentage with one decimal and no sign: 0.9734 becomes "97.3". The unit stands
 * in the row labels.
 */
const pct = (x: number) => `${(100 * x).toFixed(1)}`;

/** The summary rows of one half: [label, value per detector]. */
function summary(results: Labelled[], detectors: [string, Track][]): string {
  // Both phone bands are kept out of the main sung rows and get rows of their own, so the band
  // limit does not pull down the general figures.
  const sung = results.filter((r) => r.kind === "sung" && !isPhone(r));
  const phone = results.filter((r) => r.kind === "sung" && r.condition === "phone");
  const narrow = results.filter((r) => r.kind === "sung" && r.condition === "phone-narrow");
  const speech = results.filter((r) => r.kind === "speech");
  // Builds on the sung list above, so the rows by program leave out the phone bands too.
  const of = (program: string) => sung.filter((r) => r.program === program);
  // Each row computes its cell from a detector's track. The name is passed as well for the speech
  // rows, where Praat is the reference: there its cell says so instead of showing a score against
  // itself. The row on Praat's late pitch is the reverse, with a figure for Praat and a dash for
  // the others.
  const rows: [string, (track: Track, name: string) => string][] = [
    ["sung, RPA (key-tuned)", (t) => pct(scoreOf(sung, t).rpa)],
    ["sung, gross errors %", (t) => pct(scoreOf(sung, t).ger)],
    ["sung, octave errors %", (t) => pct(octaveErrors(tallyOf(sung, t)))],
    ["sung, jumps to 3.5-6.5× the pitch %", (t) => (100 * jumps(sung, t, 3.5, 6.5)).toFixed(2)],
    ["sung, voicing recall %", (t) => pct(scoreOf(sung, t).recall)],
    ["sung, held notes (≥ 0.6 s in) with no pitch %", (t) => pct(dropouts(sung, t))],
    ["sung, false alarms in quiet gaps %", (t) => pct(quietFalseAlarms(sung, t))],
    [
      "sung, the same without babble (talkers in the room) %",
      (t) =>
        pct(
          quietFalseAlarms(
            sung.filter((r) => !r.condition?.startsWith("babble")),
            t,
          ),
        ),
    ],
    [
      "sung, quiet-gap false alarms after the first note %",
      (t) => pct(quietFalseAlarms(sung, t, afterFirstNote)),
    ],
    [
      "sung, bass range, RPA",
      (t) =>
        pct(
          scoreOf(
            sung.filter((r) => r.range === "bass"),
            t,
          ).rpa,
        ),
    ],
    ["sung, phone band, RPA", (t) => pct(scoreOf(phone, t).rpa)],
    ["sung, narrow phone band (250-3400 Hz, clipped), RPA", (t) => pct(scoreOf(narrow, t).rpa)],
    ['solo "ooh", RPA', (t) => pct(scoreOf(of("ooh"), t).rpa)],
    ['ensemble "aah", RPA', (t) => pct(scoreOf(of("aah"), t).rpa)],
    ['"synth voice", RPA', (t) => pct(scoreOf(of("synth voice"), t).rpa)],
    [
      "speech, agreement with Praat at the reading time",
      (t, name) => (name === "Praat" ? "reference" : pct(scoreOf(speech, t).rpa)),
    ],
    [
      "speech, where both hear a voice: agreement at the reading time / 5 ms before it",
      (t, name) =>
        name === "Praat"
          ? "reference"
          : `${pct(agreementWhereBoth(speech, t, (r) => r.reference))} / ${pct(
              agreementWhereBoth(speech, t, (r) => r.earlier ?? []),
            )}`,
    ],
    [
      "speech, Praat's own pitch 10 ms before the reading time, agreement with it at the reading time",
      (_, name) => (name === "Praat" ? pct(scoreOf(speech, (r) => r.late ?? []).rpa) : "–"),
    ],
    [
      "speech, pitch where Praat hears none %",
      (t, name) => (name === "Praat" ? "reference" : pct(scoreOf(speech, t).falseAlarm)),
    ],
  ];
  // A Markdown table with one right-aligned column per detector; two detectors give the rule
  // "|---|---:|---:|".
  return [
    `| on recorded voices | ${detectors.map(([name]) => name).join(" | ")} |`,
    `|---${"|---:".repeat(detectors.length)}|`,
    ...rows.map(
      ([label, value]) =>
        `| ${label} | ${detectors.map(([name, track]) => value(track, name)).join(" | ")} |`,
    ),
  ].join("\n");
}

/**
 * The parent process: it prepares the renders and tunings, hands the clips to workers, chooses
 * pitchy's threshold from the tuning halves and only then builds the tables. The text is gathered
 * in out and printed in one go at the end.
 */
async function main() {
  const started = performance.now();
  const parallel = defaultParallel();
  const out: string[] = [];
  const notice = ensurePackages((line) => console.log(line));
  // Asked apart from the notice, since Praat can be present while another package is missing. The
  // recorded corpora are then skipped, but the ensembles still get their Praat column.
  const withPraat = !missingPackages().includes("praat");
  const jobs: Job[] = [];
  let tunings = new Map<string, Map<number, number>>();
  if (notice === null) {
    const sung = [...sungSpecs("tuning"), ...sungSpecs("test")];
    // Must come before the jobs are queued, because each sung job carries its program's tuning.
    // Tuning and test specs go in together, so keys used by either half are measured.
    tunings = await keyTunings(sung);
    const renders = await pool(sung, parallel, (spec) =>
      renderMidi(encodeMidi(melodyOf(spec)), spec.sampleRate),
    );
    // Relies on pool returning renders in the order of the specs: renders[k] belongs to sung[k].
    // One render serves every condition of its spec. A program without a measured tuning gets an
    // empty list.
    sung.forEach((spec, k) => {
      const tuning = [...(tunings.get(spec.program) ?? new Map())];
      for (const condition of spec.conditions)
        jobs.push({ kind: "sung", spec, condition, render: renders[k], tuning });
    });
    for (const half of ["tuning", "test"] as const)
      for (const spec of speechSpecs(half, SPEECH_FOLDERS)) jobs.push({ kind: "speech", spec });
  } else {
    out.push(notice, "");
  }
  for (const half of ["tuning", "test"] as const)
    for (const spec of ensembleSpecs(half)) jobs.push({ kind: "ensemble", spec, praat: withPraat });
  // The workers are started from this same module and turn to serveJobs at the bottom of it.
  const results = await runJobs<Job, Labelled>(import.meta.url, jobs, { parallel, perChild: 6 });
  // The raw readings of every clip are kept beside the tables. The folder may not exist yet when
  // the recorded corpora were skipped, hence the recursive mkdir.
  mkdirSync(CACHE, { recursive: true });
  writeFileSync(join(CACHE, "results.json"), JSON.stringify(results));
  const recorded = results.filter((r) => r.kind !== "ensemble");
  const ensemble = results.filter((r) => r.kind === "ensemble");
  // The test halves have no part in this choice, so pitchy's test figures are not fitted to them.
  // Speech is left out as well. Without the recorded corpora the ensembles' tuning half decides
  // alone.
  const clarity = bestClarity(results.filter((r) => r.half === "tuning" && r.kind !== "speech"));
  const detectors: [string, Track][] = [
    ["ours", oursTrack],
    [`pitchy (clarity ≥ ${clarity})`, pitchyTrack(clarity)],
  ];
  // Without Praat the analysis returns empty praat arrays, so the column is added only when there
  // is something to score.
  if (withPraat) detectors.push(["Praat", praatTrack]);
  const half = (results: Labelled[], name: Half) => results.filter((r) => r.half === name);

  if (recorded.length > 0) {
    const test = half(recorded, "test");
    const sungTest = test.filter((r) => r.kind === "sung");
    const speechTest = test.filter((r) => r.kind === "speech");
    // Length of audio judged from the readings, one per 0.1 s: 600 readings count as 60 s.
    const seconds = (rs: Labelled[]) =>
      (0.1 * rs.reduce((s, r) => s + r.times.length, 0)).toFixed(0);
    // Every program's key tunings in one flat list, for the count and the range quoted in the
    // heading text.
    const cents = [...tunings.values()].flatMap((m) => [...m.values()]);
    out.push(
      `Recorded voices, test halves: ${sungTest.length} sung clips (${seconds(sungTest)} s: ${PROGRAMS.length} voice programs × ${SUNG_RANGES.length} ranges × legato/detached × with/without glides, each clean, through two phone bands and under one noise), ${speechTest.length} speech prompts (${seconds(speechTest)} s, es/fr/it). Sample tuning measured by Praat on ${cents.length} keys: ${Math.min(...cents).toFixed(1)} to ${Math.max(...cents).toFixed(1)} cents. pitchy's clarity threshold chosen on the tuning halves.`,
      "",
      "### Recorded voices (test halves)",
      "",
      summary(test, detectors),
      "",
      "### Sung, test half, by detector (phone bands apart)",
      "",
      metricTable(
        "detector",
        detectors.map(
          ([name, track]) =>
            [
              name,
              scoreOf(
                sungTest.filter((r) => !isPhone(r)),
                track,
              ),
            ] as [string, Metrics],
        ),
      ),
      "",
      "### Sung, test half, RPA / GER % by range and by condition",
      "",
      `| cut | ${detectors.map(([name]) => name).join(" | ")} |`,
      `|---${"|---:".repeat(detectors.length)}|`,
    );
    // Appends one row to the table whose header was just pushed, so the calls must follow it
    // directly, in row order. A cell holds two percentages: an rpa of 0.95 and a ger of 0.02 print
    // as "95.0 / 2.0".
    const cut = (label: string, rs: Labelled[]) =>
      out.push(
        `| ${label} | ${detectors
          .map(([, t]) => {
            const m = scoreOf(rs, t);
            return `${pct(m.rpa)} / ${pct(m.ger)}`;
          })
          .join(" | ")} |`,
      );
    // The rows by range leave out the phone bands; the rows by condition below show them
    // separately.
    for (const range of SUNG_RANGES)
      cut(
        range.name,
        sungTest.filter((r) => r.range === range.name && !isPhone(r)),
      );
    for (const condition of ["clean", ...PHONE_BANDS, ...SUNG_NOISES] as SungCondition[])
      cut(
        condition,
        sungTest.filter((r) => r.condition === condition),
      );
    out.push("", "### Speech, test half, against Praat's pitch at the reading time", "");
    // Praat is dropped here: for speech its track and the reference are the same array, so it
    // would be scored against itself.
    out.push(
      metricTable(
        "detector",
        detectors
          .filter(([name]) => name !== "Praat")
          .map(([name, track]) => [name, scoreOf(speechTest, track)] as [string, Metrics]),
      ),
    );
    out.push("", "### Recorded voices (tuning halves, for development)", "");
    // The same rows on the clips that helped to choose pitchy's threshold, so its column here is
    // not an independent result as it is in the test tables.
    out.push(summary(half(recorded, "tuning"), detectors));
  }

  // From here on the tables need no recorded voices and are printed even when the section above
  // was skipped.
  const ensembleTest = half(ensemble, "test");
  out.push(
    "",
    `### Synthetic ensembles (test half: ${ensembleTest.length} clips of 3 to 8 singers, ${ENSEMBLE_CONDITIONS.join(", ")})`,
    "",
    metricTable(
      "detector",
      detectors.map(([name, track]) => [name, scoreOf(ensembleTest, track)] as [string, Metrics]),
    ),
    "",
    `| ensemble cut | ${detectors.map(([name]) => name).join(" | ")} |`,
    `|---${"|---:".repeat(detectors.length)}|`,
    `| held notes (≥ 0.6 s in) with no pitch % | ${detectors.map(([, t]) => pct(dropouts(ensembleTest, t))).join(" | ")} |`,
    `| octave errors % | ${detectors.map(([, t]) => pct(octaveErrors(tallyOf(ensembleTest, t)))).join(" | ")} |`,
    ...ENSEMBLE_CONDITIONS.map(
      (condition) =>
        `| ${condition}, RPA | ${detectors
          .map(([, t]) =>
            pct(
              scoreOf(
                ensembleTest.filter((r) => r.condition === condition),
                t,
              ).rpa,
            ),
          )
          .join(" | ")} |`,
    ),
    `| tuning half, RPA | ${detectors.map(([, t]) => pct(scoreOf(half(ensemble, "tuning"), t).rpa)).join(" | ")} |`,
  );
  // The time runs from the start of main, so it includes any rendering and tuning measurement as
  // well as the clips.
  out.push(
    "",
    `Voices bench time: ${((performance.now() - started) / 1000).toFixed(0)} s on ${parallel} worker processes (renders and Praat's tracks cached in bench/out/voices/).`,
  );
  console.log(out.join("\n"));
}

// The module is both parent and worker: the flag as first argument makes it serve jobs, and
// without it the whole bench runs.
if (process.argv[2] === JOB_FLAG) await serveJobs(runJob);
else await main();
