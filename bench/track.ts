/**
 * `npm run track -- FILE.wav`: runs the recorder's pitch reader over a PCM WAV
 * file in blocks of 128 samples, as the AudioWorklet feeds it, with a reading
 * every 0.1 s of audio. Prints `time,frequency` and one line per reading; on
 * stderr, a last line with the mean analysis time per reading.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { READING, READING_INTERVAL_S } from "../fonaro/recorder_channel.ts";
import { PitchReader } from "../recorder/pitch_reader.ts";
import { feedAsWorklet } from "./reading.ts";
import { decodeWav } from "./wav.ts";

function fail(message: string): never {
  process.stderr.write(`track: ${message.replace(/\s+/g, " ").trim()}\n`);
  process.exit(1);
}

const path = process.argv[2];
if (!path) fail("usage: npm run track -- FILE.wav");

let bytes: Uint8Array;
try {
  bytes = readFileSync(path);
} catch (error) {
  fail(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`);
}
let audio: ReturnType<typeof decodeWav>;
try {
  audio = decodeWav(bytes);
} catch (error) {
  fail(`${path}: ${error instanceof Error ? error.message : String(error)}`);
}

let reader: PitchReader;
try {
  reader = new PitchReader(audio.sampleRate, READING_INTERVAL_S);
} catch (error) {
  fail(`${path}: ${error instanceof Error ? error.message : String(error)}`);
}
const lines: string[] = ["time,frequency"];
const { samples } = audio;
let readings = 0;
const started = performance.now();
feedAsWorklet(reader, samples, (values) => {
  lines.push(`${round(values[READING.timeS], 4)},${round(values[READING.frequencyHz], 3)}`);
  readings++;
});
const elapsedUs = (performance.now() - started) * 1000;
process.stdout.write(`${lines.join("\n")}\n`);
process.stderr.write(`analysis_us_per_reading: ${readings ? round(elapsedUs / readings, 1) : 0}\n`);

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
