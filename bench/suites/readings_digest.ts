/**
 * `npm run readings-digest [-- --rounds N]`: runs the recorder's pitch reader
 * over the whole benchmark corpus (the main corpus's dev and test sets and the
 * cross-check corpus) exactly as the live recorder feeds it, 128-sample
 * blocks with a reading every 0.1 s of audio, and prints a SHA-256 of every
 * reading's 11 values as IEEE-754 doubles (little-endian, clip by clip in
 * order), with counts. Two builds of the detector give the same digest only
 * if they give the same readings bit for bit.
 *
 * With `--rounds N` (default 5) it then times the reader over the same audio,
 * N rounds after a warm-up, and prints the median microseconds per reading
 * and the garbage collections seen while the readers ran, a count that grows
 * with what the reader allocates per block or per reading.
 */
import { createHash } from "node:crypto";
import { PerformanceObserver, performance } from "node:perf_hooks";
import { READING, READING_INTERVAL_S, READING_LENGTH } from "../../fonaro/recorder_channel.ts";
import { PitchReader } from "../../recorder/pitch_reader.ts";
import { corpusSpecs, makeClip } from "../corpora/corpus.ts";
import { crossSpecs, makeCrossClip } from "../corpora/crosscheck_corpus.ts";
import { feedAsWorklet } from "./reading.ts";

const BLOCK = 128;

interface Audio {
  samples: Float32Array;
  sampleRate: number;
}

interface SetDigest {
  name: string;
  clips: Audio[];
  readings: number;
  voiced: number;
}

function corpus(): SetDigest[] {
  const main = (set: "dev" | "test"): SetDigest => ({
    name: set,
    clips: corpusSpecs(set).map((spec) => ({
      samples: makeClip(spec).samples,
      sampleRate: spec.sampleRate,
    })),
    readings: 0,
    voiced: 0,
  });
  const cross: SetDigest = {
    name: "crosscheck",
    clips: crossSpecs().map((spec) => {
      const clip = makeCrossClip(spec.singer, spec.condition, spec.seed);
      return { samples: clip.samples, sampleRate: clip.sampleRate };
    }),
    readings: 0,
    voiced: 0,
  };
  return [main("dev"), main("test"), cross];
}

function parseRounds(args: string[]): number {
  const at = args.indexOf("--rounds");
  if (at < 0) return 5;
  const rounds = Number(args[at + 1]);
  if (!(Number.isInteger(rounds) && rounds >= 0))
    throw new RangeError(`--rounds needs a whole number: ${args[at + 1]}`);
  return rounds;
}

/** Readings' bits into `hash`, set by set. */
function digest(sets: SetDigest[]): string {
  const hash = createHash("sha256");
  const bits = new Float64Array(READING_LENGTH);
  const bytes = new Uint8Array(bits.buffer);
  for (const set of sets) {
    for (const clip of set.clips) {
      const reader = new PitchReader(clip.sampleRate, READING_INTERVAL_S);
      feedAsWorklet(reader, clip.samples, (values) => {
        if (values.length !== bits.length)
          throw new Error(`a reading has ${values.length} values, not ${bits.length}`);
        bits.set(values);
        hash.update(bytes);
        set.readings++;
        if (values[READING.frequencyHz] > 0) set.voiced++;
      });
    }
  }
  return hash.digest("hex");
}

/**
 * Microseconds per reading over all clips, fed in one reused 128-sample
 * block (the same audio as feedAsWorklet's, less a clip's last partial
 * block), so that the harness allocates nothing in the timed span and a
 * collection there can only come from the reader. The readers are made
 * before it. Returns the span's start and end (ms) beside the cost.
 */
function timeRound(sets: SetDigest[], block: Float32Array): [number, number, number] {
  const clips = sets.flatMap((set) => set.clips);
  const readers = clips.map((clip) => new PitchReader(clip.sampleRate, READING_INTERVAL_S));
  let readings = 0;
  let sink = 0;
  const onReading = (values: Float64Array) => {
    readings++;
    sink += values[READING.frequencyHz];
  };
  const started = performance.now();
  for (let c = 0; c < clips.length; c++) {
    const reader = readers[c];
    const { samples } = clips[c];
    const whole = samples.length - (samples.length % BLOCK);
    for (let at = 0; at < whole; at += BLOCK) {
      for (let i = 0; i < BLOCK; i++) block[i] = samples[at + i];
      reader.push(block, onReading);
    }
  }
  const ended = performance.now();
  if (!Number.isFinite(sink)) throw new Error("a reading was not finite");
  return [((ended - started) * 1000) / readings, started, ended];
}

async function main() {
  const rounds = parseRounds(process.argv.slice(2));
  const sets = corpus();
  const sha = digest(sets);
  for (const set of sets)
    console.log(
      `${set.name}: ${set.clips.length} clips, ${set.readings} readings, ${set.voiced} voiced`,
    );
  console.log(`sha256 of all readings' bits: ${sha}`);
  if (rounds === 0) return;

  const block = new Float32Array(BLOCK);
  timeRound(sets, block); // warm-up
  const collections: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) collections.push(entry.startTime);
  });
  observer.observe({ entryTypes: ["gc"] });
  const times: number[] = [];
  const spans: [number, number][] = [];
  for (let r = 0; r < rounds; r++) {
    const [us, started, ended] = timeRound(sets, block);
    times.push(us);
    spans.push([started, ended]);
  }
  await new Promise((resolve) => setTimeout(resolve, 50)); // let the gc entries arrive
  observer.disconnect();
  const inSpans = collections.filter((t) => spans.some(([from, to]) => t >= from && t <= to));
  times.sort((a, b) => a - b);
  console.log(
    `analysis_us_per_reading: median ${times[times.length >> 1].toFixed(1)} (rounds: ${times.map((t) => t.toFixed(1)).join(", ")})`,
  );
  console.log(`garbage collections during the timed spans: ${inSpans.length}`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
