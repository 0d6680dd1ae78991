/**
 * The track tool: runs the recorder's pitch reader over a PCM WAV file in
 * blocks of 128 samples, as the AudioWorklet feeds it, with a reading every
 * 0.1 s of audio. Writes `time,frequency` and one line per reading; on its
 * error stream, a last line with the mean analysis time per reading.
 *
 * The file is streamed in chunks of whole 128-sample blocks, so memory stays
 * flat whatever its length and the blocks fall exactly where they would if the
 * file were read whole. A data chunk that the file cuts short is read as far
 * as it goes, with one warning line. Whatever the input, the tool ends with
 * status 0 and its readings, or status 1 and one plain line saying why.
 */

import { resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { READING, READING_INTERVAL_S } from "../fonaro/recorder_channel.ts";
import { PitchReader } from "../recorder/pitch_reader.ts";
import { openWav, Refusal, type WavInput } from "./input.ts";
import { progressLine } from "./progress.ts";
import { decodeFrames, frameBytes, MAX_CHANNELS, WavError } from "./wav.ts";

/** The AudioWorklet's render quantum: the reader is fed blocks of this many samples. */
const BLOCK = 128;
/** Bytes of audio read per chunk, at most: about a megabyte, in whole blocks of frames. */
const CHUNK_BYTES = 2 ** 20;
/** The sample rates the pitch detector takes. */
export const SAMPLE_RATE_HZ = { min: 8000, max: 384000 } as const;
/** Audio longer than this gets a progress line (on a terminal). */
const PROGRESS_FROM_SECONDS = 60;
const PROGRESS_EVERY_MS = 1000;

export const USAGE = "usage: npm run track -- FILE.wav";

export const HELP = `${USAGE}

Runs the recorder's pitch detector over a PCM WAV file (8, 16, 24 or 32-bit
integer, 32 or 64-bit float; 1 to ${MAX_CHANNELS} channels, mixed down; ${SAMPLE_RATE_HZ.min} to ${SAMPLE_RATE_HZ.max} Hz;
up to 2 GiB) exactly as the live recorder does, and prints time,frequency:
one line per reading, a reading every 0.1 s of audio, in seconds and Hz
(0: no pitch). The mean analysis time per reading goes to stderr, and on a
terminal a progress line for audio over a minute.

One file per run. A relative path is taken from the folder you run npm in.
To write a CSV file, keep npm's own lines out of it with --silent:
  npm run --silent track -- FILE.wav > FILE.csv
`;

export interface TrackIo {
  /** The folder relative paths are taken from. */
  cwd: string;
  out(text: string): void;
  err(text: string): void;
  /** The error stream is a terminal: progress lines go there. */
  errIsTerminal: boolean;
  /** Lets other work run between chunks (a closed output is noticed there). */
  pause(): Promise<void>;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The one file named by `args`, or the status to end with (help). */
function fileArgument(args: string[], io: TrackIo): string | number {
  // Words after a "--" are file names, whatever they start with.
  const end = args.indexOf("--");
  const options = end < 0 ? args : args.slice(0, end);
  const afterDashes = end < 0 ? [] : args.slice(end + 1);
  const files = [...options.filter((arg) => !arg.startsWith("-")), ...afterDashes];
  if (options.includes("--help") || options.includes("-h")) {
    io.out(HELP);
    return 0;
  }
  const unknown = options.find((arg) => arg.startsWith("-") && arg !== "--");
  if (unknown) throw new Refusal(`unknown option ${unknown} (${USAGE}, or --help)`);
  if (files.length === 0) throw new Refusal(`${USAGE} (--help for more)`);
  if (files.length > 1)
    throw new Refusal(
      `one file at a time (${files.length} were given): run the tool once per file`,
    );
  return files[0];
}

/** Runs the tool with `args` (the words after `npm run track --`); resolves to its exit status. */
export async function track(args: string[], io: TrackIo): Promise<number> {
  let file = "";
  let input: WavInput | null = null;
  try {
    const chosen = fileArgument(args, io);
    if (typeof chosen === "number") return chosen;
    file = chosen;
    input = openWav(resolve(io.cwd, file), file);
    await analyse(input, file, io);
    return 0;
  } catch (error) {
    io.err(`track: ${oneLine(reasonOf(error, file))}\n`);
    return 1;
  } finally {
    input?.close();
  }
}

/** What went wrong, for the user: a refusal says it all; other failures get the file's name. */
function reasonOf(error: unknown, file: string): string {
  if (error instanceof Refusal) return error.message;
  if (error instanceof WavError) return `${file}: ${error.message}`;
  const code = (error as NodeJS.ErrnoException).code;
  if (code) return `cannot read ${file}: ${code}`;
  return `${file}: internal error: ${error instanceof Error ? error.message : String(error)}`;
}

async function analyse({ layout, readFully }: WavInput, file: string, io: TrackIo): Promise<void> {
  const { sampleRate } = layout.format;
  if (!(sampleRate >= SAMPLE_RATE_HZ.min && sampleRate <= SAMPLE_RATE_HZ.max))
    throw new Refusal(
      `${file}: sample rate ${sampleRate} Hz out of range: ${SAMPLE_RATE_HZ.min} to ${SAMPLE_RATE_HZ.max} Hz`,
    );
  const reader = new PitchReader(sampleRate, READING_INTERVAL_S);
  const bytesPerFrame = frameBytes(layout.format);
  // Whole worklet blocks; the channel limit keeps even one block of frames small.
  const chunkFrames = BLOCK * Math.max(1, Math.floor(CHUNK_BYTES / (bytesPerFrame * BLOCK)));
  const totalSeconds = Math.floor(layout.length / bytesPerFrame) / sampleRate;

  let warned = false;
  const warnTruncated = (held: number) => {
    if (warned) return;
    warned = true;
    io.err(
      `track: ${file}: warning: the data is truncated: its header declares ${layout.declaredLength} bytes, the file holds ${held}; reading what there is\n`,
    );
  };
  if (layout.length < layout.declaredLength) warnTruncated(layout.length);

  const bytes = new Uint8Array(chunkFrames * bytesPerFrame);
  const samples = new Float32Array(chunkFrames);
  let readings = 0;
  let lines: string[] = ["time,frequency"];
  const onReading = (values: Float64Array) => {
    lines.push(`${round(values[READING.timeS], 4)},${round(values[READING.frequencyHz], 3)}`);
    readings++;
  };
  const showProgress = io.errIsTerminal && totalSeconds > PROGRESS_FROM_SECONDS;
  let analysisMs = 0;
  let done = 0;
  let lastProgress = Number.NEGATIVE_INFINITY;
  while (done < layout.length) {
    const wanted = Math.min(bytes.length, layout.length - done);
    const got = readFully(bytes.subarray(0, wanted), layout.dataOffset + done);
    const frames = decodeFrames(
      bytes.subarray(0, got),
      layout.format,
      samples,
      done / bytesPerFrame,
    );
    done += got;
    const started = performance.now();
    for (let at = 0; at < frames; at += BLOCK)
      reader.push(samples.subarray(at, Math.min(frames, at + BLOCK)), onReading);
    analysisMs += performance.now() - started;
    io.out(`${lines.join("\n")}\n`);
    lines = [];
    if (got < wanted) {
      // The file shrank while it was being read.
      warnTruncated(done);
      break;
    }
    if (showProgress && performance.now() - lastProgress >= PROGRESS_EVERY_MS) {
      lastProgress = performance.now();
      io.err(`\r${progressLine(done / bytesPerFrame / sampleRate, totalSeconds)}`);
    }
    await io.pause();
  }
  if (lines.length > 0) io.out(`${lines.join("\n")}\n`);
  if (showProgress) io.err("\r\x1b[2K");
  const perReading = readings ? round((analysisMs * 1000) / readings, 1) : 0;
  io.err(`analysis_us_per_reading: ${perReading}\n`);
}

function round(value: number, digits: number): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
