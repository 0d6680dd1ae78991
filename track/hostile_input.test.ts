/*
 * Runs the track tool on damaged and odd WAV files and checks that it answers with readings or
 * with one plain refusal line. The files go into a temporary folder that both tests share and that
 * is removed at the end; the tool runs in this process with that folder as its working directory,
 * its output caught in strings. The first test pins the exact message for each hand-made fault.
 * The second mutates the headers of two good files with a seeded generator, checks the shape of
 * the output and counts both outcomes.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { fmt, riff } from "./test_wavs.ts";
import { track } from "./tool.ts";
import { encodeWav } from "./wav.ts";

const dir = mkdtempSync(join(tmpdir(), "track-hostile-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the bare name, not the full path: the tool works in the folder and repeats the name as
 * given, so expected messages hold no temporary path.
 */
function write(name: string, bytes: Uint8Array | string): string {
  writeFileSync(join(dir, name), bytes);
  return name;
}

/** The tool in this process, on files named relative to the test's folder. */
async function run(...args: string[]) {
  let stdout = "";
  let stderr = "";
  const status = await track(args, {
    cwd: dir,
    out: (text) => {
      stdout += text;
    },
    err: (text) => {
      stderr += text;
    },
    errIsTerminal: false,
    // Resolves at once, so a run spends no time in the tool's pauses.
    pause: async () => {},
  });
  return { status, stdout, stderr };
}

/**
 * Plain decimals only: a NaN, a minus sign or an exponent such as 1e-7 in either column fails the
 * match.
 */
const READING_ROW = /^\d+(\.\d+)?,\d+(\.\d+)?$/;

/**
 * Readings, or one plain line and status 1, and nothing else: no stack, no
 * error class, no failure of the tool's own code passed off as a reason.
 */
function expectReadingsOrOneLine(result: Awaited<ReturnType<typeof run>>, file: string): void {
  // Splitting an empty string would give one empty row, so empty output is taken as no rows. The
  // rows are checked whatever the status, which leaves room for a run that prints readings and
  // then refuses.
  const rows = result.stdout === "" ? [] : result.stdout.trimEnd().split("\n");
  if (rows.length > 0) expect(rows[0]).toBe("time,frequency");
  for (const row of rows.slice(1)) expect(row, file).toMatch(READING_ROW);
  if (result.status === 0) {
    // On success the timing line comes last, and at most one warning that names the file may stand
    // before it.
    const lines = result.stderr.trimEnd().split("\n");
    expect(lines.at(-1), file).toMatch(/^analysis_us_per_reading: \d+(\.\d+)?$/);
    expect(lines.length, result.stderr).toBeLessThanOrEqual(2);
    if (lines.length === 2) expect(lines[0]).toMatch(`track: ${file}: warning: `);
  } else {
    expect(result.status, file).toBe(1);
    expect(result.stderr, file).toMatch(/^track: [^\n]+\n$/);
    // The last pattern looks for a stack frame: "at ", then a colon with digits further on. A
    // refusal such as "the fmt chunk at byte 12 is cut off" has no such colon and passes.
    expect(result.stderr, file).not.toMatch(/internal error|Error\b|\bat .*:\d+/);
  }
}

/** A tone of 0.3 s, 16-bit at 8 kHz or float at 48 kHz, with a LIST chunk before its data. */
function goodFile(kind: "pcm16" | "float32"): Uint8Array {
  const sampleRate = kind === "pcm16" ? 8000 : 48000;
  const samples = new Float32Array(0.3 * sampleRate).map((_, i) =>
    Math.sin((2 * Math.PI * 220 * i) / sampleRate),
  );
  const wav = encodeWav({ sampleRate, samples }, kind);
  // Rebuilt from the encoder's format body (bytes 20 to 35) and its samples (byte 44 on). With the
  // 10-byte LIST the audio starts at 12 + 24 + 18 + 8 = 62, so the first 64 bytes hold every
  // header and two bytes of audio.
  return riff(
    ["fmt ", wav.subarray(20, 36)],
    ["LIST", new Uint8Array(10)],
    ["data", wav.subarray(44)],
  );
}

/** Small, fast and seeded (mulberry32). */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * Edges of 16-bit and 32-bit fields. Written as 16 bits a value is masked, so 0x10000 becomes 0
 * and 0x7fffffff becomes 0xffff.
 */
const EXTREMES = [0, 1, 0xff, 0xffff, 0x10000, 0x7fffffff, 0x80000000, 0xffffffff];

/** One mutation of the first 64 bytes: random bytes, an extreme field, or a cut. */
function mutate(good: Uint8Array, next: () => number): Uint8Array {
  const bytes = good.slice();
  // The generator stays below 1, so this gives whole numbers from 0 to span - 1.
  const at = (span: number) => Math.floor(next() * span);
  const kind = at(3);
  if (kind === 0) {
    for (let n = 1 + at(4); n > 0; n--) bytes[at(64)] = at(256);
  } else if (kind === 1) {
    const view = new DataView(bytes.buffer);
    const value = next() < 0.75 ? EXTREMES[at(EXTREMES.length)] : at(2 ** 32);
    // Even offsets from 0 to 60, so a 32-bit write ends at byte 63 at the latest.
    const offset = 2 * at(31);
    if (next() < 0.5) view.setUint16(offset, value & 0xffff, true);
    else view.setUint32(offset, value >>> 0, true);
  } else {
    // Keeps 0 to 79 bytes: the cut may leave an empty file, fall inside a header, or leave up to
    // 17 bytes of audio.
    return bytes.subarray(0, at(80));
  }
  return bytes;
}

describe("the track tool on hostile input", () => {
  it("refuses each malformed file with its own plain line", async () => {
    const pcm = new Uint8Array(8820);
    const good = riff(["fmt ", fmt()], ["data", pcm]);
    const nan = new Uint8Array(400);
    // With 4-byte mono samples, byte 200 is frame 200 / 4 = 50, the one the refusal must name.
    new DataView(nan.buffer).setFloat32(200, Number.NaN, true);
    // Byte positions in the messages follow the layout: 12 bytes of RIFF header, then 8 bytes of
    // header and the body for each chunk. In list-past-end.wav the LIST chunk is at 12 + 24 = 36
    // and the file holds 36 + 12 + 8 + 8820 = 8876 bytes. A third item in a chunk is the size it
    // declares in place of its real one.
    const cases: [name: string, bytes: Uint8Array | string, line: string][] = [
      ["empty.wav", "", "the file is empty"],
      ["text.wav", "not audio at all", "not a WAV file (no RIFF/WAVE header)"],
      ["head.wav", good.subarray(0, 7), "the header is truncated: the file holds 7 bytes"],
      [
        "chunk-head.wav",
        good.subarray(0, 17),
        "the header is truncated: the chunk header at byte 12 is cut off",
      ],
      [
        "fmt-cut.wav",
        good.subarray(0, 30),
        "the header is truncated: the fmt chunk at byte 12 is cut off",
      ],
      [
        "fmt-short.wav",
        riff(["fmt ", fmt({ size: 12 })], ["data", pcm]),
        "fmt chunk is too short (12 bytes)",
      ],
      ["no-fmt.wav", riff(["data", pcm]), "no fmt chunk"],
      ["no-data.wav", riff(["fmt ", fmt()], ["LIST", new Uint8Array(4)]), "no data chunk"],
      [
        "list-past-end.wav",
        riff(["fmt ", fmt()], ["LIST", new Uint8Array(4), 1_000_000], ["data", pcm]),
        `the "LIST" chunk at byte 36 declares 1000000 bytes, past the end of the file (8876 bytes)`,
      ],
      [
        "junk-past-end.wav",
        riff(["fmt ", fmt()], ["\u0001\u00ff\u0000x", new Uint8Array(4), 70_000]),
        "the 0x01ff0078 chunk at byte 36 declares 70000 bytes, past the end of the file (48 bytes)",
      ],
      [
        "data-before-fmt-past-end.wav",
        riff(["data", pcm, 100_000], ["fmt ", fmt()]),
        "no fmt chunk: the data chunk at byte 12 declares 100000 bytes, past the end of the file (8864 bytes), so nothing after it can be read",
      ],
      [
        "many-chunks.wav",
        riff(
          ...Array.from(
            { length: 1100 },
            () => ["JUNK", new Uint8Array(0)] as [string, Uint8Array],
          ),
          ["fmt ", fmt()],
          ["data", pcm],
        ),
        "more than 1024 chunks before the format and the audio were found",
      ],
      [
        "adpcm.wav",
        riff(["fmt ", fmt({ code: 2, bits: 4 })], ["data", pcm]),
        "unsupported sample format (code 2, 4 bits)",
      ],
      [
        "mute.wav",
        riff(["fmt ", fmt({ channels: 0 })], ["data", pcm]),
        "channel count 0 out of range: 1 to 256",
      ],
      [
        "crowd.wav",
        riff(["fmt ", fmt({ channels: 65535, bits: 32 })], ["data", pcm]),
        "channel count 65535 out of range: 1 to 256",
      ],
      [
        "slow.wav",
        riff(["fmt ", fmt({ sampleRate: 7999 })], ["data", pcm]),
        "sample rate 7999 Hz out of range: 8000 to 384000 Hz",
      ],
      [
        "nan.wav",
        riff(["fmt ", fmt({ code: 3, bits: 32 })], ["data", nan]),
        "frame 50 holds a sample that is not a finite number (NaN or infinity)",
      ],
    ];
    for (const [name, bytes, line] of cases) {
      const result = await run(write(name, bytes));
      expect(result.stderr).toBe(`track: ${name}: ${line}\n`);
      expect(result.status).toBe(1);
      // The fault in nan.wav lies in the audio, behind a well-formed header, so its stdout is left
      // unchecked; the others must be refused before anything is printed.
      if (name !== "nan.wav") expect(result.stdout).toBe("");
    }
    expect(await run("absent.wav")).toEqual({
      status: 1,
      stdout: "",
      stderr: "track: cannot read absent.wav: ENOENT\n",
    });
    // A character device, refused by its kind before it is opened.
    expect((await run("/dev/null")).stderr).toBe(
      "track: /dev/null: is a device, not a file; only regular files are read\n",
    );
    expect((await run("-x", "a.wav")).stderr).toBe(
      "track: unknown option -x (usage: npm run track -- FILE.wav, or --help)\n",
    );
    // After "--", a name that starts with "-" is a file's.
    expect((await run("--", "-x.wav")).stderr).toBe("track: cannot read -x.wav: ENOENT\n");
  });

  it("gives readings or one plain line for every mutation of a good file's header", async () => {
    const outcomes = { readings: 0, refusals: 0 };
    for (const kind of ["pcm16", "float32"] as const) {
      const good = goodFile(kind);
      // A fixed seed for each kind gives the same 150 files on every run, so a failing name such
      // as pcm16-17.wav can be made again. The draws form one sequence: a change in how many one
      // mutation takes alters the files after it.
      const next = random(kind === "pcm16" ? 1 : 2);
      for (let n = 0; n < 150; n++) {
        const name = write(`${kind}-${n}.wav`, mutate(good, next));
        const result = await run(name);
        expectReadingsOrOneLine(result, name);
        outcomes[result.status === 0 ? "readings" : "refusals"]++;
      }
    }
    // Both ways out are taken often: the mutations reach the audio as well as the refusals.
    expect(outcomes.readings).toBeGreaterThan(30);
    expect(outcomes.refusals).toBeGreaterThan(30);
  });
});
