/*
 * Runs the command-line pitch tracker as a child process on WAV files written here, and checks its
 * exit status, its CSV on stdout and its messages on stderr. For well-formed audio the expected
 * CSV comes from feeding the same samples to PitchReader in this process, so the two are compared
 * as exact text. Unusual and broken files are put together chunk by chunk. All files share one
 * temporary folder, made when the module loads and removed after the last test, so each case needs
 * its own file name.
 */
import { spawnSync } from "node:child_process";
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { PitchReader } from "../recorder/pitch_reader.ts";
import { feedAsWorklet } from "./suites/reading.ts";
import { encodeWav } from "./wav.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The tool is started through the runner's binary rather than through npm, whose own output would
 * mix with the streams under test.
 */
const tsx = join(root, "node_modules", ".bin", "tsx");
const trackScript = join(root, "bench", "track.ts");
const dir = mkdtempSync(join(tmpdir(), "track-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Blocks until the tool exits. The encoding makes stdout and stderr strings; status is null if the
 * process could not start or was killed by a signal, so a check against 0 or 1 fails then too.
 */
function runTrack(...args: string[]) {
  return spawnSync(tsx, [trackScript, ...args], { encoding: "utf8" });
}

/**
 * Returns the full path, which the tool repeats in its messages and the tests compare word for
 * word.
 */
function write(name: string, bytes: Uint8Array | string): string {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

/** 220 Hz for the first second, then a second of silence. */
function toneThenSilence(sampleRate: number): Float32Array {
  // A new Float32Array is all zeros, so filling only the first half leaves the silence in place.
  const samples = new Float32Array(2 * sampleRate);
  for (let i = 0; i < sampleRate; i++)
    samples[i] = 0.4 * Math.sin((2 * Math.PI * 220 * i) / sampleRate);
  return samples;
}

/** A tone gliding from 110 to 880 Hz over `seconds`, with a short gap every second. */
function glide(sampleRate: number, seconds: number): Float32Array {
  const samples = new Float32Array(Math.round(seconds * sampleRate));
  // The phase is summed sample by sample, which keeps the wave continuous while its frequency
  // changes; it also runs on through the gaps.
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / sampleRate;
    // Three octaves over the whole length, evenly in pitch: a 3 s glide is at 110 Hz at the start,
    // 220 Hz after 1 s, 440 Hz after 2 s and reaches 880 Hz at the end.
    phase += (2 * Math.PI * 110 * 2 ** ((3 * t) / seconds)) / sampleRate;
    // The last 0.15 s of each full second is silent, so the readings pass through voiced and
    // unvoiced stretches.
    samples[i] = t % 1 < 0.85 ? 0.3 * Math.sin(phase) : 0;
  }
  return samples;
}

/** The tool's output for `samples`, computed here in one piece. */
function expectedOutput(samples: Float32Array, sampleRate: number): string {
  // The digits, 4 for the time and 3 for the frequency, have to match the tool's own rounding,
  // since the comparison is of text. Trailing zeros vanish: 220.0004 prints as 220.
  const round = (value: number, digits: number) => Math.round(value * 10 ** digits) / 10 ** digits;
  const lines = ["time,frequency"];
  feedAsWorklet(new PitchReader(sampleRate, 0.1), samples, (values) => {
    lines.push(`${round(values[0], 4)},${round(values[1], 3)}`);
  });
  return `${lines.join("\n")}\n`;
}

/** A RIFF/WAVE file made of the given chunks (odd bodies padded to even length). */
function riff(...chunks: [id: string, body: Uint8Array, declaredSize?: number][]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const [id, body, declaredSize] of chunks) {
    const header = new Uint8Array(8);
    header.set([...id].map((c) => c.charCodeAt(0)));
    // The declared size can be made to differ from the body to imitate a cut-off file. The padding
    // below follows the real length and is not counted in the size: a 7-byte body is declared as 7
    // and takes 16 bytes with its header and pad.
    new DataView(header.buffer).setUint32(4, declaredSize ?? body.length, true);
    parts.push(header, body);
    if (body.length % 2) parts.push(new Uint8Array(1));
  }
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const bytes = new Uint8Array(12 + total);
  bytes.set([..."RIFF"].map((c) => c.charCodeAt(0)));
  // The RIFF size leaves out its own first 8 bytes but counts the 4 of "WAVE". It is taken from
  // the bytes really present, even when a chunk declares another size.
  new DataView(bytes.buffer).setUint32(4, 4 + total, true);
  bytes.set(
    [..."WAVE"].map((c) => c.charCodeAt(0)),
    8,
  );
  let at = 12;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

/**
 * A fmt chunk body, by default 16-bit mono PCM at 44100 Hz; each test overrides the field it wants
 * to be odd.
 */
function fmt({ code = 1, channels = 1, sampleRate = 44100, bits = 16, size = 16 } = {}) {
  const body = new Uint8Array(size);
  const view = new DataView(body.buffer);
  // A shorter body stays all zeros, because writing the later fields would run past its end and
  // throw.
  if (size >= 16) {
    view.setUint16(0, code, true);
    view.setUint16(2, channels, true);
    view.setUint32(4, sampleRate, true);
    // Bytes per second, then bytes per frame: the defaults give 88200 and 2. With 4 bits the frame
    // size comes to 0.5, which is stored as 0.
    view.setUint32(8, (sampleRate * channels * bits) / 8, true);
    view.setUint16(12, (channels * bits) / 8, true);
    view.setUint16(14, bits, true);
  }
  return body;
}

/** The fmt and data chunks of a file made by encodeWav. */
function chunksOf(wav: Uint8Array): { fmt: Uint8Array; data: Uint8Array } {
  // Relies on encodeWav writing a 44-byte header with the 16-byte fmt body at byte 20. Both
  // results are views into the same buffer, not copies.
  return { fmt: wav.subarray(20, 36), data: wav.subarray(44) };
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
      // Passing stderr as the message makes a failed run show what the tool complained about.
      expect(result.status, result.stderr).toBe(0);
      const lines = result.stdout.trim().split("\n");
      expect(lines[0]).toBe("time,frequency");
      const rows = lines.slice(1).map((line) => line.split(",").map(Number));
      // Two seconds at one reading per 0.1 s, the first at 0.1 s and the last at 2.0 s.
      expect(rows).toHaveLength(20);
      rows.forEach(([time], k) => {
        expect(time).toBeCloseTo(0.1 * (k + 1), 6);
      });
      for (const [time, hz] of rows) {
        // The distance from 220 Hz in cents; 5 cents is about 0.64 Hz here. A reading of 0 gives
        // an infinite distance, so a missed tone fails as well.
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
    // Exact equality shows that nothing is lost or repeated where one read chunk ends and the next
    // begins.
    expect(result.stdout).toBe(expectedOutput(samples, 48000));
  });

  it("takes the chunks in any order: data first, other chunks between, odd sizes padded", () => {
    const samples = glide(44100, 3);
    const { fmt: format, data } = chunksOf(encodeWav({ sampleRate: 44100, samples }, "float32"));
    // With the data ahead of the fmt chunk, the tool cannot know the sample format when it first
    // meets the audio. The 7-byte chunk checks that the pad byte is skipped; otherwise the fmt
    // header would be looked for one byte early.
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
    // Two seconds of 32-bit samples are 352800 bytes, while the header claims 1058400.
    const file = write("short.wav", riff(["fmt ", format], ["data", data, data.length * 3]));
    const result = runTrack(file);
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toBe(expectedOutput(samples, 44100));
    // Taking the remainder apart lets the test insist that there are exactly two lines.
    const [warning, last, ...rest] = result.stderr.trim().split("\n");
    expect(warning).toBe(
      `track: ${file}: warning: the data is truncated: its header declares ${data.length * 3} bytes, the file holds ${data.length}; reading what there is`,
    );
    expect(last).toMatch(/^analysis_us_per_reading: /);
    expect(rest).toEqual([]);
  });

  it("refuses every malformed file with one plain line and status 1", () => {
    const pcm = new Uint8Array(8820);
    const wav = riff(["fmt ", fmt()], ["data", pcm]);
    const huge = join(dir, "huge.wav");
    const fd = openSync(huge, "w");
    // One byte over 2 GiB, the smallest size that is refused; the message rounds it to 2.0.
    ftruncateSync(fd, 2 ** 31 + 1); // sparse: no disk is used
    closeSync(fd);
    const folder = join(dir, "folder.wav");
    mkdirSync(folder);
    const file = (name: string, bytes: Uint8Array | string) => write(name, bytes);
    // The cut lengths are chosen by the file's layout: 7 bytes end inside the 12-byte RIFF header,
    // 17 end inside the chunk header that starts at byte 12, and 30 end inside the fmt body, which
    // spans bytes 20 to 36.
    const cases: [args: string[], message: string][] = [
      [[], "track: usage: npm run track -- FILE.wav"],
      [[join(dir, "absent.wav")], `track: cannot read ${join(dir, "absent.wav")}: ENOENT`],
      [[folder], `track: ${folder}: not a file`],
      [[huge], `track: ${huge}: the file is 2.0 GiB; files over 2 GiB are refused`],
      [[file("empty.wav", "")], `track: ${join(dir, "empty.wav")}: the file is empty`],
      [
        [file("text.wav", "not audio at all")],
        `track: ${join(dir, "text.wav")}: not a WAV file (no RIFF/WAVE header)`,
      ],
      [
        [file("head.wav", wav.subarray(0, 7))],
        `track: ${join(dir, "head.wav")}: the header is truncated: the file holds 7 bytes`,
      ],
      [
        [file("chunk-head.wav", wav.subarray(0, 17))],
        `track: ${join(dir, "chunk-head.wav")}: the header is truncated: the chunk header at byte 12 is cut off`,
      ],
      [
        [file("fmt-cut.wav", wav.subarray(0, 30))],
        `track: ${join(dir, "fmt-cut.wav")}: the header is truncated: the fmt chunk at byte 12 is cut off`,
      ],
      [
        [file("fmt-short.wav", riff(["fmt ", fmt({ size: 12 })], ["data", pcm]))],
        `track: ${join(dir, "fmt-short.wav")}: fmt chunk is too short (12 bytes)`,
      ],
      [
        [file("no-fmt.wav", riff(["data", pcm]))],
        `track: ${join(dir, "no-fmt.wav")}: no fmt chunk`,
      ],
      [
        [file("no-data.wav", riff(["fmt ", fmt()], ["LIST", new Uint8Array(4)]))],
        `track: ${join(dir, "no-data.wav")}: no data chunk`,
      ],
      [
        [file("adpcm.wav", riff(["fmt ", fmt({ code: 2, bits: 4 })], ["data", pcm]))],
        `track: ${join(dir, "adpcm.wav")}: unsupported sample format (code 2, 4 bits)`,
      ],
      [
        [file("mute.wav", riff(["fmt ", fmt({ channels: 0 })], ["data", pcm]))],
        `track: ${join(dir, "mute.wav")}: invalid channel count or sample rate`,
      ],
      [
        [file("slow.wav", riff(["fmt ", fmt({ sampleRate: 4000 })], ["data", pcm]))],
        `track: ${join(dir, "slow.wav")}: sample rate out of range: 4000`,
      ],
    ];
    for (const [args, message] of cases) {
      const result = runTrack(...args);
      // Empty stdout means that not even the CSV heading is printed before a file is refused.
      // Comparing all three values at once shows them together when a case fails.
      expect({ status: result.status, stdout: result.stdout, stderr: result.stderr }).toEqual({
        status: 1,
        stdout: "",
        stderr: `${message}\n`,
      });
    }
  });

  it("shows a progress line for audio over a minute only while stderr is a terminal", () => {
    // 61 s is just over the minute, and the low sample rate keeps the file small.
    const file = write(
      "minute.wav",
      encodeWav({ sampleRate: 8000, samples: new Float32Array(61 * 8000) }),
    );
    const piped = runTrack(file);
    expect(piped.status).toBe(0);
    expect(piped.stderr.trim().split("\n")).toHaveLength(1);
    // `script` runs the tool on a pseudo-terminal; stdout goes to /dev/null.
    const command = `${tsx} ${trackScript} ${file} > /dev/null`;
    // The -e option passes on the tool's exit status. With the tool's own stdout discarded, what
    // is captured here is the stderr text it wrote to the terminal.
    const tty = spawnSync("script", ["-qec", command, "/dev/null"], { encoding: "utf8" });
    expect(tty.status).toBe(0);
    expect(tty.stdout).toMatch(/\rtrack: \d:\d\d of 1:01 analysed \(\d+%\)/);
    // The progress line is wiped before the final line: a carriage return, then the terminal code
    // that erases the line.
    expect(tty.stdout).toContain("\r\u001b[2Kanalysis_us_per_reading: ");
  });
});
