import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { PitchReader } from "../recorder/pitch_reader.ts";
import { chunksOf, fmt, riff } from "./test_wavs.ts";
import { encodeWav } from "./wav.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const trackScript = join(root, "track", "track.ts");
const dir = mkdtempSync(join(tmpdir(), "track-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runTrack(...args: string[]) {
  return spawnSync(tsx, [trackScript, ...args], { encoding: "utf8" });
}

/**
 * The command a user types, `npm run --silent track -- ARGS`, from the folder `cwd`. A run
 * that hangs (on a FIFO with no writer, say) is ended after a minute and fails its test.
 */
function npmTrack(cwd: string, ...args: string[]) {
  return spawnSync("npm", ["run", "--silent", "track", "--", ...args], {
    cwd,
    encoding: "utf8",
    timeout: 60_000,
  });
}

function write(name: string, bytes: Uint8Array | string): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** 220 Hz for the first second, then a second of silence. */
function toneThenSilence(sampleRate: number): Float32Array {
  const samples = new Float32Array(2 * sampleRate);
  for (let i = 0; i < sampleRate; i++)
    samples[i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
  return samples;
}

/** A tone gliding from 110 to 880 Hz over `seconds`, with a short gap every second. */
function glide(sampleRate: number, seconds: number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    phase += (2 * Math.PI * 110 * 2 ** ((3 * t) / seconds)) / sampleRate;
    samples[i] = t % 1 < 0.85 ? 0.3 * Math.sin(phase) : 0;
  }
  return samples;
}

/** The tool's output for `samples`, computed here in one piece. */
function expectedOutput(samples: Float32Array, sampleRate: number): string {
  const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;
  const lines = ["time,frequency"];
  const reader = new PitchReader(sampleRate, 0.1);
  // The worklet's blocks of 128 samples, over the whole audio at once.
  for (let at = 0; at < samples.length; at += 128)
    reader.push(samples.subarray(at, at + 128), (values) => {
      lines.push(`${round(values[0], 4)},${round(values[1], 3)}`);
    });
  return `${lines.join("\n")}\n`;
}

// Each case starts the tool as its own process (a TypeScript runner's start-up
// is about a second, several on a busy machine): the default 5 s limit is too
// tight for them.
describe("npm run track", { timeout: 120_000 }, () => {
  it("prints a reading every 0.1 s: 220 Hz over the tone, 0 over silence", () => {
    for (const [sampleRate, format] of [
      [44100, "pcm16"],
      [48000, "float32"],
    ] as const) {
      const file = write(
        `tone-${sampleRate}.wav`,
        encodeWav({ sampleRate, samples: toneThenSilence(sampleRate) }, format),
      );
      const result = runTrack(file);
      expect(result.status, result.stderr).toBe(0);
      const lines = result.stdout.trim().split("\n");
      expect(lines[0]).toBe("time,frequency");
      const rows = lines.slice(1).map((line) => line.split(",").map(Number));
      expect(rows).toHaveLength(20);
      rows.forEach(([time], k) => {
        expect(time).toBeCloseTo(0.1 * (k + 1), 6);
      });
      for (const [time, hz] of rows) {
        if (time <= 1) expect(Math.abs(1200 * Math.log2(hz / 220)), `${time}`).toBeLessThan(5);
        if (time >= 1.1) expect(hz, `${time}`).toBe(0);
      }
      expect(result.stderr.trim().split("\n")).toEqual([
        expect.stringMatching(/^analysis_us_per_reading: \d+(\.\d+)?$/),
      ]);
    }
  });

  it("streams a file of several chunks to exactly the readings of the audio taken whole", () => {
    // 14 s at 48 kHz spans three of the tool's read chunks (2^18 frames each).
    const samples = glide(48000, 14);
    const file = write("glide.wav", encodeWav({ sampleRate: 48000, samples }, "float32"));
    const result = runTrack(file);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toBe(expectedOutput(samples, 48000));
  });

  it("takes the chunks in any order: data first, other chunks between, odd sizes padded", () => {
    const samples = glide(44100, 3);
    const { fmt: format, data } = chunksOf(encodeWav({ sampleRate: 44100, samples }, "float32"));
    const file = write(
      "data-first.wav",
      riff(["data", data], ["LIST", new Uint8Array(7)], ["fmt ", format]),
    );
    const result = runTrack(file);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toBe(expectedOutput(samples, 44100));
  });

  it("reads data shorter than its header declares as far as it goes, with one warning", () => {
    const samples = glide(44100, 2);
    const { fmt: format, data } = chunksOf(encodeWav({ sampleRate: 44100, samples }, "float32"));
    const file = write("short.wav", riff(["fmt ", format], ["data", data, data.length * 3]));
    const result = runTrack(file);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toBe(expectedOutput(samples, 44100));
    const [warning, last, ...rest] = result.stderr.trim().split("\n");
    expect(warning).toBe(
      `track: ${file}: warning: the data is truncated: its header declares ${data.length * 3} bytes, the file holds ${data.length}; reading what there is`,
    );
    expect(last).toMatch(/^analysis_us_per_reading: /);
    expect(rest).toEqual([]);
  });

  it("answers the user's command from a subfolder: readings, help, or one plain line", () => {
    const pcm = new Uint8Array(8820);
    const tone = encodeWav({ sampleRate: 44100, samples: toneThenSilence(44100) });
    const many = riff(["fmt ", fmt({ channels: 4096, bits: 32 })], ["data", pcm]);
    const fifo = join(dir, "pipe.wav");
    expect(spawnSync("mkfifo", [fifo]).status).toBe(0);
    mkdirSync(join(dir, "folder.wav"));
    // The user stands in a subfolder of the project and names files relative to it.
    const here = join(root, "track");
    const named = (path: string) => relative(here, path);
    const paths = {
      tone: named(write("tone.wav", tone)),
      empty: named(write("empty.wav", "")),
      many: named(write("many.wav", many)),
      fifo: named(fifo),
      folder: named(join(dir, "folder.wav")),
    };
    const refusals: [args: string[], line: string][] = [
      [[paths.empty], `track: ${paths.empty}: the file is empty`],
      [[paths.many], `track: ${paths.many}: channel count 4096 out of range: 1 to 256`],
      [
        [paths.fifo],
        `track: ${paths.fifo}: is a named pipe (FIFO), not a file; only regular files are read`,
      ],
      [
        [paths.folder],
        `track: ${paths.folder}: is a folder, not a file; only regular files are read`,
      ],
      [
        [paths.tone, paths.empty],
        "track: one file at a time (2 were given): run the tool once per file",
      ],
      [[], "track: usage: npm run track -- FILE.wav (--help for more)"],
    ];
    for (const [args, line] of refusals) {
      const result = npmTrack(here, ...args);
      expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({
        status: 1,
        stdout: "",
        stderr: `${line}\n`,
      });
    }

    const help = npmTrack(here, "--help");
    expect({ status: help.status, stderr: help.stderr }).toEqual({ status: 0, stderr: "" });
    expect(help.stdout).toMatch(/^usage: npm run track -- FILE\.wav\n/);

    // The README's form for a CSV file: the output is the CSV alone, from its header on.
    const csv = npmTrack(here, paths.tone);
    expect(csv.status, csv.stderr).toBe(0);
    expect(csv.stdout).toBe(expectedOutput(toneThenSilence(44100), 44100));
  });

  it("shows a progress line for audio over a minute only while stderr is a terminal", () => {
    const file = write(
      "minute.wav",
      encodeWav({ sampleRate: 8000, samples: new Float32Array(61 * 8000) }),
    );
    const piped = runTrack(file);
    expect(piped.status).toBe(0);
    expect(piped.stderr.trim().split("\n")).toHaveLength(1);
    // `script` runs the tool on a pseudo-terminal; stdout goes to /dev/null.
    const command = `${tsx} ${trackScript} ${file} > /dev/null`;
    const tty = spawnSync("script", ["-qec", command, "/dev/null"], { encoding: "utf8" });
    expect(tty.status).toBe(0);
    expect(tty.stdout).toMatch(/\rtrack: \d:\d\d of 1:01 analysed \(\d+%\)/);
    expect(tty.stdout).toContain("\r\u001b[2Kanalysis_us_per_reading: ");
  });
});
