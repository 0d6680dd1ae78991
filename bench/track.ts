/**
 * `npm run track -- FILE.wav`: runs the recorder's pitch reader over a PCM WAV
 * file in blocks of 128 samples, as the AudioWorklet feeds it, with a reading
 * every 0.1 s of audio. Prints `time,frequency` and one line per reading; on
 * stderr, a last line with the mean analysis time per reading.
 *
 * The file is streamed in chunks of whole 128-sample blocks, so memory stays
 * flat whatever its length and the blocks fall exactly where they would if the
 * file were read whole. Files over 2 GiB are refused; a data chunk that the
 * file cuts short is read as far as it goes, with one warning line. While
 * stderr is a terminal, audio over a minute long gets a progress line.
 */
import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { READING, READING_INTERVAL_S } from "../fonaro/recorder_channel.ts";
import { PitchReader } from "../recorder/pitch_reader.ts";
import { progressLine } from "./progress.ts";
import { feedAsWorklet } from "./suites/reading.ts";
import { decodeFrames, frameBytes, type ReadAt, scanWav, type WavLayout } from "./wav.ts";

const BLOCK = 128;
/** Frames decoded per chunk: whole worklet blocks, about a megabyte of 16-bit stereo. */
const CHUNK_FRAMES = BLOCK * 2048;
const MAX_FILE_BYTES = 2 ** 31;
/** Audio longer than this gets a progress line (on a terminal). */
const PROGRESS_FROM_SECONDS = 60;
const PROGRESS_EVERY_MS = 1000;

function fail(message: string): never {
  process.stderr.write(`track: ${oneLine(message)}\n`);
  process.exit(1);
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const path = process.argv[2];
if (!path) fail("usage: npm run track -- FILE.wav");

let fd: number;
let fileSize: number;
try {
  fd = openSync(path, "r");
  const stat = fstatSync(fd);
  if (!stat.isFile()) fail(`${path}: not a file`);
  fileSize = stat.size;
} catch (error) {
  fail(`cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? messageOf(error)}`);
}
if (fileSize > MAX_FILE_BYTES)
  fail(`${path}: the file is ${(fileSize / 2 ** 30).toFixed(1)} GiB; files over 2 GiB are refused`);

const readAt: ReadAt = (position, length) => {
  const buffer = new Uint8Array(length);
  return buffer.subarray(0, readFully(buffer, position));
};

let layout: WavLayout;
let reader: PitchReader;
try {
  layout = scanWav(readAt, fileSize);
  reader = new PitchReader(layout.format.sampleRate, READING_INTERVAL_S);
} catch (error) {
  fail(`${path}: ${messageOf(error)}`);
}

const bytesPerFrame = frameBytes(layout.format);
const sampleRate = layout.format.sampleRate;
const totalSeconds = Math.floor(layout.length / bytesPerFrame) / sampleRate;
let warned = false;
const warnTruncated = (held: number) => {
  if (warned) return;
  warned = true;
  process.stderr.write(
    `track: ${path}: warning: the data is truncated: its header declares ${layout.declaredLength} bytes, the file holds ${held}; reading what there is\n`,
  );
};
if (layout.length < layout.declaredLength) warnTruncated(layout.length);

const showProgress = process.stderr.isTTY === true && totalSeconds > PROGRESS_FROM_SECONDS;
process.stdout.on("error", (error: NodeJS.ErrnoException) => {
  // The reader of the output went away (`| head`): nothing left to do.
  if (error.code === "EPIPE") process.exit(0);
  fail(`cannot write the output: ${error.code ?? messageOf(error)}`);
});

await run();

async function run(): Promise<void> {
  const bytes = new Uint8Array(CHUNK_FRAMES * bytesPerFrame);
  const samples = new Float32Array(CHUNK_FRAMES);
  let readings = 0;
  let lines: string[] = ["time,frequency"];
  const onReading = (values: Float64Array) => {
    lines.push(`${round(values[READING.timeS], 4)},${round(values[READING.frequencyHz], 3)}`);
    readings++;
  };
  let analysisMs = 0;
  let done = 0;
  let lastProgress = Number.NEGATIVE_INFINITY;
  while (done < layout.length) {
    const wanted = Math.min(bytes.length, layout.length - done);
    const got = readFully(bytes.subarray(0, wanted), layout.dataOffset + done);
    done += got;
    const frames = decodeFrames(bytes.subarray(0, got), layout.format, samples);
    const started = performance.now();
    feedAsWorklet(reader, samples.subarray(0, frames), onReading);
    analysisMs += performance.now() - started;
    process.stdout.write(`${lines.join("\n")}\n`);
    lines = [];
    if (got < wanted) {
      // The file shrank while it was being read.
      warnTruncated(done);
      break;
    }
    if (showProgress && performance.now() - lastProgress >= PROGRESS_EVERY_MS) {
      lastProgress = performance.now();
      process.stderr.write(`\r${progressLine(done / bytesPerFrame / sampleRate, totalSeconds)}`);
    }
    // Lets a closed output (EPIPE) be noticed while a long file is read.
    await new Promise((resolve) => setImmediate(resolve));
  }
  if (lines.length > 0) process.stdout.write(`${lines.join("\n")}\n`);
  closeSync(fd);
  if (showProgress) process.stderr.write("\r\x1b[2K");
  const perReading = readings ? round((analysisMs * 1000) / readings, 1) : 0;
  process.stderr.write(`analysis_us_per_reading: ${perReading}\n`);
}

/** Fills `buffer` from the file at `position`; returns the bytes read, fewer only at the end. */
function readFully(buffer: Uint8Array, position: number): number {
  let filled = 0;
  while (filled < buffer.length) {
    const got = readSync(fd, buffer, filled, buffer.length - filled, position + filled);
    if (got === 0) break;
    filled += got;
  }
  return filled;
}

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
